import { crashReporter } from './crashReporter';

type ZoneHandler = (error: unknown, stack: string | undefined) => void;

let handler: ZoneHandler = (error, stack) => crashReporter.recordError(error, stack);

/**
 * The start-up's catch-all. JavaScript has no zones, so the start-up work is run through here
 * explicitly: synchronous work with run(), work that goes on after start-up with track().
 * Work started later by taps does not come through here and is not reported.
 */
export const guardedZone = {
  setHandler(next: ZoneHandler): void {
    handler = next;
  },

  run<T>(work: () => T): T | undefined {
    try {
      const result = work();
      if (result instanceof Promise) guardedZone.track(result);
      return result;
    } catch (error) {
      guardedZone.report(error);
      return undefined;
    }
  },

  track(work: Promise<unknown>): void {
    work.catch((error: unknown) => guardedZone.report(error));
  },

  report(error: unknown): void {
    handler(error, error instanceof Error ? error.stack : undefined);
  },
};
