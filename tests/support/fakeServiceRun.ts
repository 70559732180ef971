/**
 * The fake completion service for a unit test file; a test aims a client at `fake.url`
 * (`createCompletionApi(fake.url)`, or a task test run given the fake):
 *
 *   const fake = withFakeService();                     // at the top of the file
 *   it('...', async () => { fake.script(completionsPath, { status: 500 }); ... });
 *
 * Registers the hooks: the service starts once for the file, every test begins with a fresh
 * service (no requests, no scripted answers), and the request logger is put back when the file
 * ends.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setRequestLogPrinter } from '../../src/api/requestLogger';
import {
  completionsPath,
  moderationsPath,
  startFakeService,
  type FakeAnswer,
  type FakeService,
} from './fake-service';

export function withFakeService(): FakeService {
  let started: FakeService | undefined;
  const live = (): FakeService => {
    if (started === undefined) throw new Error('the fake service is used before its file starts');
    return started;
  };

  beforeAll(async () => {
    started = await startFakeService();
    // Every request would print its box; a test that reads them sets its own printer.
    setRequestLogPrinter(() => {});
  });

  beforeEach(() => {
    live().reset();
  });

  afterAll(async () => {
    setRequestLogPrinter((box) => console.log(box));
    await started?.close();
    started = undefined;
  });

  // The service starts in beforeAll, after the file has taken this handle: it reaches the live one.
  return {
    get url() {
      return live().url;
    },
    get requests() {
      return live().requests;
    },
    requestsTo: (path) => live().requestsTo(path),
    script: (path, ...answers) => live().script(path, ...answers),
    answerWith: (path, answer) => live().answerWith(path, answer),
    waitForRequests: (count, path) => live().waitForRequests(count, path),
    reset: () => live().reset(),
    close: () => live().close(),
  };
}

/** The "prompt" of every completion request received, in order. */
export const promptsSent = (fake: FakeService): string[] =>
  fake.requestsTo(completionsPath).map((request) => (request.body as { prompt: string }).prompt);

/** The "input" of every moderation request received, in order. */
export const moderatedInputs = (fake: FakeService): string[] =>
  fake.requestsTo(moderationsPath).map((request) => (request.body as { input: string }).input);

/** An answer that the test releases, to act while a request is on its way. */
export function heldAnswer(): {
  answer: () => Promise<FakeAnswer>;
  release: (answer: FakeAnswer) => void;
} {
  let release!: (answer: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { answer: () => answer, release };
}
