/**
 * The replies the browser gets for the two forwarded calls, built by the server from the fields
 * of the API's published response shapes that the app reads. Nothing else of the service's reply
 * goes on: no other field, no header but a valid Retry-After, and every text masked.
 */

type Mask = (text: string) => string;
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Reader = (value: unknown, what: string) => Json;

/** Thrown while rebuilding: the reply is not of the shape; the reason never quotes it. */
class Unfit extends Error {}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function map(value: unknown, what: string): Record<string, unknown> {
  if (!isMap(value)) throw new Unfit(`${what} is not an object`);
  return value;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Unfit(`${what} is not a list`);
  return value;
}

/** The fields to copy and the reader of each, as a list: walked for every reply. */
type Fields = readonly (readonly [string, Reader])[];

const fields = (readers: Record<string, Reader>): Fields => Object.entries(readers);

/**
 * Copies the fields of `source` that `named` lists, each through its reader; a missing field
 * stays missing and a null stays null, as the app reads both as absent. Readers are told the
 * field's name, for the reason a reply is refused, so that no text is built for a reply that fits.
 */
function pick(source: Record<string, unknown>, named: Fields): Record<string, Json> {
  const result: Record<string, Json> = {};
  for (const [name, read] of named) {
    if (!Object.hasOwn(source, name)) continue;
    const value = source[name];
    result[name] = value === null ? null : read(value, name);
  }
  return result;
}

function integer(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new Unfit(`${what} is not an integer`);
  return value;
}

function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Unfit(`${what} is not a number`);
  return value;
}

function truth(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new Unfit(`${what} is not true or false`);
  return value;
}

function textReader(mask: Mask): (value: unknown, what: string) => string {
  return (value, what) => {
    if (typeof value !== 'string') throw new Unfit(`${what} is not a text`);
    return mask(value);
  };
}

/** A map of texts to values of one kind, its keys masked like any text. */
function mapOf(
  mask: Mask,
  read: (value: unknown, what: string) => Json,
): (value: unknown, what: string) => Json {
  return (value, what) => {
    const source = map(value, what);
    // Without a prototype, a "__proto__" key is an ordinary entry like any other.
    const result = Object.create(null) as Record<string, Json>;
    for (const key of Object.keys(source)) result[mask(key)] = read(source[key], what);
    return result;
  };
}

function listOf(
  read: (value: unknown, what: string) => Json,
): (value: unknown, what: string) => Json {
  return (value, what) =>
    list(value, what).map((entry) => (entry === null ? null : read(entry, what)));
}

/** The readers of the three shapes, made once for a mask rather than for every reply. */
function shapeReaders(mask: Mask): { completion: Reader; moderation: Reader; error: Reader } {
  const text = textReader(mask);
  const logprobFields = fields({
    tokens: listOf(text),
    token_logprobs: listOf(finite),
    top_logprobs: listOf(mapOf(mask, finite)),
    text_offset: listOf(integer),
  });
  const logprobs: Reader = (value, what) => pick(map(value, what), logprobFields);
  const choiceFields = fields({ text, index: integer, logprobs, finish_reason: text });
  const choice: Reader = (value, what) => pick(map(value, what), choiceFields);
  const usageFields = fields({
    prompt_tokens: integer,
    completion_tokens: integer,
    total_tokens: integer,
  });
  const completionFields = fields({
    id: text,
    object: text,
    created: integer,
    model: text,
    choices: listOf(choice),
    usage: (value, what) => pick(map(value, what), usageFields),
  });
  const resultFields = fields({
    flagged: truth,
    categories: mapOf(mask, truth),
    category_scores: mapOf(mask, finite),
  });
  const result: Reader = (value, what) => pick(map(value, what), resultFields);
  const moderationFields = fields({ id: text, model: text, results: listOf(result) });
  const code: Reader = (value, what) =>
    typeof value === 'number' ? integer(value, what) : text(value, what);
  const errorFields = fields({ message: text, type: text, param: text, code });
  return {
    completion(body, what) {
      const reply = map(body, what);
      list(reply.choices, 'choices');
      return pick(reply, completionFields);
    },
    moderation(body, what) {
      const reply = map(body, what);
      list(reply.results, 'results');
      return pick(reply, moderationFields);
    },
    error(body, what) {
      return { error: pick(map(map(body, what).error, 'error'), errorFields) };
    },
  };
}

export type ReplyRebuilder = (
  path: '/v1/completions' | '/v1/moderations',
  status: number,
  body: unknown,
) => { text: string } | { unfit: string };

/**
 * For each reply, the JSON text the browser gets for the service's reply of `status` to `path`,
 * or why there is none: a success of the call's shape, or an error of the API's error shape.
 */
export function replyRebuilder(mask: Mask): ReplyRebuilder {
  const readers = shapeReaders(mask);
  return (path, status, body) => {
    try {
      const read =
        status >= 200 && status < 300
          ? path === '/v1/completions'
            ? readers.completion
            : readers.moderation
          : readers.error;
      return { text: JSON.stringify(read(body, 'the reply')) };
    } catch (problem) {
      if (problem instanceof Unfit) return { unfit: problem.message };
      throw problem;
    }
  };
}

const httpDate =
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/** The service's Retry-After when it is a number of seconds or an HTTP date, else nothing. */
export function validRetryAfter(value: string | string[] | undefined): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (/^\d{1,9}$/.test(text)) return text;
  if (httpDate.test(text) && !Number.isNaN(Date.parse(text))) return text;
  return null;
}
