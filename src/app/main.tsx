import './fonts.css';
import './global.css';
import {
  consoleAnalyticsSink,
  RecordingAnalyticsSink,
  setAnalyticsSink,
  type LoggedEvent,
} from '../core/analytics';
import { installPosthogSink } from '../core/analytics/posthogSink';
import type { AppConfig } from '../core/config';
import { installSentrySink } from '../core/crash/sentrySink';
import { readAppConfig } from './settings';
import { main } from './startup';

declare global {
  interface Window {
    /** Every analytics event, when the build records them for the browser tests. */
    __mirabolEvents?: LoggedEvent[];
  }
}

/** Where events and crash reports go; the vendors' libraries load only when they are configured. */
function installSinks(config: Readonly<AppConfig>): void {
  const { recordAnalytics, posthogKey, posthogHost, sentryDsn } = config;
  const fallback = import.meta.env.DEV ? consoleAnalyticsSink : undefined;
  if (recordAnalytics) {
    window.__mirabolEvents = [];
    setAnalyticsSink(new RecordingAnalyticsSink(window.__mirabolEvents));
  } else if (posthogKey && posthogHost) {
    void installPosthogSink({ key: posthogKey, host: posthogHost }, fallback);
  } else if (fallback) {
    setAnalyticsSink(fallback);
  }
  if (sentryDsn) void installSentrySink(sentryDsn);
}

// The settings are read once; the sinks are in place before start-up logs or reports anything.
const config = readAppConfig();
installSinks(config);
void main(config);
