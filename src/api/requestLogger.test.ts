/*
 * Sends real calls through the API client to a fake service and inspects the boxes the logger
 * hands to a replaced printer. Each call yields two boxes, the request first and then its reply or
 * failure, so tests pick them by position. Answers must be set on the fake before the call they
 * are meant for. The cases cover layout, hiding of the credential, shortening, and logging errors
 * that must not reach the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  completionReply,
  completionsPath,
  moderationsPath,
  type FakeAnswer,
  type RecordedRequest,
} from '../../tests/support/fake-service';
import { withFakeService } from '../../tests/support/fakeServiceRun';
import { buildRestClient, CompletionApi, createCompletionApi } from './CompletionApi';
import { CompletionRequest } from './records';
import {
  authorizationMask,
  logBoxWidth,
  printedBodyLimit,
  setRequestLogPrinter,
} from './requestLogger';

const token = 'sk-live-Q7wE9rT2yU4iO6pA8sD0fG';
/**
 * The scheme and token are separated by a space, so the logger has two texts to hide: the whole
 * value and the token alone.
 */
const credential = `Bearer ${token}`;
const fake = withFakeService();
let boxes: string[] = [];

beforeEach(() => {
  boxes = [];
  // The printer is module-wide state, so it is set again before each test; the last test leaves
  // one behind that throws. The closure reads boxes at call time and so fills the current list.
  setRequestLogPrinter((box) => boxes.push(box));
});

const printed = (): string => boxes.join('\n');

/**
 * The app's client sends no credential (the server adds it), but a tool built on the same client
 * may: the logger still keeps one off the console.
 */
function clientWithCredential(): CompletionApi {
  const rest = buildRestClient(fake.url);
  rest.client.defaults.headers.common.Authorization = credential;
  return new CompletionApi(rest);
}

/** A careless service that repeats the caller's "Authorization" in its reply. */
function echoCredential(status: number): (request: RecordedRequest) => FakeAnswer {
  return (request) => ({
    status,
    json: {
      ...completionReply([`key ${request.headers.authorization}`]),
      echoed: request.headers.authorization,
    },
  });
}

const smallRequest = new CompletionRequest({
  model: 'm',
  prompt: 'p',
  temperature: 0,
  topP: 1,
  maxTokens: 1,
  frequencyPenalty: 0,
  presencePenalty: 0,
});

describe('the console request logger', () => {
  it('prints the request, then the reply, in boxes no wider than 90 characters', async () => {
    // 20 times 15 characters, a line feed and 11 more make 312, well over one line's 88 characters
    // of content, so the body must wrap.
    const prompt = `${'A long prompt. '.repeat(20)}\nSecond line`;
    await clientWithCredential().requestStory(prompt);

    expect(boxes).toHaveLength(2);
    const [request, reply] = boxes as [string, string];
    expect(request).toContain('Request ─ POST');
    expect(request).toContain(`${fake.url}${completionsPath}`);
    expect(request).toContain(`Authorization: ${authorizationMask}`);
    expect(request).toContain('application/json; charset=utf-8');
    expect(request).toContain('max_tokens: 120');
    expect(reply).toContain('Response ─ POST ─ 200 OK');
    expect(reply).toContain('"text":"Hello"');
    // "│ " takes 2 characters and wrap cuts the content at 88, which gives exactly 90.
    for (const line of printed().split('\n')) expect(line.length).toBeLessThanOrEqual(logBoxWidth);
    // The prompt comes out whole, only cut into lines.
    const bodyLines = request.split('├─ Body\n')[1]?.split('\n└')[0] ?? '';
    // Removing borders and line breaks must give back the body that was sent. Parsing and writing
    // the raw body again evens out its spacing. The line feed in the split text keeps the "Body
    // entries" section from matching.
    expect(bodyLines.replace(/│ /g, '').replace(/\n/g, '')).toBe(
      JSON.stringify(JSON.parse(fake.requests[0]!.rawBody)),
    );
  });

  // The answers are wrapped in functions because the table is built before any test runs, while
  // the fake must be set up inside the test.
  it.each<[string, () => void]>([
    ['a reply that repeats it', () => fake.answerWith(completionsPath, echoCredential(200))],
    [
      'a failing reply that repeats it',
      () => fake.answerWith(completionsPath, echoCredential(401)),
    ],
    ['a dropped connection', () => fake.script(completionsPath, { drop: true })],
  ])('never prints the credential, for the request and %s', async (_name, arrange) => {
    arrange();
    // A 401 and a dropped connection reject. The rejection is swallowed because only the printed
    // output counts here.
    await clientWithCredential()
      .createCompletion(smallRequest)
      .catch(() => undefined);
    // Without this count the checks below would also pass if nothing had been printed.
    expect(boxes.length).toBe(2);
    expect(printed()).not.toContain(token);
    // The token has 30 characters. If a line break split it after the 20th, the full text would
    // not be found but this prefix would.
    expect(printed()).not.toContain(token.slice(0, 20));
    expect(boxes[1]).toMatch(/Response|Failure/);
  });

  it('prints a failure with its status and body, or its kind without a reply', async () => {
    fake.script(
      moderationsPath,
      { status: 429, json: { error: { message: 'Rate limit reached' } } },
      { drop: true },
    );
    const api = createCompletionApi(fake.url);
    await expect(api.moderate('a')).rejects.toThrow();
    await expect(api.moderate('b')).rejects.toThrow();
    // The order is request, failure, request, failure, so the failures are at indexes 1 and 3.
    const [, limited, , dropped] = boxes;
    expect(limited).toContain('Failure ─ POST ─ 429');
    expect(limited).toContain('Rate limit reached');
    expect(limited).toContain(`${fake.url}${moderationsPath}`);
    // Without a reply there is no status, and the title shows the error code instead. The pattern
    // leaves open which code a dropped connection gives.
    expect(dropped).toMatch(/Failure ─ POST ─ E[A-Z_]+/);
  });

  it('cuts a reply of several megabytes short instead of printing all of it', async () => {
    fake.script(completionsPath, { json: completionReply(['x'.repeat(3_000_000)]) });
    const response = await createCompletionApi(fake.url).requestSummary('p');
    // Only the printed text is cut; the caller still gets all 3,000,000 characters.
    expect(response.choices?.[0]?.text).toHaveLength(3_000_000);
    const reply = boxes[1] ?? '';
    // The extra tenth, 800 characters, leaves room for the frame: 8,000 characters fill 91 lines,
    // each adding a border and a line feed, about 273 in all, plus title, address and the closing
    // note.
    expect(reply.length).toBeLessThan(printedBodyLimit * 1.1);
    expect(reply).toMatch(/… \d+ more characters not shown/);
  });

  it('does not fail a request over a reply it cannot print, nor over a broken printer', async () => {
    const depth = 50_000;
    fake.script(completionsPath, {
      raw: `{"choices":[{"text":"deep","logprobs":${'['.repeat(depth)}${']'.repeat(depth)}}]}`,
    });
    expect((await createCompletionApi(fake.url).requestKeywords('p')).choices?.[0]?.text).toBe(
      'deep',
    );
    expect(boxes[1]).toContain('[not printable');

    // The throw happens inside printSafely, which swallows it, so the request still resolves with
    // its text.
    setRequestLogPrinter(() => {
      throw new Error('console gone');
    });
    expect((await createCompletionApi(fake.url).requestKeywords('p')).choices?.[0]?.text).toBe(
      'Hello',
    );
  });
});
