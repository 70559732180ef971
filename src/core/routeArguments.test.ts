/*
 * Checks how a route's untyped arguments become typed ones. The tests give `readRouteArguments`
 * good and bad argument maps and compare the result or the full refusal text, then check the
 * single shapes that those refusals are put together from.
 */
import { describe, expect, it } from 'vitest';
import {
  chatArguments,
  oneOf,
  playgroundArguments,
  readRouteArguments,
  text,
} from './routeArguments';

describe('reading a route’s arguments', () => {
  it('gives the keys of its shapes, with their values, and leaves out the rest', () => {
    const args = { title: 'Friend', description: 'Talk', type: 'friend', extra: 1 };
    expect(readRouteArguments('/chat', chatArguments, args)).toEqual({
      title: 'Friend',
      description: 'Talk',
      type: 'friend',
    });
  });

  // The message collects every failing key in the order of the shapes, and a key that passes is
  // not named: in the last row "sarcastic" is accepted, so just the title and the description
  // appear.
  it.each([
    [
      'no arguments at all',
      undefined,
      '"/chat" cannot open: "title" must be a text (got nothing); ' +
        '"description" must be a text (got nothing); ' +
        '"type" must be "friend" or "sarcastic" (got nothing)',
    ],
    [
      'a kind of another route',
      { title: 't', description: 'd', type: 'grammar' },
      '"/chat" cannot open: "type" must be "friend" or "sarcastic" (got "grammar")',
    ],
    [
      'a number for a text and a null description',
      { title: 3, description: null, type: 'sarcastic' },
      '"/chat" cannot open: "title" must be a text (got 3); "description" must be a text (got null)',
    ],
  ])('refuses %s, naming every wrong key', (_, args, message) => {
    expect(() => readRouteArguments('/chat', chatArguments, args)).toThrow(new TypeError(message));
  });

  it('names every playground kind that the playground accepts', () => {
    expect(() =>
      readRouteArguments('/playground', playgroundArguments, {
        title: 't',
        description: 'd',
        type: 'poem',
      }),
    ).toThrow(
      /"type" must be "movieToEmoji", "grammar", .*, "funny" or "interview" \(got "poem"\)/,
    );
  });
});

describe('argument shapes', () => {
  // An empty text counts as a text, so presence and type are checked but not content. The list
  // `['a']` is refused although it would print like the name "a", because `oneOf` asks for a
  // string first.
  it.each([
    [text, 'a', true],
    [text, '', true],
    [text, 1, false],
    [oneOf(['a', 'b']), 'b', true],
    [oneOf(['a', 'b']), 'c', false],
    [oneOf(['a']), 'a', true],
    [oneOf(['a', 'b']), ['a'], false],
  ])('%o accepts %o: %s', (shape, value, accepted) => {
    expect(shape.accepts(value)).toBe(accepted);
  });

  it('says a single name without "or"', () => {
    // The last name is taken off before the rest are joined by commas. With one name nothing is
    // left to join, so it stands alone.
    expect([oneOf(['only']).expected, oneOf(['a', 'b', 'c']).expected]).toEqual([
      '"only"',
      '"a", "b" or "c"',
    ]);
  });
});
