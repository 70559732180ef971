/*
 * Runs the mystery story task while the browser's storage quota is almost used up, and checks that
 * answers too late to fit in the history file are still listed after a reload. The test writes a
 * large history, lowers the quota to just above the current usage, then submits three topics. The
 * fake service names the topic in each answer, so each run can be recognised on the screen. The
 * order matters: the quota is worked out from the usage after the large file is in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { en } from '../../src/core/i18n/translations/en';
import {
  newPhoneContext,
  readOpfsFile,
  startAtHome,
  startServedApp,
  writeOpfsFile,
  type ServedApp,
} from '../support/browser';
import { completionReply, completionsPath } from '../support/fake-service';

let served: ServedApp;

beforeAll(async () => {
  served = await startServedApp();
  served.fake.answerWith(completionsPath, (request) => {
    const prompt = (request.body as { prompt: string }).prompt;
    // The pattern is tied to the end of the prompt, so it takes the topic asked for now and not an
    // earlier one. A prompt ending in "Topic: New0" and the story label gives New0. Anything else
    // gives a question mark, which the waits for the answer never match.
    const topic = /Topic: ([^\n]*)\nThree-Sentence Mystery Story:$/.exec(prompt)?.[1] ?? '?';
    return { json: completionReply([`A story about ${topic}.`]) };
  });
});

afterAll(async () => {
  await Promise.all([served?.browser.close(), served?.app.close(), served?.fake.close()]);
});

const storedCount = 20_000;
const story = (page: Page) => page.locator('[data-route="/playground"]');

async function openStory(page: Page): Promise<void> {
  const home = page.locator('[data-route="/home"]');
  await home.getByRole('button', { name: en.allCapabilities }).click();
  await home.locator('button[data-preset="mystery"]:not([data-corner])').click();
  await story(page).waitFor();
}

/** The drawer's first and last rows (index and message), scrolled to each end of the list. */
async function drawerEnds(
  page: Page,
): Promise<{ first: [number, string]; last: [number, string] }> {
  await story(page).getByRole('button', { name: en.history }).click();
  const list = story(page).getByTestId('task-history-list');
  const none = story(page).getByText(en.noHistoryYet);
  await list.or(none).waitFor();
  // An empty history is reported with index -1, which no real row has, so the comparison fails
  // with a readable value instead of a timeout.
  if (await none.isVisible()) return { first: [-1, en.noHistoryYet], last: [-1, en.noHistoryYet] };
  const rowAt = async (end: 'top' | 'bottom'): Promise<[number, string]> => {
    await list.evaluate((element, to) => {
      element.scrollTop = to === 'top' ? 0 : element.scrollHeight;
    }, end);
    // The rows drawn follow the scroll on the next frame.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // Only the rows drawn at this scroll position are read. The first word is enough to tell
    // entries apart: a row starting "Stored0 question" gives Stored0.
    const rows = await list
      .locator('[data-history-index]')
      .evaluateAll((elements) =>
        elements.map((row) => [
          Number((row as HTMLElement).dataset.historyIndex),
          row.lastElementChild?.textContent?.split(' ')[0] ?? '',
        ]),
      );
    // Sorting by index makes the outcome independent of the order in which the rows stand in the
    // DOM.
    const sorted = (rows as [number, string][]).sort((a, b) => a[0] - b[0]);
    return end === 'top' ? sorted[0]! : sorted[sorted.length - 1]!;
  };
  // The two reads run one after the other, as both scroll the same list.
  return { first: await rowAt('top'), last: await rowAt('bottom') };
}

describe('storage nearly full', () => {
  it('lists the whole stored history after a reload, with the answers the file could not take', async () => {
    // The worker's caches fill in the background and would eat the room left for the journal.
    const context = await newPhoneContext(served.browser, { serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await startAtHome(page, served.app.url);
      const start = Date.UTC(2023, 0, 1);
      const entries = Array.from({ length: storedCount }, (_, i) => ({
        message: `Stored${i} question`,
        response: `An answer ${i}.`,
        created: start + i * 3_600_000,
      }));
      const fileText = JSON.stringify({ messageList: entries });
      await writeOpfsFile(page, 'mystery.json', fileText);

      // Room for the journal's few records, not for a second copy of the file while it is written.
      const cdp = await context.newCDPSession(page);
      // The usage already includes the large file, so the new quota leaves a third of its size
      // free. With a text of 1,800,000 characters, all ASCII, that is 600,000 bytes.
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(served.app.url).origin,
        quotaSize: (usage ?? 0) + fileText.length / 3,
      });

      await openStory(page);
      const topics = ['New0', 'New1', 'New2'];
      for (const topic of topics) {
        await story(page).getByRole('textbox').fill(topic);
        await story(page).getByRole('button', { name: 'Submit' }).click();
        // Each answer is awaited before the next topic is sent, which fixes the order of the
        // entries and makes New2 the last.
        await story(page).getByTestId('task-answer').getByText(`A story about ${topic}.`).waitFor();
      }
      // The disk is as full as meant: no answer reached the file.
      const onDisk = JSON.parse((await readOpfsFile(page, 'mystery.json'))!) as {
        messageList: unknown[];
      };
      expect(onDisk.messageList).toHaveLength(storedCount);

      // After the reload the new entries can no longer come from the page's memory.
      await page.reload();
      await page.locator('[data-route="/home"]').waitFor();
      await openStory(page);
      // Indexes start at 0, so 20,000 stored entries and 3 new ones end at 20,002. A lost or
      // doubled entry would shift that last index.
      expect(await drawerEnds(page)).toEqual({
        first: [0, 'Stored0'],
        last: [storedCount + topics.length - 1, 'New2'],
      });
      // Sent without a quota size, the command lifts the override again.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(served.app.url).origin });
    } finally {
      await context.close();
    }
  });
});
