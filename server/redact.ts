const logMask = '[credential]';

/**
 * The texts that are secret: the whole "Authorization" value and its bare token ("Bearer sk-…"
 * without "Bearer"), longest first.
 */
function secretTexts(credential: string): string[] {
  const texts = [credential];
  const token = credential.trim().split(/\s+/).pop();
  // A short last word ("Basic x") is no secret of its own and would mask ordinary text.
  if (token && token.length >= 8 && token !== credential) texts.push(token);
  return texts;
}

/** The forms a log line could carry: each secret text and its Base64, longest first. */
function logForms(credential: string): string[] {
  const texts = secretTexts(credential);
  for (const text of [...texts]) texts.push(Buffer.from(text, 'utf8').toString('base64'));
  return [...new Set(texts)].sort((a, b) => b.length - a.length);
}

/**
 * Every text that may leave the server goes through here: an error of the HTTP stack could quote
 * a header, and the credential must never reach a log line or a browser.
 */
export function redactor(credential: string | null): (text: string) => string {
  if (!credential) return (text) => text;
  const secrets = logForms(credential);
  return (text) => secrets.reduce((result, secret) => result.split(secret).join(logMask), text);
}

/**
 * Lower-cases the letters of Latin-1 only, one code unit for one, so that positions in the folded
 * text are positions in the original (String#toLowerCase may change the length).
 */
function fold(text: string): string {
  return text.replace(/[A-Z\u00c0-\u00d6\u00d8-\u00de]/g, (letter) => letter.toLowerCase());
}

/** Bytes as a string of code units 0-255, which indexOf searches as fast as any text. */
const asUnits = (bytes: Buffer): string => bytes.toString('latin1');

/**
 * A decoding of a text that a page could apply (percent-decoding, hex, backslash escapes):
 * what it gives, as code units, and for each unit the span of the original text it came from.
 */
interface View {
  units: string;
  from: number[];
  to: number[];
}

function pushUnit(view: View, unit: string, from: number, to: number): void {
  view.units += unit;
  view.from.push(from);
  view.to.push(to);
}

/** Each character as its UTF-8 bytes, each byte mapped to the character. */
function pushChar(view: View, text: string, at: number, length: number): void {
  const char = text.slice(at, at + length);
  for (const byte of Buffer.from(char, 'utf8'))
    pushUnit(view, String.fromCharCode(byte), at, at + length);
}

/** "%42" as one byte; with `plusIsSpace` a "+" is a space, as in a form body. */
function percentView(text: string, plusIsSpace: boolean): View {
  const view: View = { units: '', from: [], to: [] };
  for (let at = 0; at < text.length;) {
    const code = text.charCodeAt(at);
    if (code === 0x25 && /^[0-9a-f]{2}$/i.test(text.slice(at + 1, at + 3))) {
      pushUnit(view, String.fromCharCode(parseInt(text.slice(at + 1, at + 3), 16)), at, at + 3);
      at += 3;
    } else if (code === 0x2b && plusIsSpace) {
      pushUnit(view, ' ', at, at + 1);
      at += 1;
    } else {
      const length = code >= 0xd800 && code < 0xdc00 ? 2 : 1;
      pushChar(view, text, at, length);
      at += length;
    }
  }
  return view;
}

const simpleEscapes: Record<string, string> = {
  n: '\n',
  r: '\r',
  t: '\t',
  b: '\b',
  f: '\f',
  v: '\v',
  '0': '\0',
};

/** Backslash escapes as JSON and JavaScript write them: "\/", "\u0042", "\x42", "\\". */
function escapeView(text: string): View {
  const view: View = { units: '', from: [], to: [] };
  for (let at = 0; at < text.length;) {
    if (text[at] === '\\' && at + 1 < text.length) {
      const next = text[at + 1]!;
      const unicode = /^u[0-9a-f]{4}/i.exec(text.slice(at + 1, at + 6));
      const hex = /^x[0-9a-f]{2}/i.exec(text.slice(at + 1, at + 4));
      if (unicode) {
        pushUnit(view, String.fromCharCode(parseInt(unicode[0].slice(1), 16)), at, at + 6);
        at += 6;
      } else if (hex) {
        pushUnit(view, String.fromCharCode(parseInt(hex[0].slice(1), 16)), at, at + 4);
        at += 4;
      } else {
        pushUnit(view, simpleEscapes[next] ?? next, at, at + 2);
        at += 2;
      }
    } else {
      pushUnit(view, text[at]!, at, at + 1);
      at += 1;
    }
  }
  return view;
}

