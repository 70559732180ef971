import { listKey, type StoreSchema } from '../../core/storage/JsonFileStore';
import { historyEntryFromJson } from './HistoryEntry';

/** The key of a history file that holds its entries, oldest first. */
export const historyListKey = 'messageList';

/** A history file keeps the entries it can read, in order; the file's bytes are kept if any is not. */
export const historyFileSchema: StoreSchema = { [historyListKey]: listKey(historyEntryFromJson) };
