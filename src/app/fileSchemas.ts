import { initialStateSchema } from '../core/state/AppStateController';
import type { StoreSchema } from '../core/storage/JsonFileStore';
import { chatTypes } from '../core/taskTypes';
import { chatHistorySchema, historyFileName } from '../features/chat/chatHistoryFile';
import { historyFileSchema } from '../features/task_frame/historyFile';

const chatFiles = new Set<string>(chatTypes.map(historyFileName));

/**
 * The shape of each file the app journals changes of: the start-up state, a conversation, or
 * (every other file, since only the task pages append anything else) a task history.
 */
export function appFileSchema(name: string): StoreSchema {
  if (name === 'initial.json') return initialStateSchema;
  if (chatFiles.has(name)) return chatHistorySchema;
  return historyFileSchema;
}
