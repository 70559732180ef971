/*
 * Sends HTTP requests to a running server that has a fake service behind it, and checks both
 * sides: the answer the caller gets and what the fake recorded. A refusal is shown by its status
 * together with nothing new on the fake, an acceptance by 200 and, in several tests, by the
 * recorded request itself. Tests start the server with the settings they need and go through one
 * posting helper that returns status, headers and parsed body. The counts on the fake are
 * absolute, so they rely on its record being empty when a test begins.
 */
import { request } from 'undici';
import { describe, expect, it } from 'vitest';
import { completionsPath, moderationsPath } from '../tests/support/fake-service';
import { serverFixtures } from '../tests/support/serverFixtures';
import { callLines, testCredential, type TestServer } from '../tests/support/serverRun';
import { CompletionApi, buildRestClient } from '../src/api/CompletionApi';

const fixtures = serverFixtures();
const start = (env: Record<string, string> = {}) => fixtures.start(env);

/**
 * Takes the body as finished text rather than an object, so a test can send what JSON.stringify
 * would never write, such as a repeated key. Headers passed in are spread last, so one with the
 * same lower-case name replaces the default content type.
 */
async function post(
  server: TestServer,
  path: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; json: unknown }> {
  const answer = await request(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  // Read as text first because a body can be consumed only once: after a failed attempt to read it
  // as JSON there would be nothing left to fall back on.
  const text = await answer.body.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: answer.statusCode, headers: answer.headers, json };
}

/**
 * Accepted as it stands, so when a test changes one field a refusal can be put down to that field.
 * The order of the keys matters too: a later test compares the forwarded text with JSON.stringify
 * of this object, and it searches that text for "max_tokens":60.
 */
const appRequest = {
  model: 'text-davinci-003',
  prompt: 'Human: Hi\nAI:',
  temperature: 0.5,
  top_p: 1,
  max_tokens: 60,
  frequency_penalty: 0.5,
  presence_penalty: 0,
  stream: null,
  stop: ['You:'],
};

