/*
 * Drives the playground page of the app, from the home page through to the stored history, against
 * a fake completion service. A test opens a kind, submits an input, compares the prompt that the
 * service received, and then reads the answer on screen and the history file in the browser's
 * private file system. The browser, the app server and the fake service are shared by all tests
 * here, while each test has its own context and so its own stored files. Submitting does not wait
 * for the answer, so the tests poll for what follows it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en } from '../../src/core/i18n/translations/en';
import {
  newPhoneContext,
  readOpfsFile,
  startServedApp,
  startAtHome,
  type AppServer,
} from '../support/browser';
import { completionReply, completionsPath, type FakeService } from '../support/fake-service';

let browser: Browser;
let app: AppServer;
let fake: FakeService;

beforeAll(async () => {
  ({ browser, app, fake } = await startServedApp('Bearer test-credential'));
});

afterAll(async () => {
  // Each may still be undefined if the start failed, hence the optional calls.
  await Promise.all([browser?.close(), app?.close(), fake?.close()]);
});

beforeEach(() => {
  // Tests read the recorded requests by position, such as the first one, so each must begin with
  // an empty record.
  fake.reset();
});

/** A phone that went through onboarding before: the app opens on the home page. */
async function openHome(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  // The story test reads the clipboard back from inside the page, which the browser permits only
  // with this grant for the app's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  const page = await context.newPage();
  await startAtHome(page, app.url);
  return { context, page };
}

/**
 * A locator searches the page anew on each use, so the same expression serves to wait for the
 * screen and to see that it has gone.
 */
const playground = (page: Page) => page.locator('[data-route="/playground"]');

/** Taps a preset in the home page's list of every capability. */
async function openPreset(page: Page, preset: string): Promise<void> {
  const home = page.locator('[data-route="/home"]');
  await home.getByRole('button', { name: en.allCapabilities }).click();
  // The capabilities list, not the category cards of the other home tab.
  await home.locator(`button[data-preset="${preset}"]:not([data-corner])`).click();
  await playground(page).waitFor();
}

/**
 * Returns as soon as the button is tapped, while the answer may still be on its way.
 */
async function submit(page: Page, input: string): Promise<void> {
  const screen = playground(page);
  await screen.getByRole('textbox').fill(input);
  await screen.getByRole('button', { name: 'Submit' }).click();
}

const answerBox = (page: Page) => playground(page).getByTestId('task-answer');
const ring = (page: Page) => playground(page).getByRole('progressbar');

/**
 * Returns the inputs of a history file in their stored order, without the answers. A file that
 * does not exist, or has no list, counts as an empty history.
 */
async function storedMessages(page: Page, file: string): Promise<string[]> {
  const text = await readOpfsFile(page, file);
  if (text === null) return [];
  const list = (JSON.parse(text) as { messageList?: { message: string }[] }).messageList ?? [];
  return list.map((entry) => entry.message);
}

