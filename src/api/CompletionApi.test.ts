/*
 * Sends requests through the completion client to a fake service and checks both ends: the exact
 * bytes and headers that arrive, and the record or error the caller gets back. The tests script
 * answers per path, call the client, then read what the fake recorded. They cover the shared
 * transport first, then the one client each run keeps, then the task-specific requests with their
 * fixed settings. The friendly chat is the exception among those tasks: it turns a failure into a
 * fixed reply, where the others reject.
 */
import { isAxiosError } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultAppConfig } from '../core/config';
import { setStartLocale } from '../core/i18n';
import {
  completionReply,
  completionsPath,
  moderationsPath,
  type FakeAnswer,
} from '../../tests/support/fake-service';
import { withFakeService } from '../../tests/support/fakeServiceRun';
import { cleanAnswer } from './cleanAnswer';
import {
  buildRestClient,
  fallbackChatResponse,
  createCompletionApi,
  getCompletionApi,
  type CompletionApi,
} from './CompletionApi';
import { createAppServices } from './services';
import { CompletionRequest, CompletionResponse } from './records';

/**
 * The tests count and index fake.requests from zero, so the record has to be empty when each one
 * starts.
 */
const fake = withFakeService();
let api: CompletionApi;

beforeEach(() => {
  // The friendly chat's stop text is translated, so the expected "You:" holds only in English.
  // Setting the language before each test also undoes the switch to German made further down.
  setStartLocale('en');
  api = createCompletionApi(fake.url);
});

/**
 * Leaves out stream and stop. It serves the tests where the content of the request does not
 * matter, and none of them changes it.
 */
const plainRequest = new CompletionRequest({
  model: 'text-babbage-001',
  prompt: 'Hi',
  temperature: 0.7,
  topP: 1,
  maxTokens: 200,
  frequencyPenalty: 0,
  presencePenalty: 0,
});

/** Added by the HTTP stack itself (the browser adds its own), not by the app. */
const transportHeaders = ['host', 'connection', 'content-length', 'accept-encoding', 'user-agent'];

