import { onTestFinished, vi, type MockInstance } from 'vitest';
import {
  consoleCrashSink,
  RecordingCrashSink,
  setCrashSink,
} from '../../src/core/crash/crashReporter';

type ConsoleMethod = 'debug' | 'log' | 'warn' | 'error';

/**
 * Keeps one console method quiet until the running test ends and hands back its spy, so a test
 * that expects a warning or an error asserts it instead of printing it.
 *
 *   const warned = silenceConsole('warn');
 *   ...
 *   expect(warned).toHaveBeenCalledWith('initial.json does not hold a JSON object; starting empty.');
 */
export function silenceConsole(method: ConsoleMethod): MockInstance<(...data: unknown[]) => void> {
  const spy = vi.spyOn(console, method).mockImplementation(() => undefined);
  onTestFinished(() => spy.mockRestore());
  return spy;
}

/** Records the crash reports of the running test instead of printing them; the console sink returns after it. */
export function recordCrashes(): RecordingCrashSink {
  const crashes = new RecordingCrashSink();
  setCrashSink(crashes);
  onTestFinished(() => setCrashSink(consoleCrashSink));
  return crashes;
}
