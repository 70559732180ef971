/** A non-fatal report: what failed, its stack, and why, when the caller knows. */
export interface CrashReport {
  error: unknown;
  stack: string | undefined;
  reason?: string;
  information?: string[];
}

/** Where reports go: the console by default, a vendor when one is configured, a recorder in tests. */
export interface CrashSink {
  setCollectionEnabled(enabled: boolean): void;
  recordNonFatal(report: CrashReport): void;
}

export const consoleCrashSink: CrashSink = {
  setCollectionEnabled() {},
  recordNonFatal(report) {
    console.error('[crash] non-fatal', report.reason ?? '', report.error, report.stack ?? '');
  },
};

let sink: CrashSink = consoleCrashSink;
let collectionEnabled = false;

export function setCrashSink(next: CrashSink): void {
  sink = next;
  sink.setCollectionEnabled(collectionEnabled);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Reporting never throws towards its caller: a broken sink must not break the app. */
function deliver(report: CrashReport): void {
  try {
    sink.recordNonFatal(report);
  } catch (failure) {
    console.error('[crash] the crash sink failed', failure);
  }
}

export const crashReporter = {
  setCollectionEnabled(enabled: boolean): void {
    collectionEnabled = enabled;
    sink.setCollectionEnabled(enabled);
  },

  get collectionEnabled(): boolean {
    return collectionEnabled;
  },

  recordError(error: unknown, stack: string | undefined = stackOf(error), reason?: string): void {
    deliver({ error, stack, reason });
  },

  /** Errors that the UI caught while rendering or handling input: printed first, then recorded. */
  recordFrameworkError(error: unknown, context: string, information: string[] = []): void {
    console.error(`Error caught while ${context}:`, error);
    deliver({ error, stack: stackOf(error), reason: context, information });
  },
};

/** A sink that keeps every report, for tests. */
export class RecordingCrashSink implements CrashSink {
  readonly reports: CrashReport[] = [];
  enabled = false;

  setCollectionEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  recordNonFatal(report: CrashReport): void {
    this.reports.push(report);
  }
}
