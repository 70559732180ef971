/**
 * The bodies the server forwards: exactly the shapes the app's own client builds, so that the
 * credential pays for the app's requests and nothing else (no other model, no `n` or `best_of`
 * multiplying the cost, no `max_tokens` beyond what the app asks for).
 */

/** The two models the app asks for; COMPLETION_MODEL, when set, replaces them after the check. */
export const appModels = ['text-davinci-003', 'text-babbage-001'] as const;

/** The stop sequences the service takes: one text, or a list of up to four. */
const stopSchema = {
  anyOf: [
    { type: 'null' },
    { type: 'string' },
    { type: 'array', items: { type: 'string' }, maxItems: 4 },
  ],
};

export function completionSchema(maxTokens: number): object {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['model', 'prompt', 'max_tokens'],
    properties: {
      model: { enum: appModels },
      prompt: { type: 'string' },
      max_tokens: { type: 'integer', minimum: 1, maximum: maxTokens },
      temperature: { type: 'number', minimum: 0, maximum: 2 },
      top_p: { type: 'number', minimum: 0, maximum: 1 },
      frequency_penalty: { type: 'number', minimum: -2, maximum: 2 },
      presence_penalty: { type: 'number', minimum: -2, maximum: 2 },
      stream: { enum: [false, null] },
      stop: stopSchema,
    },
  };
}

export const moderationSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['input'],
  properties: { input: { type: 'string' } },
};

/** The part of an ajv error that the message needs. */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

/** One clear sentence about the first thing wrong, naming the field, and the field itself. */
export function describeSchemaError(errors: readonly SchemaError[]): {
  message: string;
  param: string | null;
} {
  const error = errors[0];
  if (!error) return { message: 'The request body has the wrong shape', param: null };
  const field = error.instancePath.split('/')[1] ?? '';
  if (error.keyword === 'additionalProperties') {
    const extra = String(error.params.additionalProperty);
    return { message: `The field "${extra}" is not accepted`, param: extra };
  }
  if (error.keyword === 'required') {
    const missing = String(error.params.missingProperty);
    return { message: `The field "${missing}" is missing`, param: missing };
  }
  if (field === '') return { message: 'The request body must be a JSON object', param: null };
  if (field === 'stop') {
    return {
      message: 'The field "stop" must be null, a text or a list of up to 4 texts',
      param: field,
    };
  }
  if (error.keyword === 'enum') {
    const allowed = (error.params.allowedValues as unknown[]).map((value) => JSON.stringify(value));
    return { message: `The field "${field}" must be one of ${allowed.join(', ')}`, param: field };
  }
  return { message: `The field "${field}" ${error.message ?? 'is not valid'}`, param: field };
}
