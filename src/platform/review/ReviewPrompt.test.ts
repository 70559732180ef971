/*
 * Drives ReviewPrompt with a hand-moved clock, in-memory preferences and a sheet that logs what
 * was opened. Each test calls `start` first, since that registers the foreground listener, then
 * advances time and returns to the foreground.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../preferences';
import { dayMs, ReviewPrompt, type ReviewSheet } from './ReviewPrompt';

function setup() {
  let now = 1_700_000_000_000;
  const asked: string[] = [];
  const sheet: ReviewSheet & { available: boolean } = {
    available: true,
    // Read at call time, so a test can switch availability after `setup`.
    isAvailable: () => sheet.available,
    request: async () => void asked.push('sheet'),
    openStorePage: () => void asked.push('store'),
  };
  const foreground: (() => void)[] = [];
  const preferences = new MemoryPreferences();
  const prompt = new ReviewPrompt(
    Promise.resolve(preferences),
    sheet,
    { onForeground: (listener) => void foreground.push(listener) },
    () => now,
  );
  prompt.configure({ minDays: 2, minLaunches: 2, remindDays: 3 });
  const returnToForeground = async () => {
    for (const listener of foreground) listener();
    // The listener discards the promise of its launch; a timer turn lets the pending preference
    // writes and the request settle before assertions.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { prompt, sheet, asked, advance: (ms: number) => void (now += ms), returnToForeground };
}

describe('ReviewPrompt', () => {
  it('never asks within 48 hours of its first start, nor at the first launch', async () => {
    const { prompt, asked, advance, returnToForeground } = setup();
    await prompt.start();
    for (let i = 0; i < 5; i++) {
      // Five steps reach 45 hours and six launches, so only the age condition still holds it back;
      // four more make 49.
      advance(9 * 60 * 60 * 1000);
      await returnToForeground();
    }
    expect(asked).toEqual([]);
    advance(4 * 60 * 60 * 1000);
    await returnToForeground();
    expect(asked).toEqual(['sheet']);
  });

  it('asks again only after the remind interval', async () => {
    const { prompt, asked, advance, returnToForeground } = setup();
    await prompt.start();
    advance(2 * dayMs);
    await returnToForeground();
    // One millisecond short of three days since the last request; the next step lands exactly on
    // the limit, which counts.
    advance(3 * dayMs - 1);
    await returnToForeground();
    expect(asked).toEqual(['sheet']);
    advance(1);
    await returnToForeground();
    expect(asked).toEqual(['sheet', 'sheet']);
  });

  it('with zero thresholds and no review sheet, a tap opens the store page and an automatic check does not', async () => {
    const { prompt, sheet, asked, returnToForeground } = setup();
    sheet.available = false;
    prompt.configure({ minDays: 0, minLaunches: 0, remindDays: 0 });
    await prompt.start({ byTap: true });
    expect(asked).toEqual(['store']);
    // Zero thresholds still hold here, so only the missing tap prevents a second store page.
    await returnToForeground();
    expect(asked).toEqual(['store']);
  });
});
