/*
 * Pins how the text of a completion's first choice becomes the answer shown: trim, optional
 * extraction, empty check, then removal of leading marks. The variants differ only in the sentence
 * they give when nothing is left, and replies without a usable text throw.
 */
import { describe, expect, it } from 'vitest';
import { cleanAnswer, type CleanAnswerVariant } from './cleanAnswer';
import { CompletionResponse } from './records';

const tooHard = 'That one was too hard. Try again or rephrase it.';
const rephrase = 'Could you rephrase it?';

function reply(text: unknown): CompletionResponse {
  // The text is unknown so that wrong types can be passed in. The second choice must never show up
  // in a result.
  return CompletionResponse.fromJson({ choices: [{ text, index: 0 }, { text: 'second' }] });
}

describe('cleanAnswer', () => {
  // Trimming comes before the marks are removed and is not repeated, so "? Hi" keeps its space.
  // Variant B asks to rephrase even an empty text; C answers "too hard" even for marks alone.
  it.each<[string, string, Record<CleanAnswerVariant, string>]>([
    ['trims both ends', '  Hello  ', { A: 'Hello', B: 'Hello', C: 'Hello' }],
    ['drops leading "?", "!" and line feeds', '?!\nHi', { A: 'Hi', B: 'Hi', C: 'Hi' }],
    ['keeps the space those uncover', '? Hi', { A: ' Hi', B: ' Hi', C: ' Hi' }],
    ['keeps a carriage return they uncover', '!\r\nHi', { A: '\r\nHi', B: '\r\nHi', C: '\r\nHi' }],
    ['leaves the end alone', 'Hi?', { A: 'Hi?', B: 'Hi?', C: 'Hi?' }],
    ['an empty text', '', { A: tooHard, B: rephrase, C: tooHard }],
    ['a text of white space only', ' \n\t ', { A: tooHard, B: rephrase, C: tooHard }],
    ['only marks', '??', { A: rephrase, B: rephrase, C: tooHard }],
    ['marks and line feeds between words', '!\n?', { A: rephrase, B: rephrase, C: tooHard }],
  ])('%s', (_name, text, expected) => {
    for (const variant of ['A', 'B', 'C'] as const) {
      expect(cleanAnswer(reply(text), variant), `variant ${variant}`).toBe(expected[variant]);
    }
  });

  it('runs the caller’s extraction on the trimmed text, before the empty check and the stripping', () => {
    const seen: string[] = [];
    const afterSeparator = (trimmed: string): string => {
      // Records the input, to prove that the extraction gets text already trimmed.
      seen.push(trimmed);
      const at = trimmed.lastIndexOf('Friend:');
      return at < 0 ? trimmed : trimmed.slice(at + 'Friend:'.length);
    };
    // Trimmed to "Friend: Hello", then cut after the separator: the space before "Hello" stays.
    expect(cleanAnswer(reply('  Friend: Hello  '), 'A', afterSeparator)).toBe(' Hello');
    expect(seen).toEqual(['Friend: Hello']);
    // Nothing follows the separator, so the empty check applies. In the next case "?!" passes that
    // check and is then stripped to nothing.
    expect(cleanAnswer(reply('You: x Friend:'), 'A', afterSeparator)).toBe(tooHard);
    expect(cleanAnswer(reply('Friend:?!'), 'A', afterSeparator)).toBe(rephrase);
    expect(cleanAnswer(reply('Marv: Hello'), 'A', afterSeparator)).toBe('Marv: Hello');
  });

  // A missing or mistyped value gives a TypeError, an empty list a RangeError.
  it.each([
    ['no choices', CompletionResponse.fromJson({}), TypeError],
    ['an empty choice list', CompletionResponse.fromJson({ choices: [] }), RangeError],
    [
      'a first choice without text',
      CompletionResponse.fromJson({ choices: [{ index: 0 }] }),
      TypeError,
    ],
    ['a first choice whose text is a number', reply(42), TypeError],
    ['a first choice whose text is null', reply(null), TypeError],
  ])('fails on a reply with %s', (_name, response, errorType) => {
    expect(() => cleanAnswer(response, 'A')).toThrow(errorType);
  });
});
