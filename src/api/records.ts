/**
 * The four records exchanged with the completion service. Writers write every key, nulls
 * included, in a fixed order; readers check every type they name, copy every container, ignore
 * keys they do not name and throw a TypeError at the first wrong value, never returning a
 * partial record.
 */

export type JsonMap = Record<string, unknown>;

/**
 * What callers pass in, under camelCase names. Leaving out stream or stop means the same as
 * passing null.
 */
export interface CompletionRequestFields {
  model: string;
  prompt: string;
  temperature: number;
  topP: number;
  maxTokens: number;
  frequencyPenalty: number;
  presencePenalty: number;
  stream?: boolean | null;
  stop?: readonly string[] | null;
}

/**
 * The form that goes out, under snake_case names. Here stream and stop are not optional: an unset
 * one is null, so the key is still written.
 */
export interface CompletionRequestJson {
  model: string;
  prompt: string;
  temperature: number;
  top_p: number;
  max_tokens: number;
  frequency_penalty: number;
  presence_penalty: number;
  stream: boolean | null;
  stop: string[] | null;
}

/**
 * typeof gives 'object' for null and for lists too, so both are ruled out by hand. Otherwise a
 * list would pass as a map with the keys "0", "1" and so on.
 */
function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives the kind of a value for error messages, not its content. Null and lists are tested first
 * because typeof would call both 'object'.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number')
    return Number.isInteger(value) ? 'an integer' : 'a number with a fraction';
  return `a ${typeof value}`;
}

/**
 * The name is the JSON key, such as "top_p", so the message matches what is sent. Returning the
 * value lets the constructor check and assign in one expression.
 */
function finiteNumber(name: string, value: number): number {
  // NaN and infinities would go out as JSON null: refuse them where the request is made.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${name}" must be a finite number, not ${describe(value)}`);
  }
  return value;
}

/**
 * All checks sit in the constructor and the fields are readonly, so toJson can write them without
 * checking again.
 */
export class CompletionRequest {
  readonly model: string;
  readonly prompt: string;
  readonly temperature: number;
  readonly topP: number;
  readonly maxTokens: number;
  readonly frequencyPenalty: number;
  readonly presencePenalty: number;
  readonly stream: boolean | null;
  readonly stop: readonly string[] | null;

  constructor(fields: CompletionRequestFields) {
    if (typeof fields.model !== 'string') throw new TypeError('"model" must be a text');
    if (typeof fields.prompt !== 'string') throw new TypeError('"prompt" must be a text');
    // Number.isInteger is false for NaN, infinities and non-numbers as well, so maxTokens does not
    // need finiteNumber: 60 passes, 60.5 throws.
    if (!Number.isInteger(fields.maxTokens)) {
      throw new TypeError(`"max_tokens" must be an integer, not ${describe(fields.maxTokens)}`);
    }
    // The loose comparison covers both undefined and null. An empty list passes and goes out as
    // [], not as null.
    if (fields.stop != null && !fields.stop.every((entry) => typeof entry === 'string')) {
      throw new TypeError('"stop" must be a list of texts');
    }
    this.model = fields.model;
    this.prompt = fields.prompt;
    this.temperature = finiteNumber('temperature', fields.temperature);
    this.topP = finiteNumber('top_p', fields.topP);
    this.maxTokens = fields.maxTokens;
    this.frequencyPenalty = finiteNumber('frequency_penalty', fields.frequencyPenalty);
    this.presencePenalty = finiteNumber('presence_penalty', fields.presencePenalty);
    // With || instead of ??, an explicit false would turn into null.
    this.stream = fields.stream ?? null;
    // The copy cuts the tie to the caller's list. Freezing then applies to the copy alone, so the
    // caller can still change its own.
    this.stop = fields.stop == null ? null : Object.freeze([...fields.stop]);
  }

  /**
   * The order of this literal is the order JSON.stringify writes. Unset values must be null here,
   * because undefined would drop the key. stop is copied once more, so the result can be changed
   * without touching the frozen list.
   */
  toJson(): CompletionRequestJson {
    return {
      model: this.model,
      prompt: this.prompt,
      temperature: this.temperature,
      top_p: this.topP,
      max_tokens: this.maxTokens,
      frequency_penalty: this.frequencyPenalty,
      presence_penalty: this.presencePenalty,
      stream: this.stream,
      stop: this.stop === null ? null : [...this.stop],
    };
  }
}

/**
 * The first step of both fromJson methods; the readers below index into the map and rely on this
 * check. The record name serves only the message.
 */
function readMap(json: unknown, record: string): JsonMap {
  if (!isJsonMap(json))
    throw new TypeError(`A ${record} must be a JSON object, not ${describe(json)}`);
  return json;
}

/**
 * A missing key and null both give null, but an empty text is a value and comes back as "".
 */
