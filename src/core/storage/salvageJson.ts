/**
 * A tolerant read of a damaged file that should hold one JSON map: what a cut, a bad byte or
 * another encoding left readable, for the file store to keep instead of starting empty.
 *
 * It reads from the start up to the first fault of the JSON syntax and keeps:
 * - every key of the map whose value was read whole;
 * - for a key holding a list, every element read whole before the fault (a key whose list lost
 *   every element is dropped); in a list of maps, reading goes on after a damaged element at the
 *   next map that is whole and has the keys of one read before it.
 * A byte that is not valid in the file's encoding, inside a text, a number or a word, costs only
 * what holds it: the key, or the list element under a key, is dropped, and reading goes on. One
 * in place of a mark of the syntax (a quote, a comma, a bracket) is a fault of the syntax.
 * Outside a list of like maps, everything from a fault of the syntax on is given up, and so is a
 * file whose content does not start as a map.
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type Encoding = 'utf-8' | 'utf-16le' | 'utf-16be';

export interface Salvage {
  /** What could be read; empty when nothing could. */
  value: Record<string, Json>;
  encoding: Encoding;
  /** List elements and keys of other values kept. */
  kept: number;
  /** Keys and list elements dropped because they held a byte the encoding does not allow. */
  badBytesDropped: number;
  /** Damaged places inside a list that reading went on after. */
  faults: number;
  /** Where reading stopped, in characters of the decoded text; null when the map was read to its end. */
  stoppedAt: number | null;
}

/** Raised where the text stops being JSON; a cut list hands up the elements it had read whole. */
class Fault {
  constructor(
    readonly at: number,
    readonly partial: Json[] | null = null,
  ) {}
}

