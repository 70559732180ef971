import { crashReporter } from './crashReporter';

/**
 * Hears every refusal of the site's storage during a run (preferences, files, locks) and reports
 * the first one, once: one blocked-storage setting refuses them all, so one report says it. The
 * report waits until the run's crash collection is on, as the refusals come before it.
 */
export class StorageRefusalReport {
  private first: { what: string; error: unknown } | null = null;
  private collecting = false;
  private reported = false;

  readonly refused = (what: string, error: unknown): void => {
    this.first ??= { what, error };
    if (this.collecting) this.report();
  };

  /** From now on the refusal heard first (if any) is reported. */
  collect(): void {
    this.collecting = true;
    this.report();
  }

  private report(): void {
    if (this.reported || !this.first) return;
    this.reported = true;
    crashReporter.recordError(
      this.first.error,
      undefined,
      `the browser refuses the site its storage (${this.first.what}): this visit keeps nothing`,
    );
  }
}