/** Every run of hex digits `runs` finds, read as bytes, from its first and its second digit. */
function hexViews(text: string, runs: RegExp): View[] {
  const views: View[] = [];
  for (const run of text.matchAll(runs)) {
    for (const shift of [0, 1]) {
      const view: View = { units: '', from: [], to: [] };
      for (let at = run.index + shift; at + 2 <= run.index + run[0].length; at += 2) {
        pushUnit(view, String.fromCharCode(parseInt(text.slice(at, at + 2), 16)), at, at + 2);
      }
      views.push(view);
    }
  }
  return views;
}

/**
 * The part of the Base64 of `bytes`, placed after `shift` other bytes, that does not depend on
 * the bytes around it: found in any Base64 text that holds the secret at that alignment.
 */
function base64Core(bytes: Buffer, shift: number): string {
  const encoded = Buffer.concat([Buffer.alloc(shift), bytes]).toString('base64');
  const first = Math.ceil((shift * 8) / 6);
  const last = Math.floor(((shift + bytes.length) * 8) / 6);
  return encoded.slice(first, last);
}

/**
 * The credential's forms, worked out once at start, and the masking of one text of a reply: every
 * form a page could turn back into the secret (the text itself in any letter case, percent- or
 * form-encoded, hex, behind backslash escapes, and Base64 or Base64url at each of the three
 * alignments) becomes asterisks of the same length.
 */
export class CredentialMask {
  /** The secret texts, folded. */
  private readonly texts: string[];
  /** The secret texts' UTF-8 and Latin-1 bytes, folded, as code units. */
  private readonly bytes: string[];
  private readonly base64: string[];
  private readonly shortest: number;
  /** Runs of hex digits long enough to hold the shortest secret. */
  private readonly hexRuns: RegExp;
  private readonly searched: string[];
  /**
   * Whether a text may hold a form at all: a secret text in any case, a Base64 core, or what a
   * view decodes (an escape, a percent sign, a plus, a run of hex). Most texts hold none, and
   * one search of them costs less than building the views.
   */
  private readonly mayHold: RegExp;
  private readonly mayHoldText: RegExp;

  constructor(credential: string) {
    const texts = secretTexts(credential);
    this.texts = texts.map(fold);
    const encodings = [
      ...new Set(
        texts.flatMap((text) => [
          asUnits(Buffer.from(text, 'utf8')),
          asUnits(Buffer.from(text, 'latin1')),
        ]),
      ),
    ];
    this.bytes = [...new Set(encodings.map(fold))];
    const cores = encodings.flatMap((units) =>
      [0, 1, 2].map((shift) => base64Core(Buffer.from(units, 'latin1'), shift)),
    );
    this.base64 = [
      ...new Set(cores.flatMap((core) => [core, core.replace(/\+/g, '-').replace(/\//g, '_')])),
    ];
    const shortestBytes = Math.min(...this.bytes.map((units) => units.length));
    this.hexRuns = new RegExp(`[0-9a-f]{${shortestBytes * 2},}`, 'gi');
    this.searched = [...new Set([...this.texts, ...this.bytes])];
    const literal = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
    // Case-blind for the texts only; the Base64 cores are matched as they are.
    this.mayHoldText = new RegExp(texts.map(literal).join('|'), 'i');
    this.mayHold = new RegExp(
      [...this.base64.map(literal), '[%+\\\\]', `[0-9a-fA-F]{${shortestBytes * 2}}`].join('|'),
    );
    this.shortest = Math.min(
      ...texts.map((text) => text.length),
      ...this.base64.map((core) => core.length),
    );
  }

  /** `text` with every form of the secret in it masked. */
  mask(text: string): string {
    if (text.length < this.shortest) return text;
    if (!this.mayHoldText.test(text) && !this.mayHold.test(text)) return text;
    const spans: [number, number][] = [];
    const folded = fold(text);
    for (const secret of this.texts)
      find(folded, secret, (at) => spans.push([at, at + secret.length]));
    for (const core of this.base64) find(text, core, (at) => spans.push([at, at + core.length]));
    const views: View[] = [];
    if (text.includes('%') || text.includes('+'))
      views.push(percentView(text, true), percentView(text, false));
    if (text.includes('\\')) views.push(escapeView(text));
    views.push(...hexViews(text, this.hexRuns));
    for (const view of views) {
      const units = fold(view.units);
      for (const secret of this.searched) {
        find(units, secret, (at) => spans.push([view.from[at]!, view.to[at + secret.length - 1]!]));
      }
    }
    if (spans.length === 0) return text;
    const hidden = new Uint8Array(text.length);
    for (const [from, to] of spans) hidden.fill(1, from, to);
    let result = '';
    for (let at = 0; at < text.length; at += 1) result += hidden[at] ? '*' : text[at];
    return result;
  }
}

function find(haystack: string, needle: string, found: (at: number) => void): void {
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + 1))
    found(at);
}
