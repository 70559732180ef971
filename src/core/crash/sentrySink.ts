import type { BrowserClient, Scope } from '@sentry/browser';
import { consoleCrashSink, setCrashSink, type CrashReport, type CrashSink } from './crashReporter';

/** Reports made while the SDK loads; beyond this many, a burst of the same failure is dropped. */
const maxQueuedReports = 50;

/**
 * Non-fatal reports to Sentry. The crash reporter is the one path for reports, so the SDK's own
 * global handlers and breadcrumbs stay off: they would report tap failures that the app leaves
 * unreported, and copy console lines (with the user's prompts) into every report.
 */
export class SentryCrashSink implements CrashSink {
  private enabled = false;

  constructor(
    private readonly client: BrowserClient,
    private readonly scope: Scope,
  ) {}

  setCollectionEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  recordNonFatal(report: CrashReport): void {
    // With collection off nothing leaves the device, as with the phone's crash service.
    if (!this.enabled) return;
    const scope = this.scope.clone();
    scope.setLevel('error');
    scope.setContext('report', {
      reason: report.reason ?? null,
      information: report.information ?? [],
      // The zone hands over the stack separately; a thrown non-Error has none of its own.
      stack: report.error instanceof Error ? null : (report.stack ?? null),
    });
    scope.captureException(report.error, {
      mechanism: { type: 'mirabol.crashReporter', handled: true },
      originalException: report.error,
    });
  }

  /** Resolves once every report so far has been sent, or the time is up. */
  flush(timeoutMs = 2_000): Promise<boolean> {
    return Promise.resolve(this.client.flush(timeoutMs));
  }
}

/**
 * Points the crash reporter at Sentry. The SDK is loaded only now, so a build without a DSN never
 * downloads it; reports made while it loads are kept and sent once it is there.
 */
export function installSentrySink(dsn: string): Promise<SentryCrashSink | null> {
  const queued: CrashReport[] = [];
  let enabled = false;
  setCrashSink({
    setCollectionEnabled(next) {
      enabled = next;
    },
    recordNonFatal(report) {
      if (enabled && queued.length < maxQueuedReports) queued.push(report);
    },
  });

  return import('@sentry/browser').then(
    // Named here one by one so that the bundler leaves the rest of the SDK out of the chunk.
    ({
      BrowserClient: Client,
      Scope: ReportScope,
      makeFetchTransport,
      defaultStackParser,
      eventFiltersIntegration,
      functionToStringIntegration,
      linkedErrorsIntegration,
      dedupeIntegration,
      httpContextIntegration,
    }) => {
      const client = new Client({
        dsn,
        transport: makeFetchTransport,
        stackParser: defaultStackParser,
        integrations: [
          eventFiltersIntegration(),
          functionToStringIntegration(),
          linkedErrorsIntegration(),
          dedupeIntegration(),
          httpContextIntegration(),
        ],
      });
      const scope = new ReportScope();
      scope.setClient(client);
      client.init();

      const sink = new SentryCrashSink(client, scope);
      sink.setCollectionEnabled(enabled);
      for (const report of queued.splice(0)) sink.recordNonFatal(report);
      setCrashSink(sink);
      return sink;
    },
    (error: unknown) => {
      console.warn(
        '[crash] the crash-report library did not load; reports go to the console',
        error,
      );
      setCrashSink(consoleCrashSink);
      for (const report of queued.splice(0)) consoleCrashSink.recordNonFatal(report);
      return null;
    },
  );
}
