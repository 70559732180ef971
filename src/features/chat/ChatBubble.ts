let nextKey = 1;

/** One entry of the conversation on screen. */
export class ChatBubble {
  /** Tells bubbles apart on screen, even two with the same text. */
  readonly key = nextKey++;

  constructor(
    readonly isBot: boolean,
    readonly text: string,
  ) {}

  /**
   * The companion's "..." while an answer is pending. Each send gets its own, so that its answer
   * replaces that very bubble even when other sends are pending around it.
   */
  static placeholder(): ChatBubble {
    return new ChatBubble(true, placeholderText);
  }
}

export const placeholderText = '...';
