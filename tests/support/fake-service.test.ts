/*
 * Checks the fake completion service over real HTTP, by sending requests with `fetch` and
 * comparing both the replies and what the service recorded. One server is shared by the whole file
 * and reset before each test, so request counts and queued answers start from nothing each time.
 * The cases cover the built-in replies, the order in which scripted answers are used, delays and
 * dropped connections, refusals, and bodies that are not JSON.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  completionsPath,
  moderationsPath,
  startFakeService,
  type FakeService,
} from './fake-service';

let fake: FakeService;

beforeEach(async () => {
  // Starts the server for the first test only; later tests reuse it and its port.
  fake ??= await startFakeService();
  fake.reset();
});

afterAll(async () => {
  await fake.close();
});

/**
 * Takes the body as text, not as an object, so a test can send malformed JSON and compare the raw
 * body exactly.
 */
function post(path: string, body: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(fake.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
}

describe('fake completion service', () => {
  it('answers with realistic defaults and records what it was sent', async () => {
    const completion = await post(completionsPath, '{"model":"m1","prompt":"Hi"}', {
      Authorization: 'Bearer x',
    });
    expect(completion.status).toBe(200);
    const reply = (await completion.json()) as { model: string; choices: Array<{ text: string }> };
    // The default completion echoes the model from the request.
    expect(reply.model).toBe('m1');
    expect(reply.choices.map((choice) => choice.text)).toEqual(['Hello']);

    const moderation = (await (await post(moderationsPath, '{"input":"x"}')).json()) as {
      results: Array<{ flagged: boolean; categories: object; category_scores: object }>;
    };
    expect(moderation.results).toHaveLength(1);
    expect(moderation.results[0]).toMatchObject({ flagged: false });

    expect(fake.requests.map((request) => request.path)).toEqual([
      completionsPath,
      moderationsPath,
    ]);
    const [first] = fake.requestsTo(completionsPath);
    expect(first).toMatchObject({
      method: 'POST',
      rawBody: '{"model":"m1","prompt":"Hi"}',
      body: { model: 'm1', prompt: 'Hi' },
    });
    expect(first?.headers.authorization).toBe('Bearer x');
  });

  it('uses scripted answers once each, in order, per path, then the default', async () => {
    fake.script(
      completionsPath,
      { status: 429, json: { error: { message: 'slow down' } } },
      { raw: '{"id": ' },
    );
    // A function is called with the recorded request, so the reply can depend on the parsed body.
    // Set as a default, it is not used up.
    fake.answerWith(moderationsPath, (request) => ({
      json: { echoed: (request.body as { input: string }).input },
    }));

    const statuses: number[] = [];
    const bodies: string[] = [];
    // Three requests meet two scripted answers: the 429, then the cut-off JSON with the default
    // status 200, then the built-in completion.
    for (let i = 0; i < 3; i += 1) {
      const response = await post(completionsPath, '{}');
      statuses.push(response.status);
      bodies.push(await response.text());
    }
    expect(statuses).toEqual([429, 200, 200]);
    expect(bodies[1]).toBe('{"id": ');
    expect(JSON.parse(bodies[2] ?? '')).toMatchObject({ object: 'text_completion' });

    expect(await (await post(moderationsPath, '{"input":"abc"}')).json()).toEqual({
      echoed: 'abc',
    });
  });

  it('delays a reply while answering others, and drops a connection without a reply', async () => {
    fake.script(
      completionsPath,
      { delayMs: 150, json: { order: 'slow' } },
      { json: { order: 'fast' } },
    );
    const finished: string[] = [];
    const slow = post(completionsPath, '{}')
      .then((response) => response.json())
      .then((body) => finished.push((body as { order: string }).order));
    // Answers are taken from the queue in arrival order. Without this wait the second request
    // could arrive first and take the delayed answer.
    await fake.waitForRequests(1, completionsPath);
    const fast = post(completionsPath, '{}')
      .then((response) => response.json())
      .then((body) => finished.push((body as { order: string }).order));
    await Promise.all([slow, fast]);
    // The order of completion is the reverse of the order sent, which shows that the 150 ms delay
    // does not hold up other requests.
    expect(finished).toEqual(['fast', 'slow']);

    fake.script(moderationsPath, { drop: true });
    // The socket is destroyed before any status is sent, so `fetch` rejects instead of giving a
    // response.
    await expect(post(moderationsPath, '{}')).rejects.toThrow();
  });

  // The first row has a known path with the wrong method, the second a path the service does not
  // speak.
  it.each([
    ['GET', completionsPath, 405],
    ['POST', '/v1/chat/completions', 404],
  ])('refuses %s %s with %i', async (method, path, status) => {
    const response = await fetch(fake.url + path, {
      method,
      body: method === 'GET' ? undefined : '{}',
    });
    expect(response.status).toBe(status);
    // Refused requests are recorded too, since recording comes before the path and method checks.
    expect(fake.requests).toHaveLength(1);
  });

  it('records a malformed body raw with no parsed value', async () => {
    await post(completionsPath, '{not json');
    // The parse failure shows up only as an undefined `body`; the text sent is still there to
    // inspect.
    expect(fake.requests[0]).toMatchObject({ rawBody: '{not json', body: undefined });
  });
});