describe('completion bodies the app does not send', () => {
  // A row holds a name, the change laid over appRequest, and the field the error has to name. No
  // setting is given here, so the default token limit applies: 60 passes and 201 is refused, which
  // puts that limit somewhere from 60 to 200.
  it.each([
    ['several choices', { n: 5 }, 'n'],
    ['best_of', { best_of: 3 }, 'best_of'],
    ['logprobs', { logprobs: 5 }, 'logprobs'],
    ['an echo', { echo: true }, 'echo'],
    ['a suffix', { suffix: 'x' }, 'suffix'],
    ['a logit bias', { logit_bias: { '50256': -100 } }, 'logit_bias'],
    ['a user', { user: 'me' }, 'user'],
    ['an unknown key', { colour: 'blue' }, 'colour'],
    ['too many tokens', { max_tokens: 4000 }, 'max_tokens'],
    ['one token over the setting', { max_tokens: 201 }, 'max_tokens'],
    ['a fraction of a token', { max_tokens: 10.5 }, 'max_tokens'],
    ['tokens as text', { max_tokens: '60' }, 'max_tokens'],
    ['another model', { model: 'gpt-4' }, 'model'],
    ['a streamed answer', { stream: true }, 'stream'],
    ['a temperature out of range', { temperature: 2.5 }, 'temperature'],
    ['top_p above 1', { top_p: 1.5 }, 'top_p'],
    ['a penalty below -2', { presence_penalty: -3 }, 'presence_penalty'],
    ['five stop sequences', { stop: ['a', 'b', 'c', 'd', 'e'] }, 'stop'],
    ['a stop sequence that is not text', { stop: [1] }, 'stop'],
    ['a prompt that is a list', { prompt: ['a', 'b'] }, 'prompt'],
    ['no max_tokens', { max_tokens: undefined }, 'max_tokens'],
    ['no prompt', { prompt: undefined }, 'prompt'],
  ])('refuses %s with 400 naming the field', async (_name, change, field) => {
    const server = await start();
    // JSON.stringify drops a key whose value is undefined, so the last two rows send a body
    // without that key rather than one holding null.
    const answer = await post(
      server,
      completionsPath,
      JSON.stringify({ ...appRequest, ...change }),
    );
    expect(answer.status).toBe(400);
    const error = (answer.json as { error: { message: string; param: string | null } }).error;
    expect(error.param).toBe(field);
    // The quotes are part of what is looked for. For the row about n, the bare letter would turn
    // up in almost any message.
    expect(error.message).toContain(`"${field}"`);
    expect(fixtures.fake.requests).toEqual([]);
  });

  // The last row wraps a body that would pass on its own in an array, so it is the outer shape
  // that gets it refused.
  it.each([
    ['an extra key', '{"input":"hi","model":"text-moderation-stable"}'],
    ['a list of inputs', '{"input":["hi","there"]}'],
    ['no input', '{}'],
    ['a list body', '[{"input":"hi"}]'],
  ])('refuses a moderation body with %s', async (_name, body) => {
    const server = await start();
    const answer = await post(server, moderationsPath, body);
    expect(answer.status).toBe(400);
    expect(fixtures.fake.requests).toEqual([]);
  });

  it('sends on what passed the check, so a repeated key cannot carry another value past it', async () => {
    const server = await start();
    // An object cannot hold a key twice, so the second one is spliced into the text. JSON.parse
    // keeps the last value, 60, which is within the limit, while a reader that keeps the first
    // would see 4000.
    const body = JSON.stringify(appRequest).replace(
      '"max_tokens":60',
      '"max_tokens":4000,"max_tokens":60',
    );
    const answer = await post(server, completionsPath, body);
    expect(answer.status).toBe(200);
    // The raw text is compared because the parsed body would prove nothing: with or without the
    // 4000 it parses to the same object.
    expect(fixtures.fake.requests[0]!.rawBody).toBe(JSON.stringify(appRequest));
  });

  it('takes a larger limit from COMPLETION_MAX_TOKENS', async () => {
    const server = await start({ COMPLETION_MAX_TOKENS: '500' });
    // 500 is exactly the limit set, so this also shows that the limit itself is allowed.
    const answer = await post(
      server,
      completionsPath,
      JSON.stringify({ ...appRequest, max_tokens: 500 }),
    );
    expect(answer.status).toBe(200);
  });

  it('passes every request the app itself builds, on every task', async () => {
    const server = await start({ COMPLETION_MODEL: 'gpt-3.5-turbo-instruct' });
    const api = new CompletionApi(buildRestClient(server.url));
    // The calls begin while the array is being built and run side by side: twelve completions and
    // one moderation. One that rejects fails the test at Promise.all.
    const calls = [
      api.requestVoiceAnswer('q'),
      api.requestSarcasticCompletion('q'),
      api.requestEmoji('q'),
      api.requestGrammarFix('q'),
      api.requestSummary('q'),
      api.requestOutline('q'),
      api.requestKeywords('q'),
      api.requestStory('q'),
      api.requestAdCompletion('q'),
      api.requestProductNames('q'),
      api.requestRecipe('q'),
      api.requestSocialPost('q'),
      api.moderate('some text'),
    ];
    await Promise.all(calls);
    // The friendly chat hides its failures behind a fallback: its request is checked below.
    await api.requestFriendCompletion('q');
    // The 13 calls above and the friendly chat make 14. Had the chat been refused, its promise
    // could still resolve, but the fake would be one short and the log would hold a status other
    // than 200.
    expect(fixtures.fake.requests).toHaveLength(14);
    expect(callLines(server).map((line) => line.status)).toEqual(Array(14).fill(200));
    // Reads the model from what the fake received, so it checks the value after the server has
    // dealt with it. Selecting by path leaves the moderation call out.
    for (const received of fixtures.fake.requestsTo(completionsPath)) {
      expect((received.body as { model: string }).model).toBe('gpt-3.5-turbo-instruct');
    }
  });
});