describe('the completion endpoints', () => {
  it('sends only the JSON content type: no credential, which the server adds', async () => {
    await api.createCompletion(plainRequest);
    await api.moderate('text');
    // Both calls go through the same private post method, so one set of header expectations fits
    // the two requests.
    for (const request of fake.requests) {
      const ownHeaders = Object.fromEntries(
        Object.entries(request.headers).filter(([name]) => !transportHeaders.includes(name)),
      );
      // The whole header object is compared, so one extra header fails the test. Axios would send
      // an Accept header by default; buildRestClient turns it off by setting it to false.
      expect(ownHeaders).toEqual({ 'content-type': 'application/json; charset=utf-8' });
      expect(request.method).toBe('POST');
    }
    // Also proves that the loop above had two requests to look at: over an empty record it would
    // pass without checking anything.
    expect(fake.requests.map((request) => request.path)).toEqual([
      completionsPath,
      moderationsPath,
    ]);
  });

  // 200 and 299 are the two ends of the range validateStatus accepts (at least 200, below 300).
  it.each([200, 201, 299])('reads a reply with status %i', async (status) => {
    fake.script(completionsPath, { status, json: completionReply(['Fine']) });
    const response = await api.createCompletion(plainRequest);
    expect(response.choices?.[0]?.text).toBe('Fine');
  });

  // 300 is the first status past the accepted range. It is scripted without a Location header, so
  // there is no redirect to follow and it surfaces as an error.
  it.each([300, 400, 401, 429, 500, 503])(
    'fails on status %i, with the status on the error',
    async (status) => {
      fake.script(completionsPath, { status, json: { error: { message: 'no' } } });
      // The catch turns the rejection into a value, so that its fields can be examined.
      const failure: unknown = await api
        .createCompletion(plainRequest)
        .catch((error: unknown) => error);
      // If the call had succeeded, or failed with another kind of error, the left side would be
      // false, which equals no status.
      expect(isAxiosError(failure) && failure.response?.status).toBe(status);
    },
  );

  // The replies fail at two stages. A list, a text, null and an empty body are refused by
  // decodedBody; so is malformed JSON, because axios by default leaves text it can't parse as a
  // string. The wrongly typed field sits in a proper object, passes that check and fails when the
  // record is read.
  it.each<[string, FakeAnswer]>([
    ['a JSON list', { json: [completionReply()] }],
    ['malformed JSON', { raw: '{"choices": [{"text": "Hel' }],
    ['a JSON text', { raw: '"Hello"' }],
    ['JSON null', { raw: 'null' }],
    ['an empty body', { raw: '' }],
    ['a field of the wrong type', { json: { ...completionReply(), created: 'yesterday' } }],
  ])('fails with a type error on a 200 reply holding %s', async (_name, answer) => {
    fake.script(completionsPath, answer);
    await expect(api.createCompletion(plainRequest)).rejects.toThrow(TypeError);
  });

  it('fails with a type error on a moderation reply that is a list', async () => {
    // An empty list is an object to typeof, so it takes the separate Array.isArray check to refuse
    // it.
    fake.script(moderationsPath, { json: [] });
    await expect(api.moderate('x')).rejects.toThrow(TypeError);
  });

  it('fails when the connection drops before a reply', async () => {
    fake.script(completionsPath, { drop: true });
    const failure: unknown = await api
      .createCompletion(plainRequest)
      .catch((error: unknown) => error);
    // An error without a reply carries no response. For an error not from axios the left side is
    // false rather than undefined, so that case fails here too.
    expect(isAxiosError(failure) && failure.response).toBeUndefined();
    expect(isAxiosError(failure)).toBe(true);
  });

  it('follows up to five redirects and fails on the sixth', async () => {
    // Status 307 keeps the method and the body, so the POST is repeated unchanged. The target is
    // the same path, which makes each hop take the next scripted answer.
    const redirect: FakeAnswer = { status: 307, headers: { Location: completionsPath } };
    fake.script(completionsPath, ...Array<FakeAnswer>(5).fill(redirect), {
      json: completionReply(['After']),
    });
    expect((await api.createCompletion(plainRequest)).choices?.[0]?.text).toBe('After');

    // The first half has already made six requests (one original, five followed). Without the
    // reset the count below would include them.
    fake.reset();
    fake.script(completionsPath, ...Array<FakeAnswer>(6).fill(redirect));
    await expect(api.createCompletion(plainRequest)).rejects.toThrow();
    // The original request plus five followed redirects makes six. The sixth redirect answer is
    // received but not followed, so no seventh request goes out.
    expect(fake.requests).toHaveLength(6);
  });

  it('keeps concurrent requests apart', async () => {
    // The slow prompt is sent first and held back 100 ms, so the replies come in the opposite
    // order to the calls. Each reply echoes its own prompt, which shows up any mix-up.
    fake.answerWith(completionsPath, (request) => {
      const prompt = (request.body as { prompt: string }).prompt;
      return { delayMs: prompt === 'slow' ? 100 : 0, json: completionReply([`re ${prompt}`]) };
    });
    const [slow, fast] = await Promise.all([api.requestStory('slow'), api.requestStory('fast')]);
    expect([slow.choices?.[0]?.text, fast.choices?.[0]?.text]).toEqual(['re slow', 're fast']);
  });

  it('reads a reply of several megabytes and a deeply nested one', async () => {
    // Five characters 800,000 times make a text of 4,000,000 characters. Its trailing space must
    // survive too, as the client does not trim.
    const long = 'word '.repeat(800_000);
    // 50,000 arrays inside one another, placed in logprobs. Code that walked that value
    // recursively could run out of call stack.
    const depth = 50_000;
    fake.script(
      completionsPath,
      { json: completionReply([long]) },
      {
        raw: `{"choices":[{"text":"deep","logprobs":${'['.repeat(depth)}${']'.repeat(depth)}}]}`,
      },
    );
    expect((await api.createCompletion(plainRequest)).choices?.[0]?.text).toBe(long);
    expect((await api.createCompletion(plainRequest)).choices?.[0]?.text).toBe('deep');
  });
});

describe("the run's client", () => {
  it("is built by the run's services over the address of their settings", async () => {
    const services = createAppServices({ ...defaultAppConfig, serviceBaseUrl: fake.url });
    // The client is kept in a WeakMap under the services object itself, so the same object has to
    // be passed to get the same client.
    const api = getCompletionApi(services);
    // One client for the whole run, whoever asks and however often; another run has its own.
    expect(getCompletionApi(services)).toBe(api);
    // The settings are the same but the services object is new. Identity of that object decides,
    // not equal settings, so a second client is built.
    expect(getCompletionApi(createAppServices(services.config))).not.toBe(api);
    await api.createCompletion(plainRequest);
    // Building and fetching clients sends nothing; the one request is the completion just above.
    expect(fake.requests).toHaveLength(1);

    const unaddressed = createAppServices({
      ...defaultAppConfig,
      serviceBaseUrl: '',
    });
    // Getting a client with an empty address does not throw. The missing address is noticed only
    // when a request is made.
    const unaddressedApi = getCompletionApi(unaddressed);
    await expect(unaddressedApi.createCompletion(plainRequest)).rejects.toThrow(/service base URL/);
    // Still the one request from before: post throws before it reaches axios.
    expect(fake.requests).toHaveLength(1);
  });

  it('joins a base URL with a trailing slash without doubling it', async () => {
    // Trailing slashes are cut when the client is built. Since the paths begin with a slash,
    // keeping one would give "//v1/moderations".
    expect(buildRestClient(`${fake.url}/`).baseUrl).toBe(fake.url);
    await createCompletionApi(`${fake.url}/`).moderate('x');
    expect(fake.requests[0]?.path).toBe(moderationsPath);
  });

  it('fails a request, without sending it, when no service address is known', async () => {
    // post is async, so its throw reaches the caller as a rejected promise and not as an exception
    // from the call.
    await expect(createCompletionApi('').createCompletion(plainRequest)).rejects.toThrow(
      /service base URL/,
    );
    expect(fake.requests).toHaveLength(0);
  });
});

