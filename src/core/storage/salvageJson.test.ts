import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { salvageJson } from './salvageJson';

const encode = (text: string) => new TextEncoder().encode(text);

/**
 * A file holding the list under "messageList", and for each element the length (in bytes of
 * UTF-8) of the file it is whole in: up to its closing mark for a text, list or map, up to the
 * comma or bracket after it for a number or a word, which a cut could have shortened.
 */
function listFile(elements: readonly unknown[]) {
  let text = '{"messageList":[';
  const wholeAt: number[] = [];
  elements.forEach((element, i) => {
    text += JSON.stringify(element);
    wholeAt.push(
      encode(text).length +
        ((element !== null && typeof element === 'object') || typeof element === 'string' ? 0 : 1),
    );
    text += i < elements.length - 1 ? ',' : '';
  });
  text += '],"other":7}';
  return { entries: elements, text, bytes: encode(text), wholeAt };
}

/** How many elements are whole in the file cut after `cut` bytes. */
const wholeBefore = (wholeAt: number[], cut: number) => wholeAt.filter((at) => at <= cut).length;

const history = listFile(
  Array.from({ length: 10 }, (_, i) => ({
    message: `question ${i} ไทย`,
    response: `answer ${i} "quoted" \\ ✓`,
    created: 1_700_000_000_000 + i,
  })),
);
/** The offset in bytes of UTF-8 of a letter of the history's text. */
const byteAt = (letter: number) => encode(history.text.slice(0, letter)).length;
const listOf = (bytes: Uint8Array) => salvageJson(bytes).value.messageList;

/** The bytes with one byte replaced. */
function withByte(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] = value;
  return copy;
}

function utf16(text: string, littleEndian: boolean, bom: boolean): Uint8Array {
  const bytes = new Uint8Array((bom ? 2 : 0) + text.length * 2);
  const view = new DataView(bytes.buffer);
  if (bom) view.setUint16(0, 0xfeff, littleEndian);
  for (let i = 0; i < text.length; i++)
    view.setUint16((bom ? 2 : 0) + 2 * i, text.charCodeAt(i), littleEndian);
  return bytes;
}

describe('a history file cut short keeps every entry that was whole before the cut', () => {
  const cuts = [0.2, 0.35, 0.6, 0.85, 0.99].map((share) =>
    Math.floor(history.bytes.length * share),
  );
  it.each(cuts)('cut after %i bytes', (cut) => {
    const whole = wholeBefore(history.wholeAt, cut);
    expect(whole).toBeGreaterThan(0);
    expect(listOf(history.bytes.subarray(0, cut))).toEqual(history.entries.slice(0, whole));
  });

  it.each([
    ['just after the comma that closes entry 4', history.wholeAt[4]! + 1, 5],
    ['just after the closing brace of entry 4', history.wholeAt[4]!, 5],
    ['on the closing brace of entry 4', history.wholeAt[4]! - 1, 4],
    // The Thai letters are three bytes each: a cut inside one leaves a bad byte at the end.
    [
      'inside a letter of entry 5',
      byteAt(history.text.indexOf('question 5 ไ') + 'question 5 '.length) + 2,
      5,
    ],
  ])('cut %s', (_, cut, whole) => {
    expect(listOf(history.bytes.subarray(0, cut))).toEqual(history.entries.slice(0, whole));
  });

  it('holds for any list and any cut', () => {
    fc.assert(
      fc.property(
        fc.array(fc.jsonValue(), { minLength: 1, maxLength: 8 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (elements, share) => {
          // The elements as JSON gives them back (-0 becomes 0).
          const file = listFile(JSON.parse(JSON.stringify(elements)) as unknown[]);
          const cut = Math.floor(file.bytes.length * share);
          const whole = wholeBefore(file.wholeAt, cut);
          expect(listOf(file.bytes.subarray(0, cut))).toEqual(
            whole > 0 ? file.entries.slice(0, whole) : undefined,
          );
        },
      ),
    );
  });

  it('cut in a UTF-16 file: the same entries as the UTF-8 file cut at the same letter', () => {
    const letters = Math.floor(history.text.length * 0.6);
    const cut = utf16(history.text, true, true).subarray(0, 2 + 2 * letters);
    const salvaged = listOf(cut) as unknown[];
    expect(salvaged).toEqual(listOf(encode(history.text.slice(0, letters))));
    expect(salvaged.length).toBeGreaterThan(2);
  });
});

describe('damage other than a cut', () => {
  const entry5Start = history.wholeAt[4]! + 1;
  const inEntry5 = byteAt(history.text.indexOf('question 5') + 3);
  const all = history.entries;
  it.each<[string, Uint8Array, readonly unknown[], number | undefined]>([
    // In place of the comma between entries 4 and 5: reading goes on at the entry after 5.
    [
      'one 0xFF byte in place of a comma',
      withByte(history.bytes, entry5Start - 1, 0xff),
      all.filter((_, i) => i !== 5),
      7,
    ],
    // A quote among the letters: the texts of entry 5 end in the wrong places.
    [
      'a quote inside an entry',
      withByte(history.bytes, inEntry5, 0x22),
      all.filter((_, i) => i !== 5),
      7,
    ],
    [
      'two damaged places',
      withByte(withByte(history.bytes, inEntry5, 0x22), history.wholeAt[7]!, 0x78),
      all.filter((_, i) => i !== 5 && i !== 8),
      7,
    ],
    [
      'the last entry damaged',
      withByte(history.bytes, history.wholeAt[9]! - 1, 0x78),
      all.slice(0, 9),
      undefined,
    ],
    // Inside a text, a number or a word: only the entry holding it is lost.
    [
      'one 0xFF byte in a digit of an entry',
      withByte(history.bytes, byteAt(history.text.indexOf('1700000000007')) + 5, 0xff),
      all.filter((_, i) => i !== 7),
      7,
    ],
    [
      'one 0xFF byte inside an entry',
      withByte(history.bytes, inEntry5, 0xff),
      all.filter((_, i) => i !== 5),
      7,
    ],
    [
      'a letter in place of a comma',
      withByte(history.bytes, entry5Start - 1, 0x78),
      all.filter((_, i) => i !== 5),
      7,
    ],
    ['garbage after the end', encode(`${history.text}\u0000\u0000garbage{"`), all, 7],
    ['UTF-16 LE with its byte-order mark', utf16(history.text, true, true), all, 7],
    ['UTF-16 BE with its byte-order mark', utf16(history.text, false, true), all, 7],
    ['UTF-16 LE without a mark', utf16(history.text, true, false), all, 7],
    ['UTF-16 BE without a mark', utf16(history.text, false, false), all, 7],
    [
      'UTF-8 with its byte-order mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...history.bytes]),
      all,
      7,
    ],
  ])('%s', (_, bytes, entries, other) => {
    const salvage = salvageJson(bytes);
    expect(salvage.value.messageList).toEqual(entries);
    expect(salvage.value.other).toBe(other);
  });

  it.each<[string, string, unknown[]]>([
    // The maps inside the damaged entry are not taken for entries: they have other keys.
    [
      'maps inside a damaged entry',
      '{"list":[{"a":1,"b":[]},{"a":2,"b":[{"x":1},{"x":2}]x},{"a":3,"b":[]}]}',
      [
        { a: 1, b: [] },
        { a: 3, b: [] },
      ],
    ],
    ['a list of texts', '{"list":["a","b"x"c","d"]}', ['a', 'b']],
    [
      'a list of maps and numbers',
      '{"list":[{"a":1},2,{"a":3}x,{"a":4}]}',
      [{ a: 1 }, 2, { a: 3 }],
    ],
  ])('goes on after damage only in a list of like maps: %s', (_, text, kept) => {
    expect(salvageJson(encode(text)).value.list).toEqual(kept);
  });

  it('reads a valid map exactly as JSON.parse does', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (map) => {
        const text = JSON.stringify(map);
        const salvage = salvageJson(encode(text));
        expect(salvage.value).toEqual(JSON.parse(text));
        expect(salvage.stoppedAt).toBeNull();
      }),
    );
  });
});

