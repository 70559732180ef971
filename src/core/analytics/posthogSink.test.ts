// @vitest-environment jsdom
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startFakeIngestion,
  type FakeIngestion,
  type IngestedRequest,
} from '../../../tests/support/fake-ingestion';
import { appNavigator, registry } from '../../platform/navigation';
import {
  logEvent,
  logScreenView,
  RecordingAnalyticsSink,
  setAnalyticsSink,
  silentAnalyticsSink,
} from './analytics';
import { installPosthogSink } from './posthogSink';

interface CapturedEvent {
  event: string;
  properties: Record<string, unknown>;
}

/** The events of one batch, however the SDK chose to encode it. */
function eventsOf(request: IngestedRequest): CapturedEvent[] {
  // A compressed body is marked in the query string and must be unzipped as bytes before it is
  // decoded as text.
  const raw =
    request.query.get('compression') === 'gzip-js' ? gunzipSync(request.body) : request.body;
  const payload = JSON.parse(raw.toString('utf8')) as
    { api_key?: string; batch?: CapturedEvent[] } | CapturedEvent[];
  // Three shapes are accepted: a bare array, an object with a batch list, and a single event,
  // which is wrapped in an array.
  const events = Array.isArray(payload) ? payload : (payload.batch ?? [payload as CapturedEvent]);
  return events.map((event) => ({ event: event.event, properties: event.properties }));
}

let ingestion: FakeIngestion;

beforeAll(async () => {
  ingestion = await startFakeIngestion();
});

afterAll(async () => {
  setAnalyticsSink(silentAnalyticsSink);
  await ingestion.close();
});

describe('PostHog analytics sink', () => {
  it('sends the app events, those logged while it loaded included, to the configured host', async () => {
    registry.reset();
    appNavigator.reset();
    appNavigator.setRoutes([
      {
        name: '/home',
        page: () => null,
        binding: { registerController() {} },
        transition: 'default' as const,
      },
    ]);
    appNavigator.pushNamed('/home');

    // Not awaited yet: the queueing sink is set before the promise is returned, so the event
    // logged on the next line is queued rather than lost.
    const installing = installPosthogSink({ key: 'phc_testkey', host: ingestion.url });
    logEvent('SND_MSG_FRIEND');
    // Null would mean that the import failed. Once this resolves, the queue has been replayed and
    // later events go straight to the client.
    expect(await installing).not.toBeNull();
    logScreenView();
    logEvent('CHAR_AMNT_10_TO_20');

    const appEvents = new Set(['SND_MSG_FRIEND', 'screen_view', 'CHAR_AMNT_10_TO_20']);
    const isBatch = (request: IngestedRequest): boolean =>
      request.method === 'POST' && request.body.length > 0 && request.path.startsWith('/e');
    const appEventsIn = (batches: IngestedRequest[]): CapturedEvent[] =>
      batches.flatMap(eventsOf).filter((event) => appEvents.has(event.event));
    let batches = ingestion.requests.filter(isBatch);
    // The three events may be spread over several requests, so the loop counts events rather than
    // requests and asks for one batch more than it has seen each time round.
    while (appEventsIn(batches).length < appEvents.size) {
      batches = await ingestion.waitFor(isBatch, batches.length + 1);
    }
    const received = appEventsIn(batches);

    // Order matters here: the queued event is replayed before the real sink is installed, so it
    // comes ahead of the two logged afterwards.
    expect(received.map((event) => event.event)).toEqual([
      'SND_MSG_FRIEND',
      'screen_view',
      'CHAR_AMNT_10_TO_20',
    ]);
    expect(received[1]!.properties).toMatchObject({
      screen_class: '/home',
      screen_name: '/home',
      token: 'phc_testkey',
    });
    // Only what the app logs: no clicks, page views or recordings of the SDK's own.
    const everything = ingestion.requests.filter(isBatch).flatMap(eventsOf);
    // Checked over every event received, not over appEventsIn, which would already have filtered
    // these names out.
    expect(everything.map((event) => event.event)).not.toContain('$pageview');
    expect(everything.map((event) => event.event)).not.toContain('$autocapture');
  }, 15_000);

  it('hands the events to the fallback when the library cannot load', async () => {
    // Clears the module cache so that the imports below run afresh; otherwise the library loaded
    // by the previous test could be reused.
    vi.resetModules();
    // The throwing factory makes the dynamic import reject, which takes the installer's second
    // handler.
    vi.doMock('posthog-js', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Both modules are imported after the reset so that they share one new sink variable. The
      // logEvent imported at the top belongs to the earlier instance and would not reach this
      // fallback.
      const analytics = await import('./analytics');
      const { installPosthogSink: install } = await import('./posthogSink');
      const fallback = new RecordingAnalyticsSink();
      const installing = install({ key: 'phc_testkey', host: ingestion.url }, fallback);
      analytics.logEvent('SND_MSG_RECIPE');
      expect(await installing).toBeNull();
      analytics.logEvent('RECIPE_CREATOR');
      // The first name went through the queue and was replayed to the fallback; the second was
      // logged to it directly.
      expect(fallback.names).toEqual(['SND_MSG_RECIPE', 'RECIPE_CREATOR']);
    } finally {
      vi.doUnmock('posthog-js');
      vi.restoreAllMocks();
    }
  });
});
