/*
 * Checks that a credential cannot be recovered from text that went through the mask, first on
 * CredentialMask alone and then on whole replies of a running server. One half builds encoded
 * forms of the secret, the other decodes text back by its own means, so a form that slips past the
 * mask is found without relying on the mask's code. In the server tests a scripted service builds
 * its reply from the authorization header it received, and what the client gets is searched for
 * the same secrets. The script has to be set before the call it answers.
 */
import { gzipSync } from 'node:zlib';
import { request } from 'undici';
import { describe, expect, it } from 'vitest';
import {
  completionReply,
  completionsPath,
  moderationsPath,
  type FakeAnswer,
  type RecordedRequest,
} from '../tests/support/fake-service';
import { serverFixtures } from '../tests/support/serverFixtures';
import { callLines, testCredential } from '../tests/support/serverRun';
import { CredentialMask } from './redact';

const token = testCredential.split(' ')[1]!;
/**
 * The token is looked for on its own too: a mask that knew only the whole value would miss a reply
 * repeating just the part after the space.
 */
const secrets = [testCredential, token];

const base64 = (bytes: Buffer | string): string => Buffer.from(bytes).toString('base64');
const base64url = (bytes: Buffer | string): string => Buffer.from(bytes).toString('base64url');
/**
 * Also covers characters that encodeURIComponent leaves alone: "-" is byte 0x2d and becomes "%2d"
 * here. The padding keeps two digits for bytes below 0x10.
 */
const everyBytePercent = (text: string): string =>
  [...Buffer.from(text, 'utf8')].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');
