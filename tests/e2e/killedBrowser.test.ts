import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { en } from '../../src/core/i18n/translations/en';
import {
  markOnboardingDone,
  newPhoneContext,
  readOpfsFile,
  startServedApp,
  type ServedApp,
} from '../support/browser';
import { completionReply, completionsPath } from '../support/fake-service';
import { startKillableBrowser, type KillableBrowser } from '../support/killableBrowser';

let served: ServedApp;
const profiles: string[] = [];
let running: KillableBrowser | null = null;

beforeAll(async () => {
  served = await startServedApp();
});

afterAll(async () => {
  await running?.close();
  await Promise.all(profiles.map((dir) => rm(dir, { recursive: true, force: true })));
  await Promise.all([served?.browser.close(), served?.app.close(), served?.fake.close()]);
});

afterEach(async () => {
  // A test that failed leaves its browser running.
  await running?.close();
  running = null;
});

beforeEach(() => {
  served.fake.reset();
  // Each answer names what it answers, so every entry can be told apart.
  served.fake.answerWith(completionsPath, (request) => {
    const prompt = (request.body as { prompt: string }).prompt;
    const asked = [...prompt.matchAll(/\b(?:Topic: |You: )(Q\d+)/g)].at(-1)?.[1] ?? '?';
    return { json: completionReply([`Friend: Answer to ${asked}.`]) };
  });
});

async function newProfile(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'mirabol-profile-'));
  profiles.push(dir);
  return dir;
}

/** The browser on the profile, the app opened in it; `running` for the clean-up. */
async function start(profile: string): Promise<Page> {
  running = await startKillableBrowser(profile);
  await running.page.goto(served.app.url);
  return running.page;
}

/**
 * Resolves as soon as the page holds an element of the selector with the text: a mutation
 * observer in the page settles the evaluation before the frame is painted, so the test hears of
 * it one message later, not at its next poll. Asked before the tap, so it sees the first change.
 */
function drawn(page: Page, selector: string, text = ''): Promise<void> {
  return page.evaluate(
    ([wanted, including]) =>
      new Promise<void>((resolve) => {
        const check = () => {
          for (const element of document.querySelectorAll(wanted!)) {
            if (!element.textContent?.includes(including!)) continue;
            observer.disconnect();
            resolve();
            return;
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { subtree: true, childList: true, characterData: true });
        check();
      }),
    [selector, text],
  );
}

/** Kills the browser the given time after an answer was seen on screen. */
async function killAfter(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await running!.kill();
  running = null;
}

/** The kills land from at once to 50 ms after the answer is drawn, spread over the runs. */
const killDelays = [0, 7, 14, 21, 29, 36, 43, 50];

const home = (page: Page) => page.locator('[data-route="/home"]');

async function atHome(page: Page, first: boolean): Promise<void> {
  if (first) {
    await markOnboardingDone(page);
    await page.reload();
  }
  await home(page).waitFor();
}

async function stored(page: Page, file: string, key: string): Promise<string[]> {
  const text = await readOpfsFile(page, file);
  if (text === null) return [];
  const list = (JSON.parse(text) as Record<string, { message: string }[] | null>)[key] ?? [];
  return list.map((entry) => entry.message);
}

// Eight browser starts each: a loaded machine can take over the usual minute for them.
describe('a browser killed just after an answer is drawn', { timeout: 180_000 }, () => {
  it('keeps every task answer it showed in the history file, once each', async () => {
    const profile = await newProfile();
    const story = (page: Page) => page.locator('[data-route="/playground"]');
    const shown: string[] = [];
    for (const [run, delay] of killDelays.entries()) {
      const page = await start(profile);
      await atHome(page, run === 0);
      // The next start has merged what the killed one showed.
      await expect.poll(() => stored(page, 'mystery.json', 'messageList')).toEqual(shown);
      await home(page).getByRole('button', { name: en.allCapabilities }).click();
      await home(page).locator('button[data-preset="mystery"]:not([data-corner])').click();
      const topic = `Q${run}`;
      await story(page).getByRole('textbox').fill(topic);
      const answered = drawn(
        page,
        '[data-route="/playground"] [data-testid="task-answer"]',
        `Answer to ${topic}.`,
      );
      await story(page).getByRole('button', { name: 'Submit' }).click();
      await answered;
      shown.push(topic);
      await killAfter(delay);
    }
    const page = await start(profile);
    await home(page).waitFor();
    await expect.poll(() => stored(page, 'mystery.json', 'messageList')).toEqual(shown);
  });

  it('keeps every chat message and answer it showed in the conversation file, once each', async () => {
    const profile = await newProfile();
    const chat = (page: Page) => page.locator('[data-route="/chat"]');
    const shown: string[] = [];
    for (const [run, delay] of killDelays.entries()) {
      const page = await start(profile);
      await atHome(page, run === 0);
      await expect.poll(() => stored(page, 'friend.json', 'messages')).toEqual(shown);
      await home(page).getByText('Chatbot Friend', { exact: true }).first().click();
      await chat(page).waitFor();
      const question = `Q${run}`;
      const field = chat(page).getByRole('textbox', { name: 'Message' });
      await field.fill(question);
      const answered = drawn(
        page,
        '[data-route="/chat"] [data-testid="chat-bubble"]',
        `Answer to ${question}.`,
      );
      await field.press('Enter');
      await answered;
      shown.push(question, ` Answer to ${question}.`);
      await killAfter(delay);
    }
    const page = await start(profile);
    await home(page).waitFor();
    await expect.poll(() => stored(page, 'friend.json', 'messages')).toEqual(shown);
  });
});

describe('onboarding ended by skip', () => {
  const skipDelays = [0, 15, 30, 50];

  it.each(skipDelays)('leads home at the next start after a kill %i ms later', async (delay) => {
    const profile = await newProfile();
    let page = await start(profile);
    const skip = page.getByRole('button', { name: en.skip });
    await skip.waitFor();
    const atHome = drawn(page, '[data-route="/home"]');
    await skip.click();
    await atHome;
    await killAfter(delay);
    page = await start(profile);
    await page.locator('[data-route="/home"], [data-route="/onboarding"]').waitFor();
    expect(await home(page).count()).toBe(1);
    await running!.close();
    running = null;
  });

  it('leads home after a reload at the instant home is drawn, 4 times of 4', async () => {
    for (let run = 0; run < 4; run++) {
      const context = await newPhoneContext(served.browser);
      try {
        const page = await context.newPage();
        await page.goto(served.app.url);
        const skip = page.getByRole('button', { name: en.skip });
        await skip.waitFor();
        // The reload comes from the page itself, in the same turn as "/home" is put on screen.
        await page.evaluate(() => {
          const observer = new MutationObserver(() => {
            if (!document.querySelector('[data-route="/home"]')) return;
            observer.disconnect();
            location.reload();
          });
          observer.observe(document, { subtree: true, childList: true });
        });
        const reloaded = page.waitForEvent('load');
        await skip.click();
        await reloaded;
        await page.locator('[data-route="/home"], [data-route="/onboarding"]').waitFor();
        expect(await home(page).count()).toBe(1);
      } finally {
        await context.close();
      }
    }
  });
});
