import { listKey, type StoreSchema } from '../../core/storage/JsonFileStore';
import type { ChatType } from '../../core/taskTypes';
import { chatMessageFromJson } from './ChatMessage';

export const messagesKey = 'messages';

/** A conversation file keeps the messages it can read, in order, or null after a clear. */
export const chatHistorySchema: StoreSchema = {
  [messagesKey]: listKey(chatMessageFromJson, { nullable: true }),
};

/** The file of a chat kind's conversation. */
export function historyFileName(type: ChatType): string {
  return `${type}.json`;
}