describe('the start-up state keeps every key that can be read', () => {
  const state = '{"onboardingDone":true,"installedDate":1700000000000,"chatSent":42}';
  it.each<[string, Uint8Array, Record<string, unknown>]>([
    [
      'cut inside the last number',
      encode(state.slice(0, -2)),
      { onboardingDone: true, installedDate: 1_700_000_000_000 },
    ],
    [
      'cut before its closing brace',
      encode(state.slice(0, -1)),
      { onboardingDone: true, installedDate: 1_700_000_000_000 },
    ],
    ['cut inside a key', encode(state.slice(0, 30)), { onboardingDone: true }],
    ['cut inside "true"', encode(state.slice(0, 20)), {}],
    [
      'one 0xFF byte in a key',
      withByte(encode(state), state.indexOf('installed'), 0xff),
      { onboardingDone: true, chatSent: 42 },
    ],
    [
      'one 0xFF byte in place of a digit',
      withByte(encode(state), state.indexOf('1700'), 0xff),
      { onboardingDone: true, chatSent: 42 },
    ],
    [
      'one 0xFF byte in "true"',
      withByte(encode(state), state.indexOf('true') + 1, 0xff),
      { installedDate: 1_700_000_000_000, chatSent: 42 },
    ],
    // In place of a mark of the syntax: what comes after it is given up.
    [
      'one 0xFF byte in place of a comma',
      withByte(encode(state), state.indexOf(',"chatSent"'), 0xff),
      { onboardingDone: true },
    ],
    ['UTF-16 with its mark', utf16(state, true, true), JSON.parse(state)],
  ])('%s', (_, bytes, expected) => {
    expect(salvageJson(bytes).value).toEqual(expected);
  });
});

describe('what the salvage gives up on', () => {
  it.each<[string, Uint8Array]>([
    ['a list in place of the map', encode('[{"message":"a"},{"message":"b"}')],
    ['a text', encode('"hello')],
    ['random bytes', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a list cut before its first element ended', encode('{"messages": [{"text":"hi"')],
    ['brackets nested beyond any file of the app', encode(`{"a":${'['.repeat(100_000)}`)],
  ])('%s: nothing', (_, bytes) => {
    expect(salvageJson(bytes).value).toEqual({});
  });

  it('keeps "__proto__" as a key of its own, as JSON.parse does', () => {
    const value = salvageJson(encode('{"__proto__":{"polluted":true},"a":1,')).value;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