/**
 * Restricts the tables below to methods that take one prompt and return a completion, so
 * api[builder](prompt) type-checks. Renaming one of these methods makes this type fail to compile.
 */
type Builder = keyof Pick<
  CompletionApi,
  | 'requestVoiceAnswer'
  | 'requestFriendCompletion'
  | 'requestSarcasticCompletion'
  | 'requestEmoji'
  | 'requestGrammarFix'
  | 'requestSummary'
  | 'requestOutline'
  | 'requestKeywords'
  | 'requestStory'
  | 'requestAdCompletion'
  | 'requestProductNames'
  | 'requestRecipe'
  | 'requestSocialPost'
>;

/**
 * Mixes quotes, a line feed, a tab, a backslash, non-ASCII letters, an emoji and a trailing space,
 * so that wrong escaping or any trimming changes the body.
 */
const prompt = 'Topic: "Dog"\n\tü 🙂 \\ end ';
/**
 * The prompt as a JSON string with its quotes, ready to be placed in the expected bodies.
 */
const P = JSON.stringify(prompt);

describe('the request builders', () => {
  // Bodies are compared as text, so key order counts, and so does null against false: settings
  // that omit stream send null, those that set it send false. A temperature of 0 must be sent as 0
  // and not dropped as falsy.
  it.each<[Builder, string]>([
    [
      'requestVoiceAnswer',
      `{"model":"text-babbage-001","prompt":${P},"temperature":0.7,"top_p":1,"max_tokens":200,"frequency_penalty":0,"presence_penalty":0,"stream":false,"stop":null}`,
    ],
    [
      'requestFriendCompletion',
      `{"model":"text-davinci-003","prompt":${P},"temperature":0.5,"top_p":1,"max_tokens":60,"frequency_penalty":0.5,"presence_penalty":0,"stream":false,"stop":["You:"]}`,
    ],
    [
      'requestSarcasticCompletion',
      `{"model":"text-davinci-003","prompt":${P},"temperature":0.5,"top_p":0.3,"max_tokens":60,"frequency_penalty":0.5,"presence_penalty":0,"stream":false,"stop":null}`,
    ],
    [
      'requestEmoji',
      `{"model":"text-davinci-003","prompt":${P},"temperature":0.8,"top_p":1,"max_tokens":60,"frequency_penalty":0,"presence_penalty":0,"stream":null,"stop":["\\n"]}`,
    ],
    [
      'requestGrammarFix',
      `{"model":"text-babbage-001","prompt":${P},"temperature":0,"top_p":1,"max_tokens":60,"frequency_penalty":0,"presence_penalty":0,"stream":null,"stop":null}`,
    ],
    [
      'requestSummary',
      `{"model":"text-davinci-003","prompt":${P},"temperature":0.7,"top_p":1,"max_tokens":64,"frequency_penalty":0,"presence_penalty":0,"stream":null,"stop":null}`,
    ],
    [
      'requestOutline',
      `{"model":"text-davinci-003","prompt":${P},"temperature":0.3,"top_p":1,"max_tokens":150,"frequency_penalty":0,"presence_penalty":0,"stream":null,"stop":null}`,
    ],
    [
      'requestKeywords',
      `{"model":"text-babbage-001","prompt":${P},"temperature":0.5,"top_p":1,"max_tokens":60,"frequency_penalty":0.8,"presence_penalty":0,"stream":null,"stop":null}`,
    ],
    [
      'requestStory',
      `{"model":"text-babbage-001","prompt":${P},"temperature":0.8,"top_p":1,"max_tokens":120,"frequency_penalty":0.5,"presence_penalty":0,"stream":false,"stop":null}`,
    ],
    [
      'requestAdCompletion',
      `{"model":"text-babbage-001","prompt":${P},"temperature":0.5,"top_p":1,"max_tokens":100,"frequency_penalty":0,"presence_penalty":0,"stream":false,"stop":null}`,
    ],
    [
      'requestProductNames',
      `{"model":"text-babbage-001","prompt":${P},"temperature":0.8,"top_p":1,"max_tokens":60,"frequency_penalty":0,"presence_penalty":0,"stream":false,"stop":null}`,
    ],
    [
      'requestRecipe',
      `{"model":"text-babbage-001","prompt":${P},"temperature":0.3,"top_p":1,"max_tokens":120,"frequency_penalty":0,"presence_penalty":0,"stream":false,"stop":null}`,
    ],
    [
      'requestSocialPost',
      `{"model":"text-babbage-001","prompt":${P},"temperature":0.7,"top_p":1,"max_tokens":120,"frequency_penalty":0,"presence_penalty":0,"stream":false,"stop":null}`,
    ],
  ])('%s sends exactly its request and returns the reply', async (builder, expectedBody) => {
    fake.script(completionsPath, { json: completionReply(['Answer']) });
    const response = await api[builder](prompt);
    // Comparing the whole list also proves that the builder sent just one request.
    expect(fake.requestsTo(completionsPath).map((request) => request.rawBody)).toEqual([
      expectedBody,
    ]);
    expect(response).toBeInstanceOf(CompletionResponse);
    expect(response.choices?.[0]?.text).toBe('Answer');
  });

  it('stops the friendly chat at the translated "you" of the current language', async () => {
    // The client was built while the language was English. The stop text is looked up on each
    // call, so the switch still takes effect: "Sie" plus a colon.
    setStartLocale('de');
    await api.requestFriendCompletion('Sie: Hallo\nFreund:...\n');
    expect((fake.requests[0]?.body as { stop: unknown }).stop).toEqual(['Sie:']);
  });

  // Covers failures at the HTTP status, the connection, the body check and the reading of the
  // record. The friendly chat awaits all of these inside its try block; without that await a
  // rejection would slip past the catch.
  it.each<[string, FakeAnswer]>([
    ['status 500', { status: 500, json: { error: { message: 'down' } } }],
    ['status 429', { status: 429, json: { error: { message: 'slow down' } } }],
    ['a dropped connection', { drop: true }],
    ['malformed JSON', { raw: '{"choices":' }],
    ['a choice that is a text', { json: { choices: ['Hi'] } }],
  ])(
    'the friendly chat answers the fixed empty reply on %s; the sarcastic one fails',
    async (_name, answer) => {
      // Scripted twice, once for each of the two calls below.
      fake.script(completionsPath, answer, answer);
      const friendly = await api.requestFriendCompletion('p');
      // The very same frozen object is handed out each time, so callers share it and can't alter
      // it.
      expect(friendly).toBe(fallbackChatResponse);
      expect(friendly.toJson()).toEqual({
        id: '501',
        object: 'object',
        created: 0,
        model: 'model',
        choices: [{ text: '' }],
        usage: {},
      });
      // The empty text is what makes the fallback read as "too hard"; a text of only marks would
      // ask for a rephrasing in this variant.
      expect(cleanAnswer(friendly, 'A')).toBe('That one was too hard. Try again or rephrase it.');
      await expect(api.requestSarcasticCompletion('p')).rejects.toThrow();
    },
  );

  it.each<Builder>(['requestEmoji', 'requestRecipe', 'requestVoiceAnswer'])(
    '%s passes a failure on',
    async (builder) => {
      // These builders have no catch of their own, so the 401 reaches the caller.
      fake.script(completionsPath, { status: 401, json: { error: { message: 'bad key' } } });
      await expect(api[builder]('p')).rejects.toThrow();
    },
  );

  it('moderates the text exactly as given', async () => {
    // Leading, doubled and trailing spaces, capitals, a line feed and non-ASCII characters each
    // reveal a different kind of clean-up.
    const text = '  Two  spaces,\nA Line Feed, ünïcödé and 🙂 ';
    fake.script(moderationsPath, {
      json: {
        id: 'modr-2',
        model: 'm',
        results: [{ flagged: true, categories: {}, category_scores: {} }],
      },
    });
    const response = await api.moderate(text);
    // The raw body also shows that the input is the only key sent.
    expect(fake.requests[0]?.rawBody).toBe(JSON.stringify({ input: text }));
    expect(response.results?.[0]?.flagged).toBe(true);
  });
});
