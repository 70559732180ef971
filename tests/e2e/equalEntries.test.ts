/*
 * Checks that two tabs which save identical history entries at the same time both keep theirs. The
 * tabs share one context and so one stored `mystery.json`; a fixed clock, the same question and
 * the same answer make their entries equal. In each round both tabs ask, the answers are held
 * until the server has seen both requests, and then they go out together so that the two saves
 * compete.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { en } from '../../src/core/i18n/translations/en';
import {
  newPhoneContext,
  readOpfsFile,
  startAtHome,
  startServedApp,
  type ServedApp,
} from '../support/browser';
import { completionReply, completionsPath } from '../support/fake-service';

let served: ServedApp;

beforeAll(async () => {
  served = await startServedApp();
});

afterAll(async () => {
  await Promise.all([served?.browser.close(), served?.app.close(), served?.fake.close()]);
});

const story = (page: Page) => page.locator('[data-route="/playground"]');

async function openStory(page: Page): Promise<void> {
  const home = page.locator('[data-route="/home"]');
  await home.getByRole('button', { name: en.allCapabilities }).click();
  await home.locator('button[data-preset="mystery"]:not([data-corner])').click();
  await story(page).waitFor();
}

describe('two tabs saving equal entries in the same millisecond', () => {
  it('keep both, every time', async () => {
    const context = await newPhoneContext(served.browser);
    try {
      // Every entry is made in the same millisecond, so the two tabs' entries are equal byte for byte.
      await context.addInitScript(() => {
        Date.now = () => 1_700_000_000_000;
      });
      const [a, b] = [await context.newPage(), await context.newPage()];
      // The first tab gets past onboarding before the second one starts, which then finds that
      // state in the shared storage.
      await startAtHome(a, served.app.url);
      await b.goto(served.app.url);
      await b.locator('[data-route="/home"]').waitFor();
      await Promise.all([openStory(a), openStory(b)]);

      const rounds = 5;
      for (let round = 1; round <= rounds; round++) {
        // Both answers are let go together, once both tabs have asked.
        let release!: () => void;
        const together = new Promise<void>((resolve) => (release = resolve));
        const answer = async () => {
          await together;
          return { json: completionReply(['The same story.']) };
        };
        served.fake.script(completionsPath, answer, answer);
        for (const page of [a, b]) {
          await story(page).getByRole('textbox').fill('Same');
          await story(page).getByRole('button', { name: 'Submit' }).click();
        }
        // The request count runs on across rounds: round 3 waits for the sixth request.
        await served.fake.waitForRequests(2 * round, completionsPath);
        release();
        for (const page of [a, b])
          await story(page).getByTestId('task-answer').getByText('The same story.').waitFor();
        // Counts entries in the file, not on screen. If one save overwrote the other or was merged
        // with it, round 1 would stay at 1 instead of 2.
        await expect
          .poll(async () => {
            const text = await readOpfsFile(a, 'mystery.json');
            return text === null ? 0 : (JSON.parse(text) as { messageList: [] }).messageList.length;
          })
          .toBe(2 * round);
      }
    } finally {
      await context.close();
    }
  });
});
