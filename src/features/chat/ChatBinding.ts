import { isChatType } from '../../core/taskTypes';
import { appNavigator, registry } from '../../platform/navigation';
import { ChatController, type ChatArguments } from './ChatController';

/** The route's arguments, each of which must be there with its type. */
export function readChatArguments(
  args: Readonly<Record<string, unknown>> | undefined,
): ChatArguments {
  const title = args?.title;
  const description = args?.description;
  const type = args?.type;
  const problems: string[] = [];
  if (typeof title !== 'string') problems.push(`"title" must be a text (got ${show(title)})`);
  if (typeof description !== 'string') {
    problems.push(`"description" must be a text (got ${show(description)})`);
  }
  if (!isChatType(type))
    problems.push(`"type" must be "friend" or "sarcastic" (got ${show(type)})`);
  if (problems.length > 0) {
    throw new TypeError(`The chat cannot open: ${problems.join('; ')}`);
  }
  return { title, description, type } as ChatArguments;
}

function show(value: unknown): string {
  return value === undefined ? 'nothing' : (JSON.stringify(value) ?? String(value));
}

export const createChatController = (): ChatController =>
  new ChatController(readChatArguments(appNavigator.currentArguments));

export function registerChatController(): void {
  registry.lazyPut(ChatController, createChatController);
}

export class ChatBinding {
  registerController(): void {
    registerChatController();
  }
}
