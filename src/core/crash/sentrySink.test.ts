// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startFakeIngestion,
  type FakeIngestion,
  type IngestedRequest,
} from '../../../tests/support/fake-ingestion';
import { consoleCrashSink, crashReporter, setCrashSink } from './crashReporter';
import { installSentrySink } from './sentrySink';

interface SentryEvent {
  level: string;
  exception: {
    values: Array<{ type: string; value: string; mechanism: { handled: boolean; type: string } }>;
  };
  contexts: { report: { reason: string | null; information: string[]; stack: string | null } };
}

/** The events of a Sentry envelope: a header line, then item header and payload lines. */
function eventsOf(request: IngestedRequest): SentryEvent[] {
  // Empty lines are dropped first, so that headers and payloads keep alternating.
  const lines = request.body.toString('utf8').split('\n').filter(Boolean);
  const events: SentryEvent[] = [];
  // Index 0 is the envelope header. With three lines the loop runs once, reading the item header
  // at 1 and its payload at 2.
  for (let index = 1; index + 1 < lines.length; index += 2) {
    const item = JSON.parse(lines[index]!) as { type: string };
    if (item.type === 'event') events.push(JSON.parse(lines[index + 1]!) as SentryEvent);
  }
  return events;
}

let ingestion: FakeIngestion;

beforeAll(async () => {
  ingestion = await startFakeIngestion();
  // recordFrameworkError prints before it records, so the console is muted for the run.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterAll(async () => {
  // The sink and the collection flag are module state, so both are put back before the server
  // closes.
  setCrashSink(consoleCrashSink);
  crashReporter.setCollectionEnabled(false);
  vi.restoreAllMocks();
  await ingestion.close();
});

describe('Sentry crash sink', () => {
  it('sends non-fatal reports, those made while it loaded included, only while collection is on', async () => {
    crashReporter.setCollectionEnabled(false);
    // The key and the project number in this DSN are what the expectations on sentry_key and
    // /api/7/envelope/ look for below.
    const installing = installSentrySink(`http://publickey@127.0.0.1:${ingestion.port}/7`);

    // The waiting sink tests the flag when a report is made, so this one is never queued and
    // turning collection on later does not bring it back.
    crashReporter.recordError(new Error('made while collection was off'));
    crashReporter.setCollectionEnabled(true);
    // Passing undefined makes the default apply, which takes the stack from the error. The report
    // context still shows null, because the sink fills that field only for values that are not
    // Errors.
    crashReporter.recordError(new TypeError('made while loading'), undefined, 'start-up');
    const sink = await installing;
    expect(sink).not.toBeNull();

    crashReporter.recordFrameworkError(new RangeError('page failed'), 'building a page', [
      'at HomePage',
    ]);
    // A thrown string carries no stack, so the one given here is what ends up in the report
    // context.
    crashReporter.recordError('a thrown text', 'at startApp (main.tsx:12)', 'start-up');
    // Sending is asynchronous; without the flush the envelopes might not have arrived when they
    // are read.
    await sink!.flush();

    const envelopes = ingestion.requests.filter((request) => request.path === '/api/7/envelope/');
    expect(envelopes.every((request) => request.query.get('sentry_key') === 'publickey')).toBe(
      true,
    );
    const events = envelopes.flatMap(eventsOf);
    // The last exception value is the reported error itself; linked causes would come before it.
    const summary = events.map((event) => ({
      type: event.exception.values.at(-1)!.type,
      value: event.exception.values.at(-1)!.value,
      handled: event.exception.values.at(-1)!.mechanism.handled,
      level: event.level,
      report: event.contexts.report,
    }));
    expect(summary).toEqual(
      expect.arrayContaining([
        {
          type: 'TypeError',
          value: 'made while loading',
          handled: true,
          level: 'error',
          report: { reason: 'start-up', information: [], stack: null },
        },
        {
          type: 'RangeError',
          value: 'page failed',
          handled: true,
          level: 'error',
          report: { reason: 'building a page', information: ['at HomePage'], stack: null },
        },
        expect.objectContaining({
          value: expect.stringContaining('a thrown text'),
          handled: true,
          report: { reason: 'start-up', information: [], stack: 'at startApp (main.tsx:12)' },
        }),
      ]),
    );
    // arrayContaining tolerates extra entries, so the count is what proves that the report made
    // while collection was off was not sent.
    expect(summary).toHaveLength(3);

    crashReporter.setCollectionEnabled(false);
    crashReporter.recordError(new Error('made after collection was turned off'));
    await sink!.flush();
    // Still three over all requests: with the flag off, recordNonFatal returns before it captures
    // anything.
    expect(ingestion.requests.flatMap(eventsOf)).toHaveLength(3);
  });
});