describe('a body nested 5,000 levels deep', () => {
  // Code that calls itself once per level may run out of stack at such a depth. The brackets
  // balance, so this is valid JSON and has to be refused for its content, under a key the check
  // does not know.
  const deep = `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`;
  // The same depth under a known key, so the nesting is met as the value of prompt and not passed
  // over with an unknown key.
  const deepPrompt = `{"model":"text-davinci-003","max_tokens":5,"prompt":${'['.repeat(5000)}${']'.repeat(5000)}}`;

  it.each([
    ['without COMPLETION_MODEL', {}],
    ['with COMPLETION_MODEL', { COMPLETION_MODEL: 'gpt-3.5-turbo-instruct' }],
  ])('is refused %s and the server keeps answering', async (_name, env) => {
    const server = await start(env);
    for (const [path, body] of [
      [completionsPath, deep],
      [completionsPath, deepPrompt],
      [moderationsPath, `{"input":${'['.repeat(5000)}${']'.repeat(5000)}}`],
    ] as const) {
      const answer = await post(server, path, body);
      expect(answer.status).toBe(400);
    }
    expect(fixtures.fake.requests).toEqual([]);
    expect((await request(`${server.url}/healthz`)).statusCode).toBe(200);
    // Comes after the check for an empty record, because this valid call is forwarded and would be
    // on it.
    expect((await post(server, completionsPath, JSON.stringify(appRequest))).status).toBe(200);
  });
});

