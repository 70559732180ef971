import type { PostHog } from 'posthog-js';
import {
  setAnalyticsSink,
  silentAnalyticsSink,
  type AnalyticsSink,
  type EventParameters,
} from './analytics';

/** Events logged while the SDK loads; the app logs a handful at start-up, so this is plenty. */
const maxQueuedEvents = 100;

export interface PosthogSettings {
  key: string;
  /** The PostHog instance that receives the events. */
  host: string;
}

/** The app's named events, each sent to PostHog as it is, with its parameters when it has any. */
export class PosthogAnalyticsSink implements AnalyticsSink {
  constructor(private readonly client: PostHog) {}

  logEvent(name: string, parameters?: EventParameters): void {
    this.client.capture(name, parameters ? { ...parameters } : undefined);
  }
}

/**
 * Points analytics at PostHog. The SDK is loaded only now, so a build without a key never
 * downloads it; events logged while it loads are kept and sent once it is there. Should it fail
 * to load, events go to `fallback`.
 */
export function installPosthogSink(
  settings: PosthogSettings,
  fallback: AnalyticsSink = silentAnalyticsSink,
): Promise<PosthogAnalyticsSink | null> {
  const queued: Array<[string, EventParameters | undefined]> = [];
  setAnalyticsSink({
    logEvent(name, parameters) {
      if (queued.length < maxQueuedEvents) queued.push([name, parameters]);
    },
  });

  return import('posthog-js').then(
    ({ default: posthog }) => {
      posthog.init(settings.key, {
        api_host: settings.host,
        // The app names every event it logs; clicks, page views and recordings are not ours to take.
        autocapture: false,
        capture_pageview: false,
        capture_pageleave: false,
        disable_session_recording: true,
        disable_surveys: true,
        advanced_disable_feature_flags: true,
        // No further scripts from the analytics host: what loads is what was bundled.
        disable_external_dependency_loading: true,
        persistence: 'localStorage',
      });
      const sink = new PosthogAnalyticsSink(posthog);
      for (const [name, parameters] of queued.splice(0)) sink.logEvent(name, parameters);
      setAnalyticsSink(sink);
      return sink;
    },
    (error: unknown) => {
      console.warn('[analytics] the analytics library did not load; events are not sent', error);
      setAnalyticsSink(fallback);
      for (const [name, parameters] of queued.splice(0)) void fallback.logEvent(name, parameters);
      return null;
    },
  );
}