describe('a story from the home page', () => {
  it('answers, copies, and brings the answers back after the page is reopened', async () => {
    const { context, page } = await openHome();
    await openPreset(page, 'mystery');
    const screen = playground(page);
    await expect
      .poll(() => screen.getByRole('heading', { level: 1 }).textContent())
      .toBe(en.mystery);

    // The reply has to be scripted before the submit. The delay keeps the progress ring on screen
    // long enough to be seen, and the blank that starts the reply must not show in the answer.
    fake.script(completionsPath, {
      delayMs: 700,
      json: completionReply([' The dog found a clue under the porch.']),
    });
    await submit(page, 'Dog');
    await ring(page).waitFor();
    await expect
      .poll(() => answerBox(page).textContent())
      .toBe('The dog found a clue under the porch.');
    expect(await ring(page).count()).toBe(0);
    // The prompt holds one worked example, the topic Cat with its story, and then the user's topic
    // with the title left open for the service to continue.
    const [sent] = fake.requestsTo(completionsPath);
    expect((sent!.body as { prompt: string }).prompt).toBe(
      `Topic: Cat\n\nThree-Sentence Mystery Story: ${en.mysteryStory}\n\nTopic: Dog\nThree-Sentence Mystery Story:`,
    );

    fake.script(completionsPath, { json: completionReply(['A cat kept the secret.']) });
    await submit(page, 'Cat');
    await expect.poll(() => answerBox(page).textContent()).toBe('A cat kept the secret.');
    // Polled because the file may be written after the answer appears. The oldest input comes
    // first.
    await expect.poll(() => storedMessages(page, 'mystery.json')).toEqual(['Dog', 'Cat']);

    // Copy, then the close action: the first tap only closes the confirmation.
    await screen.getByRole('button', { name: 'Copy answer' }).click();
    const confirmation = page.getByRole('status');
    await expect
      .poll(() => confirmation.locator('p').allTextContents())
      .toEqual(['Success', 'Copied to clipboard!']);
    const bar = (await confirmation.boundingBox())!;
    // On a screen 844 high, the lower edge of the confirmation has to lie below 804, that is,
    // within the last 40 pixels.
    expect(bar.y + bar.height).toBeGreaterThan(844 - 40);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'A cat kept the secret.',
    );
    await screen.getByRole('button', { name: 'Close' }).click();
    expect(await confirmation.count()).toBe(0);
    expect(await screen.isVisible()).toBe(true);
    await screen.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => playground(page).count()).toBe(0);

    // A new visit: previous walks back from the newest entry, then the drawer shows any of them.
    await openPreset(page, 'mystery');
    const input = playground(page).getByRole('textbox');
    await playground(page).getByRole('button', { name: 'Previous' }).click();
    expect([await input.inputValue(), await answerBox(page).textContent()]).toEqual([
      'Cat',
      'A cat kept the secret.',
    ]);
    // The second step back reaches the older of the two entries.
    await playground(page).getByRole('button', { name: 'Previous' }).click();
    expect(await input.inputValue()).toBe('Dog');

    await playground(page).getByRole('button', { name: en.history }).click();
    const drawer = playground(page).locator('[data-testid="task-history-list"]');
    await drawer.waitFor();
    // The en-US format puts the month before the day, and the replacement below swaps the two, so
    // "MAR 07" becomes "07 MAR". Both entries were made today, so one heading is expected.
    const today = new Date()
      .toLocaleDateString('en-US', {
        weekday: 'long',
        day: '2-digit',
        month: 'short',
        year: 'numeric',
      })
      .toUpperCase();
    expect(await drawer.getByRole('heading').allTextContents()).toEqual([
      today.replace(/^(\w+), (\w+) (\d+), (\d+)$/, '$1, $3 $2 $4'),
    ]);
    // An entry's text is its input followed by its answer. Picking it closes the drawer and puts
    // both back on the screen, replacing the "Dog" entry shown before.
    await drawer.getByText('Cat A cat kept the secret.').click();
    await expect.poll(() => drawer.isVisible()).toBe(false);
    expect([await input.inputValue(), await answerBox(page).textContent()]).toEqual([
      'Cat',
      'A cat kept the secret.',
    ]);

    // Another kind keeps a history of its own.
    await playground(page).getByRole('button', { name: 'Close' }).click();
    await openPreset(page, 'comedy');
    await playground(page).getByRole('button', { name: en.history }).click();
    await expect.poll(() => playground(page).getByText(en.noHistoryYet).isVisible()).toBe(true);
    await context.close();
  });
});

/**
 * Builds the prompt expected for a story kind. It ends right after the title and its colon, which
 * is where the completion goes on.
 */
const storyPrompt = (example: string, title: string, story: string, input: string) =>
  `Topic: ${example}\n\n${title}: ${story}\n\nTopic: ${input}\n${title}:`;