describe('pages of other sites', () => {
  // The text null is what a browser sends as the origin of, for example, a sandboxed frame. It
  // must not be taken for a missing header: no origin gives 200, this one 403.
  it.each([
    ['another origin', { origin: 'http://evil.example' }, 403],
    ['the same host on another port', { origin: 'http://127.0.0.1:1' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['a cross-site fetch without an origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['the allowed other origin', { origin: 'https://app.example' }, 200],
    ['no origin at all (a script)', {}, 200],
    ['a same-origin fetch', { 'sec-fetch-site': 'same-origin' }, 200],
  ])('gives %s %i', async (_name, headers, status) => {
    const server = await start({ ALLOWED_ORIGINS: 'https://app.example' });
    const answer = await post(server, moderationsPath, '{"input":"hi"}', headers);
    expect(answer.status).toBe(status);
    expect(fixtures.fake.requests).toHaveLength(status === 200 ? 1 : 0);
  });

  it("admits the server's own origin, as the browser names it", async () => {
    const server = await start();
    // ALLOWED_ORIGINS is not set here, so the origin has to be recognised as the server's own,
    // port included.
    const answer = await post(server, moderationsPath, '{"input":"hi"}', { origin: server.url });
    expect(answer.status).toBe(200);
  });

  it('answers the preflight and the call of an allowed origin with CORS headers, and no other', async () => {
    const server = await start({ ALLOWED_ORIGINS: 'https://app.example' });
    // A browser asks this before a cross-origin POST of JSON, as that content type is not one it
    // sends to another origin unasked.
    const preflight = (origin: string) =>
      request(server.url + completionsPath, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const allowed = await preflight('https://app.example');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example');
    expect(allowed.headers['access-control-allow-headers']).toBe('content-type');
    const refused = await preflight('http://evil.example');
    // Without the allow header the browser does not go on to send the real call.
    expect(refused.statusCode).toBe(405);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();

    const call = await post(server, completionsPath, JSON.stringify(appRequest), {
      origin: 'https://app.example',
    });
    expect(call.status).toBe(200);
    // The preflight is not enough: the browser hides the answer to the call itself from the page
    // unless that carries the header too.
    expect(call.headers['access-control-allow-origin']).toBe('https://app.example');
  });
});

describe('the per-client rate limit', () => {
  it('gives 429 with Retry-After to the 61st quick call at the default setting', async () => {
    const server = await start();
    const statuses: number[] = [];
    let refusal: Awaited<ReturnType<typeof post>> | null = null;
    // Even calls go to completions and odd ones to moderations, 30 of each before the refusal.
    // With a separate allowance of 60 for each path the 61st would still pass, so this shows the
    // two share one.
    for (let call = 0; call < 61; call += 1) {
      const answer = await post(
        server,
        call % 2 ? moderationsPath : completionsPath,
        call % 2 ? '{"input":"x"}' : JSON.stringify(appRequest),
      );
      statuses.push(answer.status);
      if (answer.status === 429) refusal = answer;
    }
    expect(statuses.slice(0, 60)).toEqual(Array(60).fill(200));
    expect(statuses[60]).toBe(429);
    // Number gives NaN for a missing header or a date, and NaN is not greater than 0, so this
    // accepts nothing but a positive number of seconds.
    expect(Number(refusal!.headers['retry-after'])).toBeGreaterThan(0);
    expect((refusal!.json as { error: { message: string } }).error.message).toMatch(
      /Too many requests/,
    );
    expect(fixtures.fake.requests).toHaveLength(60);
  });

  it('counts each address behind a trusted proxy, and ignores the header from anyone else', async () => {
    const trusting = await start({ RATE_LIMIT_PER_MINUTE: '2', TRUST_PROXY: '127.0.0.1' });
    const from = (address: string) =>
      post(trusting, moderationsPath, '{"input":"x"}', { 'x-forwarded-for': address });
    const statuses = [];
    for (const address of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2']) {
      statuses.push((await from(address)).status);
    }
    // The third call of the first address exceeds its 2, while the second address starts on a
    // count of its own.
    expect(statuses).toEqual([200, 200, 429, 200]);

    // Without TRUST_PROXY a client cannot dodge the limit by naming other addresses.
    const plain = await start({ RATE_LIMIT_PER_MINUTE: '2' });
    const dodges = [];
    for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      dodges.push(
        (await post(plain, moderationsPath, '{"input":"x"}', { 'x-forwarded-for': address }))
          .status,
      );
    }
    expect(dodges).toEqual([200, 200, 429]);
  });
});

describe('the log', () => {
  it('has one JSON line per forwarded call, without the body or the credential', async () => {
    const server = await start();
    await post(
      server,
      completionsPath,
      JSON.stringify({ ...appRequest, prompt: 'my secret diary' }),
    );
    await post(
      server,
      completionsPath,
      JSON.stringify({ ...appRequest, n: 2, prompt: 'my secret diary' }),
    );
    await post(server, moderationsPath, '{"input":"my secret diary"}', {
      origin: 'http://evil.example',
    });
    const lines = callLines(server);
    // Fields that differ from run to run, such as durationMs, are left out of the comparison. A
    // null upstreamStatus marks a call answered without asking the service.
    expect(
      lines.map(({ method, path, status, upstreamStatus }) => ({
        method,
        path,
        status,
        upstreamStatus,
      })),
    ).toEqual([
      { method: 'POST', path: completionsPath, status: 200, upstreamStatus: 200 },
      { method: 'POST', path: completionsPath, status: 400, upstreamStatus: null },
      { method: 'POST', path: moderationsPath, status: 403, upstreamStatus: null },
    ]);
    for (const line of lines) expect(typeof line.durationMs).toBe('number');
    // Searches whatever the server logged, not just the call lines, so text that slips out through
    // another message is found as well.
    const everything = JSON.stringify(server.logs);
    expect(everything).not.toContain('secret diary');
    // Looks for the part after the space alone, so it is found even if it was logged without the
    // word before it.
    expect(everything).not.toContain(testCredential.split(' ')[1]);
  });
});
