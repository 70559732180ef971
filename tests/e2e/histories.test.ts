/*
 * Checks that stored documents survive what can go wrong around them: two tabs writing in turn, a
 * reload at the very moment an answer appears, and files whose content has the wrong shape. Most
 * groups run against more than one kind of document storage, chosen when the context is made and
 * passed on to the helpers that read and write files. Tests get their context from one helper that
 * records it, and the set-up of the next test closes it. The fake service builds its answer from
 * the topic in the prompt, so entries can be traced from the screen to the file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en } from '../../src/core/i18n/translations/en';
import { newPhoneContext, startServedApp, type AppServer } from '../support/browser';
import {
  corruptCopies,
  documentStorages,
  readDocument,
  readDocumentBytes,
  keepDocumentsIn,
  writeDocument,
  type DocumentStorage,
} from '../support/documents';
import { completionReply, completionsPath, type FakeService } from '../support/fake-service';

let browser: Browser;
let app: AppServer;
let fake: FakeService;
/**
 * Filled by newContext and emptied before each test. Those of the last test go when the browser
 * closes.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  ({ browser, app, fake } = await startServedApp());
});

afterAll(async () => {
  await Promise.all([browser?.close(), app?.close(), fake?.close()]);
});

/** Every story answers with a text naming its topic, so each entry can be told apart. */
const answerFor = (topic: string) => `A story about ${topic}.`;

