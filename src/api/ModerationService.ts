import englishEntries from 'naughty-words/en.json';
import { logEvent } from '../core/analytics';
import type { CompletionApi } from './CompletionApi';

/** The shared blocked entries: lower-case words and phrases, never changed after loading. */
export const blockedWords: readonly string[] = Object.freeze([...(englishEntries as string[])]);

let blockedSet: ReadonlySet<string> | null = null;

/** Built on first use, once for the run, and shared by every list. */
function blockedEntrySet(): ReadonlySet<string> {
  blockedSet ??= new Set(blockedWords);
  return blockedSet;
}

export class BlockedWordList {
  readonly words: readonly string[] = blockedWords;

  /**
   * Whether any space-separated piece of the lower-cased text is a listed entry. Only " "
   * splits, so a phrase entry never matches here and a word with punctuation attached is a
   * different piece: both are left to the moderation endpoint.
   */
  containsBlockedPiece(text: string): boolean {
    const entries = blockedEntrySet();
    return text
      .toLowerCase()
      .split(' ')
      .some((piece) => entries.has(piece));
  }
}

export class ModerationService {
  readonly wordList = new BlockedWordList();

  constructor(readonly api: CompletionApi) {}

  /** True when the text is unsuitable: a listed word, else the moderation endpoint's verdict. */
  async isInappropriate(text: string): Promise<boolean> {
    if (this.wordList.containsBlockedPiece(text)) return true;
    const { results } = await this.api.moderate(text);
    if (results === null) throw new TypeError('The moderation reply has no "results"');
    const first = results[0];
    if (first === undefined) throw new RangeError('The moderation reply has no result');
    const flagged = first.flagged;
    if (typeof flagged !== 'boolean') {
      throw new TypeError('The first moderation result has no truth value under "flagged"');
    }
    if (flagged) logEvent('FLAGGED_BY_MODERATION');
    return flagged;
  }
}