/** Deeper than any file of the app: garbage of nested brackets stops here instead of the stack. */
const maxDepth = 200;
const number = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const whitespace = /[ \t\n\r]*/y;
/** The extent of a word or a number: up to the next mark of the syntax. */
const scalar = /[^,:[\]{}" \t\n\r]*/y;
/** What ends a plain run of a text: its closing quote, an escape, or a letter JSON does not allow. */
// eslint-disable-next-line no-control-regex -- the control letters are what it looks for
const special = /["\\\u0000-\u001f]/g;
const escapes: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** The keys of a map, in any order, as one text; the empty text for anything else. */
function keysOf(value: Json): string {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return '';
  return JSON.stringify(Object.keys(value).sort());
}

/** Sets an own property, as JSON.parse does, even for a key such as "__proto__". */
function define(target: Record<string, Json>, key: string, value: Json): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

export function salvageJson(bytes: Uint8Array): Salvage {
  const { text, bad, encoding } = decode(bytes);
  const reader = new Reader(text, bad);
  const { value, stoppedAt } = reader.readMap();
  const { kept, dropped, faults } = reader;
  return { value, encoding, kept, badBytesDropped: dropped, faults, stoppedAt };
}

class Reader {
  private at = 0;
  /** How many letters standing for bad bytes have been read so far, in texts, numbers and words. */
  private badSeen = 0;
  /** The first of `bad` not yet passed. */
  private nextBad = 0;
  kept = 0;
  dropped = 0;
  /** Damaged places of a list passed over to go on reading after them. */
  faults = 0;

  constructor(
    private readonly text: string,
    /** Where the letters standing for bad bytes are, in order. */
    private readonly bad: readonly number[],
  ) {}

  readMap(): { value: Record<string, Json>; stoppedAt: number | null } {
    const value: Record<string, Json> = {};
    this.skipWhitespace();
    if (this.text[this.at] !== '{') return { value, stoppedAt: this.at };
    this.at++;
    try {
      this.skipWhitespace();
      if (this.text[this.at] === '}') return { value, stoppedAt: null };
      for (;;) {
        const badBefore = this.badSeen;
        const key = this.readString();
        const keyWhole = this.badSeen === badBefore;
        this.expect(':');
        const isList = this.text[this.skipWhitespace()] === '[';
        let member: Json;
        try {
          member = isList ? this.readTopList() : this.read(1);
        } catch (fault) {
          const partial = fault instanceof Fault ? fault.partial : null;
          if (partial && partial.length > 0 && keyWhole) define(value, key, partial);
          throw fault;
        }
        // A number or a literal may have been cut short; a string, list or map ends in its own mark.
        const selfClosed = '"]}'.includes(this.text[this.at - 1] ?? '');
        const next = this.text[this.skipWhitespace()];
        if (next === ',' || next === '}' || selfClosed) {
          if (isList) {
            if (keyWhole) define(value, key, member);
          } else if (keyWhole && this.badSeen === badBefore) {
            define(value, key, member);
            this.kept++;
          } else this.dropped++;
        }
        if (next === '}') return { value, stoppedAt: null };
        if (next !== ',') throw new Fault(this.at);
        this.at++;
        this.skipWhitespace();
      }
    } catch (fault) {
      if (!(fault instanceof Fault)) throw fault;
      return { value, stoppedAt: fault.at };
    }
  }

  /**
   * A list under a key of the map: each element is kept or dropped on its own. Where a list of
   * maps is damaged before its end, reading goes on at the next map that is whole and has the
   * keys of one read before it: the entries after one damaged entry are not lost with it.
   */
  private readTopList(): Json[] {
    const list: Json[] = [];
    const keySets = new Set<string>();
    this.at++;
    if (this.text[this.skipWhitespace()] === ']') {
      this.at++;
      return list;
    }
    for (;;) {
      const start = this.skipWhitespace();
      const badBefore = this.badSeen;
      let fault: Fault;
      try {
        const element = this.read(2);
        const selfClosed = '"]}'.includes(this.text[this.at - 1] ?? '');
        const next = this.text[this.skipWhitespace()];
        const whole = next === ',' || next === ']' || selfClosed;
        if (whole && this.badSeen === badBefore) {
          list.push(element);
          this.kept++;
          keySets.add(keysOf(element));
        } else if (whole) this.dropped++;
        this.at++;
        if (next === ']') return list;
        if (next === ',') continue;
        fault = new Fault(this.at - 1);
      } catch (error) {
        if (!(error instanceof Fault)) throw error;
        fault = error;
      }
      if (!this.resume(start, fault.at, keySets)) throw new Fault(fault.at, list);
      this.faults++;
    }
  }

  /**
   * Moves to the next map after `from` that is whole, followed by a comma or the list's end, and
   * holds the same keys as an element read before (any map when none was): false when there is
   * none, or when the fault is where the text ends (a cut leaves nothing to go on with).
   */
  private resume(from: number, faultAt: number, keySets: ReadonlySet<string>): boolean {
    if (keySets.has('') || faultAt >= this.text.length - 1) return false;
    const saved = { badSeen: this.badSeen, nextBad: this.nextBad };
    const boundary = /,[ \t\n\r]*\{/g;
    boundary.lastIndex = from + 1;
    for (let found = boundary.exec(this.text); found; found = boundary.exec(this.text)) {
      const candidate = found.index + found[0].length - 1;
      this.at = candidate;
      try {
        const element = this.read(2);
        const next = this.text[this.skipWhitespace()];
        if (
          (next === ',' || next === ']') &&
          (keySets.size === 0 || keySets.has(keysOf(element)))
        ) {
          this.at = candidate;
          this.badSeen = saved.badSeen;
          this.nextBad = saved.nextBad;
          return true;
        }
      } catch (error) {
        if (!(error instanceof Fault)) throw error;
      }
      this.badSeen = saved.badSeen;
      this.nextBad = saved.nextBad;
      boundary.lastIndex = candidate;
    }
    return false;
  }

  private read(depth: number): Json {
    if (depth > maxDepth) throw new Fault(this.at);
    const c = this.text[this.skipWhitespace()];
    if (c === '"') return this.readString();
    if (c === '{') return this.readInnerMap(depth);
    if (c === '[') return this.readInnerList(depth);
    // A bad byte inside a word or a number spoils only that value: it is passed over whole.
    scalar.lastIndex = this.at;
    const end = this.at + (scalar.exec(this.text)?.[0].length ?? 0);
    if (this.passBad(this.at, end) > 0) {
      this.at = end;
      return null;
    }
    const word = c === 't' ? 'true' : c === 'f' ? 'false' : c === 'n' ? 'null' : null;
    if (word !== null) {
      if (!this.text.startsWith(word, this.at)) throw new Fault(this.at);
      this.at += word.length;
      return word === 'null' ? null : word === 'true';
    }
    number.lastIndex = this.at;
    const found = number.exec(this.text);
    if (!found) throw new Fault(this.at);
    this.at += found[0].length;
    return Number(found[0]);
  }

  private readInnerMap(depth: number): Json {
    const map: Record<string, Json> = {};
    this.at++;
    if (this.text[this.skipWhitespace()] === '}') {
      this.at++;
      return map;
    }
    for (;;) {
      const key = this.readString();
      this.expect(':');
      define(map, key, this.read(depth + 1));
      const next = this.text[this.skipWhitespace()];
      this.at++;
      if (next === '}') return map;
      if (next !== ',') throw new Fault(this.at - 1);
      this.skipWhitespace();
    }
  }

  private readInnerList(depth: number): Json {
    const list: Json[] = [];
    this.at++;
    if (this.text[this.skipWhitespace()] === ']') {
      this.at++;
      return list;
    }
    for (;;) {
      list.push(this.read(depth + 1));
      const next = this.text[this.skipWhitespace()];
      this.at++;
      if (next === ']') return list;
      if (next !== ',') throw new Fault(this.at - 1);
    }
  }

  private readString(): string {
    const { text } = this;
    if (text[this.skipWhitespace()] !== '"') throw new Fault(this.at);
    const start = this.at + 1;
    let out = '';
    let i = start;
    for (;;) {
      special.lastIndex = i;
      const found = special.exec(text);
      if (!found) throw new Fault(text.length);
      const at = found.index;
      out += text.slice(i, at);
      const code = text.charCodeAt(at);
      if (code === 0x22) {
        i = at;
        break;
      }
      if (code < 0x20) throw new Fault(at);
      const escape = text[at + 1];
      if (escape === 'u') {
        const hex = text.slice(at + 2, at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new Fault(at);
        out += String.fromCharCode(parseInt(hex, 16));
        i = at + 6;
      } else {
        const plain = escape === undefined ? undefined : escapes[escape];
        if (plain === undefined) throw new Fault(at);
        out += plain;
        i = at + 2;
      }
    }
    this.passBad(start, i);
    this.at = i + 1;
    return out;
  }

  /** Counts the bad letters from `start` up to `end` into `badSeen`, and returns how many. */
  private passBad(start: number, end: number): number {
    let found = 0;
    // Reading only moves forward, so the bad letters are counted off in order.
    while (this.nextBad < this.bad.length && this.bad[this.nextBad]! < end) {
      if (this.bad[this.nextBad]! >= start) found++;
      this.nextBad++;
    }
    this.badSeen += found;
    return found;
  }

  private expect(mark: string): void {
    if (this.text[this.skipWhitespace()] !== mark) throw new Fault(this.at);
    this.at++;
  }

  /** Moves past whitespace and returns the position reached. */
  private skipWhitespace(): number {
    whitespace.lastIndex = this.at;
    whitespace.exec(this.text);
    this.at = whitespace.lastIndex;
    return this.at;
  }
}

/**
 * The text of the bytes, with each byte (or UTF-16 unit) the encoding does not allow turned into
 * U+FFFD at a position listed in `bad`. A byte-order mark chooses the encoding; without one, a
 * start whose every other byte is zero is taken as UTF-16, as a file saved by another tool may be.
 */
function decode(bytes: Uint8Array): { text: string; bad: number[]; encoding: Encoding } {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16(bytes, 2, true);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return decodeUtf16(bytes, 2, false);
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return decodeUtf8(bytes, 3);
  const sample = bytes.subarray(0, Math.min(bytes.length, 64) & ~1);
  if (sample.length >= 2) {
    const zeros = [0, 0];
    for (let i = 0; i < sample.length; i++) if (sample[i] === 0) zeros[i % 2]! += 1;
    const [evenZero, oddZero] = zeros as [number, number];
    const half = sample.length / 4;
    if (oddZero >= half && evenZero === 0) return decodeUtf16(bytes, 0, true);
    if (evenZero >= half && oddZero === 0) return decodeUtf16(bytes, 0, false);
  }
  return decodeUtf8(bytes, 0);
}

function decodeUtf16(
  bytes: Uint8Array,
  start: number,
  littleEndian: boolean,
): { text: string; bad: number[]; encoding: Encoding } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const units = Math.floor((bytes.length - start) / 2);
  const codes = new Array<number>(units);
  for (let i = 0; i < units; i++) codes[i] = view.getUint16(start + 2 * i, littleEndian);
  const bad: number[] = [];
  // A surrogate without its partner is a unit the encoding does not allow.
  for (let i = 0; i < units; i++) {
    const code = codes[i]!;
    if (code >= 0xd800 && code <= 0xdbff) {
      const low = codes[i + 1];
      if (low !== undefined && low >= 0xdc00 && low <= 0xdfff) i++;
      else bad.push(i);
    } else if (code >= 0xdc00 && code <= 0xdfff) bad.push(i);
  }
  for (const i of bad) codes[i] = 0xfffd;
  let text = '';
  for (let i = 0; i < units; i += 8192) text += String.fromCharCode(...codes.slice(i, i + 8192));
  return { text, bad, encoding: littleEndian ? 'utf-16le' : 'utf-16be' };
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The length of the valid UTF-8 sequence at `i`, or 0 when the byte there starts none. */
function sequenceLength(bytes: Uint8Array, i: number): number {
  const b = bytes[i]!;
  if (b < 0x80) return 1;
  const continues = (at: number, low = 0x80, high = 0xbf) =>
    at < bytes.length && bytes[at]! >= low && bytes[at]! <= high;
  if (b >= 0xc2 && b <= 0xdf) return continues(i + 1) ? 2 : 0;
  if (b >= 0xe0 && b <= 0xef) {
    const [low, high] = b === 0xe0 ? [0xa0, 0xbf] : b === 0xed ? [0x80, 0x9f] : [0x80, 0xbf];
    return continues(i + 1, low, high) && continues(i + 2) ? 3 : 0;
  }
  if (b >= 0xf0 && b <= 0xf4) {
    const [low, high] = b === 0xf0 ? [0x90, 0xbf] : b === 0xf4 ? [0x80, 0x8f] : [0x80, 0xbf];
    return continues(i + 1, low, high) && continues(i + 2) && continues(i + 3) ? 4 : 0;
  }
  return 0;
}

function decodeUtf8(
  bytes: Uint8Array,
  start: number,
): { text: string; bad: number[]; encoding: Encoding } {
  try {
    return { text: utf8.decode(bytes.subarray(start)), bad: [], encoding: 'utf-8' };
  } catch {
    // Some bytes are not UTF-8: found one by one below.
  }
  const bad: number[] = [];
  let text = '';
  let runStart = start;
  for (let i = start; i < bytes.length;) {
    if (bytes[i]! < 0x80) {
      i++;
      continue;
    }
    const length = sequenceLength(bytes, i);
    if (length > 0) {
      i += length;
      continue;
    }
    text += utf8.decode(bytes.subarray(runStart, i));
    bad.push(text.length);
    text += '\ufffd';
    i++;
    runStart = i;
  }
  text += utf8.decode(bytes.subarray(runStart));
  return { text, bad, encoding: 'utf-8' };
}