function readText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a text, not ${describe(value)}`);
  return value;
}

function readInteger(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // Nothing is converted or rounded: 1714070400 passes, while 1714070400.5 and "1714070400" throw.
  // The typeof test also narrows the type, which Number.isInteger does not.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" must be an integer, not ${describe(value)}`);
  }
  return value;
}

/** A list of maps, each copied into a new map; the first element that is not a map fails. */
function readMapList(json: JsonMap, key: string): JsonMap[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list, not ${describe(value)}`);
  // The copy is one level deep: a new list with new maps, while lists or maps inside an element
  // are still shared with the decoded JSON.
  return value.map((element: unknown, index) => {
    if (!isJsonMap(element)) {
      throw new TypeError(`"${key}"[${index}] must be a map, not ${describe(element)}`);
    }
    // fromEntries defines own properties, so a "__proto__" key stays an ordinary entry.
    return Object.fromEntries(Object.entries(element));
  });
}

/**
 * Token counts. Today's services also put breakdown objects ("prompt_tokens_details") into
 * "usage"; those, and nulls, are skipped so that real replies read. Any other value must be an
 * integer.
 */
function readUsage(json: JsonMap): Record<string, number> | null {
  const value = json.usage;
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw new TypeError(`"usage" must be a map, not ${describe(value)}`);
  // Collected as pairs so that Object.fromEntries defines each key as an own property, as in
  // readMapList.
  const entries: Array<[string, number]> = [];
  for (const [key, entry] of Object.entries(value)) {
    // A list is not a map, so [21] gets past this line and throws below.
    if (entry === null || isJsonMap(entry)) continue;
    if (typeof entry !== 'number' || !Number.isInteger(entry)) {
      throw new TypeError(`"usage"."${key}" must be an integer, not ${describe(entry)}`);
    }
    entries.push([key, entry]);
  }
  // When every entry was skipped the result is an empty map; null means that usage itself was
  // missing or null.
  return Object.fromEntries(entries);
}

export interface CompletionResponseFields {
  id: string | null;
  object: string | null;
  created: number | null;
  model: string | null;
  choices: readonly JsonMap[] | null;
  usage: Record<string, number> | null;
}

export class CompletionResponse implements CompletionResponseFields {
  readonly id: string | null;
  readonly object: string | null;
  readonly created: number | null;
  readonly model: string | null;
  readonly choices: readonly JsonMap[] | null;
  readonly usage: Record<string, number> | null;

  /**
   * Stores the fields as given, without checks or copies; those happen in fromJson. Code that
   * calls this directly shares its containers with the record.
   */
  constructor(fields: CompletionResponseFields) {
    this.id = fields.id;
    this.object = fields.object;
    this.created = fields.created;
    this.model = fields.model;
    this.choices = fields.choices;
    this.usage = fields.usage;
  }

  /**
   * The readers run in the order written, so with several wrong values the first in this order is
   * the one reported. The constructor runs only after all six have returned.
   */
  static fromJson(json: unknown): CompletionResponse {
    const map = readMap(json, 'completion reply');
    return new CompletionResponse({
      id: readText(map, 'id'),
      object: readText(map, 'object'),
      created: readInteger(map, 'created'),
      model: readText(map, 'model'),
      choices: readMapList(map, 'choices'),
      usage: readUsage(map),
    });
  }

  /**
   * Hands out the record's own choices and usage, not copies, so a change made through the result
   * reaches the record.
   */
  toJson(): CompletionResponseFields {
    return {
      id: this.id,
      object: this.object,
      created: this.created,
      model: this.model,
      choices: this.choices,
      usage: this.usage,
    };
  }
}

/**
 * An empty input is accepted, and the text is kept exactly as passed.
 */
export class ModerationRequest {
  constructor(readonly input: string) {
    if (typeof input !== 'string') throw new TypeError('"input" must be a text');
  }

  toJson(): { input: string } {
    return { input: this.input };
  }
}

export interface ModerationResponseFields {
  id: string | null;
  model: string | null;
  results: readonly JsonMap[] | null;
}

/**
 * Works like CompletionResponse: fromJson checks and copies, the constructor only stores.
 */
export class ModerationResponse implements ModerationResponseFields {
  readonly id: string | null;
  readonly model: string | null;
  readonly results: readonly JsonMap[] | null;

  constructor(fields: ModerationResponseFields) {
    this.id = fields.id;
    this.model = fields.model;
    this.results = fields.results;
  }

  /**
   * Each result is checked only for being a map. Its entries, such as flagged, keep type unknown,
   * so code that reads them must test them itself.
   */
  static fromJson(json: unknown): ModerationResponse {
    const map = readMap(json, 'moderation reply');
    return new ModerationResponse({
      id: readText(map, 'id'),
      model: readText(map, 'model'),
      results: readMapList(map, 'results'),
    });
  }

  /**
   * results is the record's own list, not a copy.
   */
  toJson(): ModerationResponseFields {
    return { id: this.id, model: this.model, results: this.results };
  }
}