beforeEach(async () => {
  fake.reset();
  fake.answerWith(completionsPath, (request) => {
    const prompt = (request.body as { prompt: string }).prompt;
    // Takes the topic that ends the prompt, so topics in earlier examples are passed over. A
    // question mark stands for a prompt of another form and makes the answer differ from the
    // expected one.
    const topic = /Topic: ([^\n]*)\nThree-Sentence Mystery Story:$/.exec(prompt)?.[1] ?? '?';
    return { json: completionReply([answerFor(topic)]) };
  });
  // The splice empties the array while handing over its contents, so no context is closed twice.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function newContext(storage: DocumentStorage): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  // The storage is set up before the context is handed out, and so before the caller opens a page
  // in it.
  await keepDocumentsIn(context, storage);
  return context;
}

/** A first start, then onboarding marked done in the file, then the start that lands home. */
async function startAtHome(page: Page, storage: DocumentStorage): Promise<void> {
  await page.goto(app.url);
  // The app writes this file on its first start. Waiting for it keeps that write from landing on
  // top of the one made below.
  await expect.poll(() => readDocument(page, storage, 'initial.json')).not.toBeNull();
  await writeDocument(page, storage, 'initial.json', '{"onboardingDone":true,"installedDate":1}');
  await page.reload();
  await page.locator('[data-route="/home"]').waitFor();
}

const story = (page: Page) => page.locator('[data-route="/playground"]');
const answerBox = (page: Page) => story(page).getByTestId('task-answer');

async function openStory(page: Page): Promise<void> {
  const home = page.locator('[data-route="/home"]');
  await home.getByRole('button', { name: en.allCapabilities }).click();
  await home.locator('button[data-preset="mystery"]:not([data-corner])').click();
  await story(page).waitFor();
}

async function submit(page: Page, topic: string): Promise<void> {
  await story(page).getByRole('textbox').fill(topic);
  await story(page).getByRole('button', { name: 'Submit' }).click();
}

async function answer(page: Page, topic: string): Promise<void> {
  await submit(page, topic);
  // Topics have to differ from one call to the next on a page: with the same topic twice, the old
  // answer would satisfy this check at once.
  await expect.poll(() => answerBox(page).textContent()).toBe(answerFor(topic));
}

/** The messages of the drawer's rows, oldest first (every message here is one word). */
async function drawerMessages(page: Page): Promise<string[]> {
  await story(page).getByRole('button', { name: en.history }).click();
  const list = story(page).getByTestId('task-history-list');
  const none = story(page).getByText(en.noHistoryYet);
  await list.or(none).waitFor();
  const texts = await list.locator('[data-history-index] > div:last-child').allTextContents();
  // The drawer is closed again and its closing awaited, so the function can be called repeatedly
  // from a poll.
  await page.keyboard.press('Escape');
  await expect.poll(() => list.or(none).isVisible()).toBe(false);
  return texts.map((text) => text.split(' ')[0]!);
}

async function storedMessages(page: Page, storage: DocumentStorage): Promise<string[]> {
  const text = await readDocument(page, storage, 'mystery.json');
  if (text === null) return [];
  const list = (JSON.parse(text) as { messageList?: { message: string }[] }).messageList ?? [];
  return list.map((entry) => entry.message);
}

describe.each(documentStorages)('two tabs, with %s', (_, storage) => {
  it('keep all six answers given in turn on one task, and both drawers list them', async () => {
    const context = await newContext(storage);
    const a = await context.newPage();
    await startAtHome(a, storage);
    const b = await context.newPage();
    // The second tab shares the first one's context and so its files. Onboarding is already marked
    // done there, and the tab lands on the home page directly.
    await b.goto(app.url);
    await b.locator('[data-route="/home"]').waitFor();
    await openStory(a);
    await openStory(b);

    // The tabs take strict turns, so from B1 on each tab adds to a history the other has changed
    // since. A tab that wrote back only the list it had in memory would lose the other's entries.
    const turns: Array<[Page, string]> = [
      [a, 'A1'],
      [b, 'B1'],
      [a, 'A2'],
      [b, 'B2'],
      [a, 'A3'],
      [b, 'B3'],
    ];
    // One answer has to finish before the next is asked for, otherwise the order compared below
    // would not be fixed.
    for (const [page, topic] of turns) await answer(page, topic);

    const all = turns.map(([, topic]) => topic);
    await expect.poll(() => storedMessages(a, storage)).toEqual(all);
    await expect.poll(() => drawerMessages(a)).toEqual(all);
    await expect.poll(() => drawerMessages(b)).toEqual(all);
  });
});

describe('a chat open in two tabs', () => {
  const chatPage = (page: Page) => page.locator('[data-route="/chat"]');
  const bubbles = (page: Page) =>
    chatPage(page)
      .getByTestId('chat-bubble')
      .evaluateAll((found) => found.map((bubble) => bubble.textContent));

  async function openChat(page: Page): Promise<void> {
    await page
      .locator('[data-route="/home"]')
      .getByText('Chatbot Friend', { exact: true })
      .first()
      .click();
    await chatPage(page).waitFor();
  }

  async function say(page: Page, text: string): Promise<void> {
    await chatPage(page).getByRole('textbox', { name: 'Message' }).fill(text);
    await chatPage(page).getByRole('button', { name: 'Send' }).click();
  }

  it('shows in each tab what the other said, and keeps all of it in the file', async () => {
    // Replaces the story answer for this test; the set-up before the next one puts it back.
    fake.answerWith(completionsPath, (request) => {
      const prompt = (request.body as { prompt: string }).prompt;
      // The prompt can carry earlier turns, so the last "You:" line is the one to answer. With
      // "You: From A" and later "You: From B" it gives From B.
      const said = [...prompt.matchAll(/You: ([^\n]*)/g)].at(-1)?.[1] ?? '?';
      return { json: completionReply([`Friend: Heard ${said}`]) };
    });
    const context = await newContext('opfs');
    const a = await context.newPage();
    await startAtHome(a, 'opfs');
    const b = await context.newPage();
    await b.goto(app.url);
    await b.locator('[data-route="/home"]').waitFor();
    await openChat(a);
    await openChat(b);

    await say(a, 'From A');
    // The leading space is expected: the service replies "Friend: Heard From A", and the bubble
    // shows what follows the colon.
    const afterA = ['From A', ' Heard From A'];
    await expect.poll(() => bubbles(a)).toEqual(afterA);
    // The second tab is neither reloaded nor touched, so it has to pick up the other's messages by
    // itself.
    await expect.poll(() => bubbles(b)).toEqual(afterA);
    await say(b, 'From B');
    const all = [...afterA, 'From B', ' Heard From B'];
    await expect.poll(() => bubbles(b)).toEqual(all);
    await expect.poll(() => bubbles(a)).toEqual(all);
    await expect
      .poll(async () => {
        // A missing file is read as an empty object, whose messages are undefined, so the poll
        // tries again instead of failing on the parse.
        const file = JSON.parse((await readDocument(a, 'opfs', 'friend.json')) ?? '{}');
        return (file.messages as { message: string }[] | undefined)?.map((m) => m.message);
      })
      .toEqual(all);
  });
});

// Twenty answers and reloads each: a loaded machine can take over the usual minute for them.
describe('a reload at once after the answer appears', { timeout: 180_000 }, () => {
  it.each<[string, DocumentStorage, number]>([
    ['an empty history on the private file system', 'opfs', 0],
    ['a history of 10,000 entries on the private file system', 'opfs', 10_000],
    ['an empty history in IndexedDB', 'indexedDb', 0],
  ])('keeps the entry 20 times out of 20, with %s', async (_, storage, size) => {
    const context = await newContext(storage);
    const page = await context.newPage();
    await startAtHome(page, storage);
    if (size > 0) {
      const start = Date.UTC(2023, 0, 1);
      const messageList = Array.from({ length: size }, (_, i) => ({
        message: `Old ${i}`,
        response: `An earlier story, number ${i}, of a few sentences as the service gives them.`,
        created: start + i * 3_600_000,
      }));
      await writeDocument(page, storage, 'mystery.json', JSON.stringify({ messageList }));
    }

    const topics = Array.from({ length: 20 }, (_, i) => `Q${i}`);
    for (const topic of topics) {
      // Every round ends in a reload that lands on the home page, so the story has to be opened
      // and the observer attached anew each time.
      await openStory(page);
      // The page reloads itself in the same turn as the answer is drawn: no later.
      await answerBox(page).evaluate((box, expected) => {
        new MutationObserver(() => {
          // Comparing with the whole expected text keeps a partly drawn answer from setting off
          // the reload.
          if (box.textContent === expected) location.reload();
        }).observe(box, { subtree: true, childList: true, characterData: true });
      }, answerFor(topic));
      // The wait for the load event starts before the submit, since the reload may come before the
      // submit helper has returned.
      const reloaded = page.waitForEvent('load');
      await submit(page, topic);
      await reloaded;
      await page.locator('[data-route="/home"]').waitFor();
    }

    // The entries written beforehand are cut off, leaving the 20 new ones, which must be in order
    // and free of duplicates.
    await expect
      .poll(async () => (await storedMessages(page, storage)).slice(size), { timeout: 10_000 })
      .toEqual(topics);
    // The total also covers the old entries: with 10,000 of them the file has to hold 10,020.
    expect((await storedMessages(page, storage)).length).toBe(size + topics.length);
  });
});

describe.each(documentStorages)('wrongly typed files, with %s', (_, storage) => {
  // Each row gives a label, the file's content, the screen the app must open on and the content
  // left after the repair. Only the wrongly typed field is dropped: a first day of 1.5 goes while
  // the count of 2 stays. In the last row the dropped field is the onboarding mark itself, so
  // onboarding starts again.
  it.each<[string, object, string, object]>([
    [
      'a count held as a text',
      { onboardingDone: true, chatSent: '3' },
      '/home',
      { onboardingDone: true },
    ],
    [
      'a fractional first day',
      { onboardingDone: true, installedDate: 1.5, chatSent: 2 },
      '/home',
      { onboardingDone: true, chatSent: 2 },
    ],
    [
      'onboarding done held as a number',
      { onboardingDone: 1, chatSent: 2 },
      '/onboarding',
      { chatSent: 2 },
    ],
  ])(
    'the start-up state with %s starts the app on %s, its bytes kept aside',
    async (_, file, route, kept) => {
      const context = await newContext(storage);
      const page = await context.newPage();
      await page.goto(app.url);
      await expect.poll(() => readDocument(page, storage, 'initial.json')).not.toBeNull();
      const original = JSON.stringify(file);
      await writeDocument(page, storage, 'initial.json', original);
      await page.reload();
      await page.locator(`[data-route="${route}"]`).waitFor();
      // Exactly one copy is expected; a second one would show up in the rest and fail the next
      // check.
      const [copy, ...more] = await corruptCopies(page, storage, 'initial.json');
      expect(more).toEqual([]);
      // Compared as text and not as parsed JSON, so the copy must match what was written character
      // for character.
      expect(await readDocument(page, storage, copy!)).toBe(original);
      expect(JSON.parse((await readDocument(page, storage, 'initial.json'))!)).toEqual(kept);
    },
  );

  const entry = (message: string) => ({
    message,
    response: `About ${message}`,
    created: Date.UTC(2024, 1, 5, 12),
  });
  const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  // Each row gives a label, the file's bytes and the messages that must still be listed. A bad
  // entry costs only itself, so Old and Older remain around it, while a file without a usable list
  // gives an empty history.
  it.each<[string, Uint8Array, string[]]>([
    ['a list at the top', encode([entry('Old')]), []],
    ['null at the top', encode(null), []],
    ['a text in place of the list', encode({ messageList: 'oops' }), []],
    [
      'a number among the entries',
      encode({ messageList: [entry('Old'), 42, entry('Older')] }),
      ['Old', 'Older'],
    ],
    [
      'an entry of the wrong type',
      encode({ messageList: [entry('Old'), { ...entry('Odd'), response: 7 }, entry('Older')] }),
      ['Old', 'Older'],
    ],
    [
      'a fractional time',
      encode({ messageList: [entry('Old'), { ...entry('Odd'), created: 1.5 }, entry('Older')] }),
      ['Old', 'Older'],
    ],
    ['invalid JSON', new TextEncoder().encode('{"messageList": ['), []],
    [
      'bytes that are not text',
      new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0xc3, 0x28, 0x22, 0x7d, 0x80, 0x00, 0x01, 0x02]),
      [],
    ],
  ])(
    'a history with %s lists what it can read, keeps the bytes, and saves the next answer',
    async (_, bytes, readable) => {
      const context = await newContext(storage);
      const page = await context.newPage();
      await startAtHome(page, storage);
      // Written before the story page is opened, so that page meets the damaged file on its first
      // visit.
      await writeDocument(page, storage, 'mystery.json', bytes);

      await openStory(page);
      expect(await drawerMessages(page)).toEqual(readable);
      const [copy, ...more] = await corruptCopies(page, storage, 'mystery.json');
      expect(more).toEqual([]);
      // The copy is compared byte by byte, because some rows hold bytes that would not survive
      // being decoded to text and back.
      expect(await readDocumentBytes(page, storage, copy!)).toEqual(bytes);

      await answer(page, 'New');
      // The new answer joins the readable entries in the file under its usual name, so the repair
      // must not leave the history unwritable.
      await expect.poll(() => storedMessages(page, storage)).toEqual([...readable, 'New']);
      await page.reload();
      await page.locator('[data-route="/home"]').waitFor();
      await openStory(page);
      expect(await drawerMessages(page)).toEqual([...readable, 'New']);
      // The repaired file is read again without setting anything else aside.
      expect(await corruptCopies(page, storage, 'mystery.json')).toEqual([copy]);
    },
  );
});