const unicodeEscaped = (text: string): string =>
  [...text].map((char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');

/** Every form of `secret` that a page could turn back into it, named. */
function formsOf(secret: string): [string, string][] {
  const forms: [string, string][] = [
    ['as is', secret],
    ['upper-cased', secret.toUpperCase()],
    ['lower-cased', secret.toLowerCase()],
    ['URL-encoded', encodeURIComponent(secret)],
    ['form-encoded', encodeURIComponent(secret).replace(/%20/g, '+')],
    ['percent-encoded byte by byte', everyBytePercent(secret)],
    ['percent-encoded in capitals', everyBytePercent(secret).toUpperCase()],
    ['hex', Buffer.from(secret).toString('hex')],
    ['hex in capitals', Buffer.from(secret).toString('hex').toUpperCase()],
    ['hex from an odd digit', `7${Buffer.from(secret).toString('hex')}`],
    ['behind \\u escapes', unicodeEscaped(secret)],
    ['behind one \\u escape', `\\u00${secret.charCodeAt(0).toString(16)}${secret.slice(1)}`],
    ['with its dashes written \\u002d', secret.replace(/-/g, '\\u002d')],
    ['with \\/ for each /', secret.replace(/\//g, '\\/')],
  ];
  // Base64 of the secret after 0, 1 and 2 other bytes: each alignment encodes it differently.
  for (const shift of [0, 1, 2]) {
    // Base64 turns 3 bytes into 4 characters, so the alignments repeat after three shifts. "sk-"
    // at the start gives "c2st", but behind one "x" the first group is "xsk" and gives "eHNr". The
    // bytes added at the end mix into the last group, so the secret's end is not encoded as it
    // would be alone.
    const bytes = Buffer.concat([
      Buffer.from('xyz'.slice(0, shift)),
      Buffer.from(secret),
      Buffer.from('!?'),
    ]);
    forms.push([`Base64 after ${shift} bytes`, base64(bytes)]);
    forms.push([`Base64url after ${shift} bytes`, base64url(bytes)]);
  }
  return forms;
}

/**
 * Two secrets with 20 forms each make 40 named cases.
 */
const allForms = secrets.flatMap((secret) =>
  formsOf(secret).map(
    ([name, form]) =>
      [`${secret === token ? 'the token' : 'the whole value'} ${name}`, form] as const,
  ),
);

/**
 * Every text a page could make of `text`, decoded independently of the server's mask: as is,
 * percent- and form-decoded, as a JSON or JavaScript string, hex runs and Base64 runs at every
 * start, each in any letter case.
 */
function readings(text: string): string[] {
  const found = [text];
  // A malformed percent sign or an unescaped quote makes a decoder throw; that reading is then
  // skipped and the others still count.
  const attempt = (make: () => string): void => {
    try {
      found.push(make());
    } catch {
      // not a reading of this text
    }
  };
  attempt(() => decodeURIComponent(text));
  // "+" has to become a space before percent-decoding; the other way round, a "+" that came from
  // "%2B" would be lost as well.
  attempt(() => decodeURIComponent(text.replace(/\+/g, ' ')));
  attempt(() => JSON.parse(`"${text}"`) as string);
  attempt(() => (JSON.parse(`"${text.replace(/\\x/g, '\\u00')}"`) as string).replace(/\\\//g, '/'));
  for (const run of text.match(/[0-9a-f]{2,}/gi) ?? []) {
    // Both pairings are tried: "7736b" reads as "w6" from its first digit and as "sk" from its
    // second. Latin-1 gives one character per byte, so a wrong pairing yields noise instead of an
    // error.
    for (const shift of [0, 1]) found.push(Buffer.from(run.slice(shift), 'hex').toString('latin1'));
  }
  for (const run of text.match(/[A-Za-z0-9+/_-]{4,}/g) ?? []) {
    // Characters of the surrounding text can run into the Base64, so its groups of four may begin
    // at any of four offsets.
    for (let shift = 0; shift < 4; shift += 1) {
      found.push(
        Buffer.from(run.slice(shift).replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString(
          'latin1',
        ),
      );
    }
  }
  return found;
}

/** Whether any reading of any text in `value` (keys included) holds a secret. */
function leaks(value: unknown, secretList: readonly string[] = secrets): boolean {
  const texts: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (typeof node === 'object' && node !== null) {
      for (const [key, entry] of Object.entries(node)) {
        texts.push(key);
        walk(entry);
      }
    }
  };
  walk(value);
  // Case is ignored only after decoding, because Base64 itself depends on letter case.
  return texts.some((text) =>
    readings(text).some((reading) =>
      secretList.some((secret) => reading.toLowerCase().includes(secret.toLowerCase())),
    ),
  );
}

describe('the mask of a text', () => {
  const mask = new CredentialMask(testCredential);

  it.each(allForms)('hides %s, keeping the length and the text around it', (_name, form) => {
    // The forms as a page would hold them once JSON.parse has resolved the reply's escapes.
    const text = `seen: ${form} (end)`;
    // Proves that the search recognises this form at all; without it, the check on the masked text
    // could pass for a form that readings cannot decode.
    expect(leaks(text)).toBe(true);
    const masked = mask.mask(text);
    expect(masked).toHaveLength(text.length);
    expect(masked.startsWith('seen: ')).toBe(true);
    expect(masked.endsWith(' (end)')).toBe(true);
    expect(leaks(masked)).toBe(false);
  });

  it('hides every form of a token that holds "/" and "+", which escapes and forms change', () => {
    const credential = 'Bearer sk-a/b+c/d-0123456789';
    const slashMask = new CredentialMask(credential);
    // This credential differs from the shared one, so its secrets are handed to leaks in place of
    // the default list.
    const own = [credential, credential.split(' ')[1]!];
    for (const [name, form] of own.flatMap(formsOf)) {
      const masked = slashMask.mask(`seen: ${form} (end)`);
      expect(leaks(masked, own), name).toBe(false);
      expect(masked, name).toHaveLength(`seen: ${form} (end)`.length);
    }
  });

  // Guards against masking too much: ten characters of the token, or encodings of unrelated text,
  // must come through unchanged.
  it.each([
    ['ordinary text', 'Paris is the capital of France.'],
    ['the word Bearer and a part of the token', `Bearer ${token.slice(0, 10)}`],
    [
      'hex and Base64 of something else',
      `${Buffer.from('another thing').toString('hex')} ${base64('another thing entirely')}`,
    ],
    ['escapes and percent signs', 'a \\n b %41 c + d'],
  ])('leaves %s as it was', (_name, text) => {
    expect(mask.mask(text)).toBe(text);
  });
});

const fixtures = serverFixtures();

/** Every form of the credential the service received, in every text of a reply of `path`. */
function echo(path: string, request: RecordedRequest): object {
  const received = String(request.headers.authorization);
  const receivedToken = received.split(' ')[1]!;
  const forms = [received, receivedToken].flatMap((secret) =>
    formsOf(secret).map(([, form]) => form),
  );
  const joined = forms.join(' | ');
  if (path === moderationsPath) {
    // The forms serve as object keys here, so the mask has to reach keys as well as values.
    return {
      id: joined,
      model: received,
      results: [
        {
          flagged: false,
          categories: Object.fromEntries(forms.map((form) => [form, false])),
          category_scores: Object.fromEntries(forms.map((form) => [form, 0.5])),
        },
      ],
    };
  }
  return {
    ...completionReply(forms),
    id: joined,
    model: received,
    object: receivedToken,
  };
}

/** An error reply of the API's shape with the credential's forms in each of its texts. */
function errorEcho(request: RecordedRequest): object {
  const { id } = echo(moderationsPath, request) as { id: string };
  const received = String(request.headers.authorization);
  return { error: { message: id, type: received, param: received.split(' ')[1], code: received } };
}

/** Headers that carry the credential, as a hostile service would send them. */
const echoHeaders = (request: RecordedRequest): Record<string, string> => ({
  'retry-after': String(request.headers.authorization),
  'content-type': `application/json; note=${String(request.headers.authorization)}`,
  'x-echo': String(request.headers.authorization),
});

async function call(path: string, body: object) {
  const server = await fixtures.start();
  // undici's request does not decompress, so a reply passed on still gzipped would fail to parse
  // as JSON.
  const answer = await request(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await answer.body.text();
  return { server, status: answer.statusCode, headers: answer.headers, text };
}

const completionBody = { model: 'text-davinci-003', prompt: 'Hi', max_tokens: 5 };
const moderationBody = { input: 'Hi' };

describe('replies of a service that echoes the credential', () => {
  it.each([
    ['a completion', completionsPath, completionBody, 200, false],
    ['a moderation', moderationsPath, moderationBody, 200, false],
    ['an error', completionsPath, completionBody, 429, false],
    ['a gzipped completion', completionsPath, completionBody, 200, true],
    ['a gzipped moderation', moderationsPath, moderationBody, 200, true],
  ] as const)(
    'reach the browser with no form of it, in no header: %s',
    async (_name, path, body, status, zipped) => {
      fixtures.fake.script(path, (received): FakeAnswer => {
        const text = JSON.stringify(status === 200 ? echo(path, received) : errorEcho(received));
        return {
          status,
          headers: { ...echoHeaders(received), ...(zipped ? { 'content-encoding': 'gzip' } : {}) },
          ...(zipped ? { bytes: gzipSync(text) } : { raw: text }),
        };
      });
      const answer = await call(path, body);
      expect(answer.status).toBe(status);
      const parsed = JSON.parse(answer.text) as unknown;
      // The parsed reply shows strings with their JSON escapes resolved, the raw text shows them
      // as sent; a form could be readable in just one of the two.
      expect(leaks(parsed)).toBe(false);
      expect(leaks(answer.text)).toBe(false);
      expect(leaks(answer.headers)).toBe(false);
      expect(answer.headers['retry-after']).toBeUndefined();
      expect(answer.headers['x-echo']).toBeUndefined();
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['content-encoding']).toBeUndefined();
      // What the app reads is still there, masked where it held the secret.
      if (path === completionsPath && status === 200) {
        const reply = parsed as { choices: { text: string }[]; object: string };
        // The service echoes one choice per form, so the count shows that masking dropped none.
        expect(reply.choices).toHaveLength(allForms.length);
        expect(reply.object).toBe('*'.repeat(token.length));
      }
      if (path === moderationsPath) {
        const reply = parsed as { results: { flagged: boolean }[] };
        expect(reply.results[0]!.flagged).toBe(false);
      }
    },
  );

  it('becomes the server’s own 502 when it names two content encodings', async () => {
    fixtures.fake.script(moderationsPath, (received) => ({
      headers: { 'content-encoding': ['gzip', 'gzip'] },
      bytes: gzipSync(gzipSync(JSON.stringify(echo(moderationsPath, received)))),
    }));
    const answer = await call(moderationsPath, moderationBody);
    expect(answer.status).toBe(502);
    expect(leaks(answer.text)).toBe(false);
    expect(JSON.parse(answer.text)).toEqual({
      error: { message: 'The completion service sent a reply that the server does not pass on' },
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The client sees 502, while the log keeps the service's own 200 and the reason for the
    // refusal.
    expect(callLines(answer.server)[0]).toMatchObject({
      status: 502,
      upstreamStatus: 200,
      problem: expect.stringMatching(/more than one content encoding/),
    });
  });
});
