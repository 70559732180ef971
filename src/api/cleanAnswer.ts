import { translate, type TranslationKey } from '../core/i18n';
import type { CompletionResponse } from './records';

/**
 * A: an empty reply is "too hard", a reply of only "?", "!" and line feeds asks to rephrase.
 * B (voice question): both ask to rephrase. C (social post): both are "too hard".
 */
export type CleanAnswerVariant = 'A' | 'B' | 'C';

const emptyAfterStripping: Record<CleanAnswerVariant, TranslationKey> = {
  A: 'rephrase',
  B: 'rephrase',
  C: 'tooHard',
};

/** The trimmed text of the first choice; a reply without one fails. */
export function firstChoiceText(response: CompletionResponse): string {
  const { choices } = response;
  if (choices === null) throw new TypeError('The reply has no "choices"');
  const first = choices[0];
  if (first === undefined) throw new RangeError('The reply has no choice');
  const text = first.text;
  if (typeof text !== 'string') throw new TypeError('The first choice holds no text under "text"');
  return text.trim();
}

/** Only these leading characters go: a space or a carriage return they uncover stays. */
function stripLeadingMarks(text: string): string {
  let start = 0;
  while (
    start < text.length &&
    (text[start] === '?' || text[start] === '!' || text[start] === '\n')
  ) {
    start += 1;
  }
  return text.slice(start);
}

/**
 * Turns a completion reply into the text shown to the user. `extract` runs on the trimmed text
 * of the first choice before the rest of the clean-up (the chat keeps what follows its
 * separator, the emoji task keeps only the emoji).
 */
export function cleanAnswer(
  response: CompletionResponse,
  variant: CleanAnswerVariant,
  extract?: (trimmed: string) => string,
): string {
  const trimmed = firstChoiceText(response);
  const text = extract ? extract(trimmed) : trimmed;
  if (variant === 'A' && text === '') return translate('tooHard');
  const stripped = stripLeadingMarks(text);
  return stripped === '' ? translate(emptyAfterStripping[variant]) : stripped;
}