/** Every playground kind as the home page opens it: the preset (or the app bar), an input, the prompt. */
const kinds: [opening: string, file: string, input: string, prompt: string][] = [
  ['movieToEmoji', 'movieToEmoji', 'Jaws', 'Convert movie titles into emoji.\n\nJaws'],
  ['grammarCorrection', 'grammar', 'he go home', 'Correct this to standard English:\nhe go home'],
  ['summarise', 'summarise', 'Mars is red.', 'Summarise for a 2nd grader:\nMars is red.'],
  ['essayOutline', 'essayWriter', 'Bees', 'Generate an outline for a research topic.:\nBees'],
  ['keywordFinder', 'keyword', 'Tea and cake', 'Extract keywords from this text:\nTea and cake'],
  ['appBar', 'normal', 'Why is grass green?', 'Why is grass green?'],
  [
    'mystery',
    'mystery',
    'Fog',
    storyPrompt('Cat', en.threeSentenceMystery, en.mysteryStory, 'Fog'),
  ],
  [
    'adventure',
    'adventure',
    'Cave',
    storyPrompt('Ocean', en.threeSentenceAdventure, en.adventureStory, 'Cave'),
  ],
  [
    'thriller',
    'thriller',
    'Attic',
    storyPrompt('Breakfast', en.threeSentenceHorror, en.horrorStory, 'Attic'),
  ],
  [
    'comedy',
    'funny',
    'Goose',
    storyPrompt('Bird', en.threeSentenceComedy, en.comedyStory, 'Goose'),
  ],
  [
    'interviewQuestionMaker',
    'interview',
    'pilot',
    'Create a list of questions for my interview with a pilot:',
  ],
];

/**
 * Ten of the kinds are opened by a preset button. The plain one has no preset and is reached
 * through the playground button on the home page.
 */
async function openKind(page: Page, opening: string): Promise<void> {
  if (opening !== 'appBar') return openPreset(page, opening);
  await page.locator('[data-route="/home"]').getByRole('button', { name: en.playground }).click();
  await playground(page).waitFor();
}

describe('all eleven kinds', () => {
  it('send their own prompts and keep separate histories that survive a restart', async () => {
    const { context, page } = await openHome();
    for (const [opening, , input, prompt] of kinds) {
      await openKind(page, opening);
      // The count before the submit is also the index of the new request: after three earlier
      // ones, the fourth sits at index 3.
      const before = fake.requestsTo(completionsPath).length;
      await submit(page, input);
      await expect.poll(() => fake.requestsTo(completionsPath).length).toBe(before + 1);
      expect((fake.requestsTo(completionsPath)[before]!.body as { prompt: string }).prompt).toBe(
        prompt,
      );
      // No reply is scripted in this test, so it only asks for some answer and does not compare
      // the text.
      await expect.poll(() => answerBox(page).textContent()).not.toBe('');
      await playground(page).getByRole('button', { name: 'Close' }).click();
      // The old screen has to be gone before the next kind opens, or the locators would find it
      // instead of the new one.
      await expect.poll(() => playground(page).count()).toBe(0);
    }

    // A reload drops everything held in memory, so the histories below can only come from storage.
    await page.reload();
    await page.locator('[data-route="/home"]').waitFor();
    for (const [opening, file, input] of kinds) {
      // Exactly one input in each file shows that no two kinds write to the same one. The file
      // name can differ from the preset: comedy is kept in funny.json.
      expect(await storedMessages(page, `${file}.json`)).toEqual([input]);
      await openKind(page, opening);
      await playground(page).getByRole('button', { name: 'Previous' }).click();
      expect(await playground(page).getByRole('textbox').inputValue()).toBe(input);
      await playground(page).getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => playground(page).count()).toBe(0);
    }
    await context.close();
  });
});

describe('the playground input', () => {
  it('takes 300 characters and no more, and a failing service answers ":)"', async () => {
    const { context, page } = await openHome();
    await openPreset(page, 'summarise');
    const input = playground(page).getByRole('textbox');
    // Filling 299 characters leaves room for one more. Of the two typed keys, "b" becomes the
    // 300th character and "c" is dropped.
    await input.fill('a'.repeat(299));
    await input.pressSequentially('bc');
    expect(await input.inputValue()).toBe(`${'a'.repeat(299)}b`);

    fake.script(completionsPath, { status: 500, json: { error: { message: 'overloaded' } } });
    // The Enter key submits as well, without the button.
    await input.press('Enter');
    await expect.poll(() => answerBox(page).textContent()).toBe(':)');
    // The full 300 characters have to reach the service, not just the input field.
    const prompt = (fake.requestsTo(completionsPath)[0]!.body as { prompt: string }).prompt;
    expect(prompt).toBe(`Summarise for a 2nd grader:\n${'a'.repeat(299)}b`);
    await expect.poll(() => readOpfsFile(page, 'summarise.json')).toContain('"response":":)"');
    await context.close();
  });
});
