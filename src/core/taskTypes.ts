/** The chat kinds, in index order; a kind's name names its history file and its events. */
export const chatTypes = ['friend', 'sarcastic'] as const;
export type ChatType = (typeof chatTypes)[number];

/** The playground task kinds, in index order; a kind selects the prompt and the request settings. */
export const playgroundTypes = [
  'movieToEmoji',
  'grammar',
  'summarise',
  'essayWriter',
  'keyword',
  'normal',
  'mystery',
  'adventure',
  'thriller',
  'funny',
  'interview',
] as const;
export type PlaygroundType = (typeof playgroundTypes)[number];

export function isChatType(value: unknown): value is ChatType {
  return typeof value === 'string' && (chatTypes as readonly string[]).includes(value);
}

export function isPlaygroundType(value: unknown): value is PlaygroundType {
  return typeof value === 'string' && (playgroundTypes as readonly string[]).includes(value);
}

/** The index of a kind, as the prompts choose by it. */
export function playgroundTypeIndex(type: PlaygroundType): number {
  return playgroundTypes.indexOf(type);
}

/** The arguments that the home page hands to "/chat" and "/playground". */
export interface TaskArguments<T extends string> {
  title: string;
  description: string;
  type: T;
}
