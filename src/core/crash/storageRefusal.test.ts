/*
 * Checks that StorageRefusalReport passes on only the earliest refusal, whether it was heard
 * before or after collect(), and nothing when there was none. The recorder from recordCrashes
 * holds what reached the crash reporter.
 */
import { describe, expect, it } from 'vitest';
import { recordCrashes } from '../../../tests/support/quietConsole';
import { StorageRefusalReport } from './storageRefusal';

const denied = (message: string) => new DOMException(message, 'SecurityError');

describe('a refused storage is reported once, when crash collection is on', () => {
  it.each([
    ['refusals before collection', ['preferences', 'the private file system'], []],
    ['refusals on both sides', ['preferences'], ['file locks', 'IndexedDB']],
    ['refusals after collection', [], ['the private file system', 'IndexedDB']],
  ])('%s: the first one, once', (_, before, after) => {
    const crashes = recordCrashes();
    const report = new StorageRefusalReport();
    for (const what of before) report.refused(what, denied(what));
    expect(crashes.reports).toEqual([]);
    report.collect();
    for (const what of after) report.refused(what, denied(what));
    // A second collect() calls report() again, which must stop at its reported flag.
    report.collect();
    // With refusals on both sides the earlier list wins: 'preferences' is expected, not 'file
    // locks'.
    const first = before[0] ?? after[0]!;
    expect(crashes.reports).toHaveLength(1);
    expect((crashes.reports[0]!.error as DOMException).message).toBe(first);
    expect(crashes.reports[0]!.reason).toContain(first);
  });

  it('reports nothing when nothing was refused', () => {
    const crashes = recordCrashes();
    new StorageRefusalReport().collect();
    expect(crashes.reports).toEqual([]);
  });
});
