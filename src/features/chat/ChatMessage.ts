/** A stored chat message: what was shown, whether the companion said it, and when. */
export interface ChatMessage {
  message: string;
  bot: boolean;
  /** Milliseconds since the epoch. */
  created: number;
}

/** The stored form: a new plain object with the keys "message", "bot" and "created", in order. */
export type ChatMessageMap = Pick<ChatMessage, 'message' | 'bot' | 'created'>;

export function chatMessageToMap(chatMessage: ChatMessage): ChatMessageMap {
  return { message: chatMessage.message, bot: chatMessage.bot, created: chatMessage.created };
}

export function chatMessageToJson(chatMessage: ChatMessage): ChatMessageMap {
  return chatMessageToMap(chatMessage);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  return JSON.stringify(value) ?? String(value);
}

/** Reads a stored message; every key must be there with exactly its type. */
export function chatMessageFromJson(json: unknown): ChatMessage {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`A chat message must be a JSON object, not ${describe(json)}`);
  }
  const { message, bot, created } = json as Record<string, unknown>;
  if (typeof message !== 'string') {
    throw new TypeError(`A chat message's "message" must be a text, not ${describe(message)}`);
  }
  if (typeof bot !== 'boolean') {
    throw new TypeError(`A chat message's "bot" must be true or false, not ${describe(bot)}`);
  }
  if (!Number.isSafeInteger(created)) {
    throw new TypeError(`A chat message's "created" must be an integer, not ${describe(created)}`);
  }
  return { message, bot, created: created as number };
}
