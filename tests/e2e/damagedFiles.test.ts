/*
 * Damages the app's stored documents on purpose, then checks in a real browser what the app still
 * shows and what it leaves in storage. The broken byte arrays are built once, at load time, from
 * one healthy history, and the tests only read them. A test opens a page in a fresh context, lets
 * the app start, writes a document behind its back, then opens the story or loads the app again to
 * make it meet the damage. The history and start-up cases run for each storage kind; the swap-file
 * cases use `opfs` alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en } from '../../src/core/i18n/translations/en';
import { newPhoneContext, startServedApp, type AppServer } from '../support/browser';
import {
  corruptCopies,
  documentStorages,
  keepDocumentsIn,
  listDocuments,
  readDocument,
  readDocumentBytes,
  writeDocument,
  type DocumentStorage,
} from '../support/documents';
import { completionReply, completionsPath, type FakeService } from '../support/fake-service';

let browser: Browser;
let app: AppServer;
let fake: FakeService;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  ({ browser, app, fake } = await startServedApp());
  fake.answerWith(completionsPath, () => ({ json: completionReply(['A new story.']) }));
});

afterAll(async () => {
  await Promise.all([browser?.close(), app?.close(), fake?.close()]);
});

// `splice(0)` hands over the contexts and empties the list in one step, so none is closed twice.
// Those of the last test go with the browser.
beforeEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function newPage(storage: DocumentStorage): Promise<Page> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  await keepDocumentsIn(context, storage);
  return context.newPage();
}

const story = (page: Page) => page.locator('[data-route="/playground"]');

/**
 * Waits for the app to write `initial.json` itself before replacing it, since a first write that
 * came later would undo the test's version. The reload makes the app read the replacement.
 */
async function startAtHome(page: Page, storage: DocumentStorage): Promise<void> {
  await page.goto(app.url);
  await expect.poll(() => readDocument(page, storage, 'initial.json')).not.toBeNull();
  await writeDocument(page, storage, 'initial.json', '{"onboardingDone":true,"installedDate":1}');
  await page.reload();
  await page.locator('[data-route="/home"]').waitFor();
}

async function openStory(page: Page): Promise<void> {
  const home = page.locator('[data-route="/home"]');
  await home.getByRole('button', { name: en.allCapabilities }).click();
  await home.locator('button[data-preset="mystery"]:not([data-corner])').click();
  await story(page).waitFor();
}

/** The messages of the drawer's rows, oldest first (every message here is one word). */
async function drawerMessages(page: Page): Promise<string[]> {
  await story(page).getByRole('button', { name: en.history }).click();
  const list = story(page).getByTestId('task-history-list');
  const none = story(page).getByText(en.noHistoryYet);
  await list.or(none).waitFor();
  const texts = await list.locator('[data-history-index] > div:last-child').allTextContents();
  await page.keyboard.press('Escape');
  await expect.poll(() => list.or(none).isVisible()).toBe(false);
  return texts.map((text) => text.split(' ')[0]!);
}

const topics = Array.from({ length: 12 }, (_, i) => `Topic${i}`);
const entries = topics.map((message, i) => ({
  message,
  response: `About ${message}, ไทย ✓`,
  created: Date.UTC(2024, 1, 5, 12, i),
}));
const fileText = JSON.stringify({ messageList: entries });
const fileBytes = new TextEncoder().encode(fileText);
/**
 * The file has 1053 bytes, so the cut leaves 631. Entry 6 closes at offset 616 and entry 7 starts
 * at 618, so Topic0 to Topic6 are the whole ones.
 */
const cutAt60 = fileBytes.subarray(0, Math.floor(fileBytes.length * 0.6));
/** The entries whose closing brace is inside the file cut at 60 %. */
const wholeAt60 = topics.filter(
  (_, i) =>
    new TextEncoder().encode(JSON.stringify({ messageList: entries.slice(0, i + 1) })).length - 1 <=
    cutAt60.length,
);
/**
 * `slice` copies, where `subarray` above is a view: a byte written into `fileBytes` itself would
 * damage the cut file too.
 */
const withBadByte = fileBytes.slice();
// Encoding the text before the target turns a string index into a byte offset. Each entry has
// eight more bytes than characters, because the Thai letters and the tick take three bytes apiece,
// so with four entries in front the plain index would land 32 bytes early.
withBadByte[new TextEncoder().encode(fileText.slice(0, fileText.indexOf('About Topic4'))).length] =
  0xff;
/** A letter in place of the comma between entries 5 and 6: entry 6 cannot be told from the damage. */
const withBadComma = fileBytes.slice();
withBadComma[
  new TextEncoder().encode(fileText.slice(0, fileText.indexOf(',{"message":"Topic6"'))).length
] = 0x78;
/**
 * The leading byte order mark becomes the bytes FF FE. No entry is lost, so all twelve topics are
 * expected.
 */
const utf16 = new Uint8Array(Buffer.from(`\ufeff${fileText}`, 'utf16le'));

describe.each(documentStorages)('a damaged history, with %s', (_, storage) => {
  it.each<[string, Uint8Array, string[]]>([
    ['cut at 60 %', cutAt60, wholeAt60],
    ['one 0xFF byte inside an entry', withBadByte, topics.filter((topic) => topic !== 'Topic4')],
    ['saved as UTF-16', utf16, topics],
    ['a letter in place of a comma', withBadComma, topics.filter((topic) => topic !== 'Topic6')],
  ])(
    '%s lists every whole entry, keeps an exact copy and saves the next answer after them',
    async (_, bytes, readable) => {
      expect(readable.length).toBeGreaterThan(5);
      const page = await newPage(storage);
      await startAtHome(page, storage);
      await writeDocument(page, storage, 'mystery.json', bytes);

      await openStory(page);
      expect(await drawerMessages(page)).toEqual(readable);
      const [copy, ...more] = await corruptCopies(page, storage, 'mystery.json');
      expect(more).toEqual([]);
      expect(await readDocumentBytes(page, storage, copy!)).toEqual(bytes);

      await story(page).getByRole('textbox').fill('New');
      await story(page).getByRole('button', { name: 'Submit' }).click();
      await expect
        .poll(() => story(page).getByTestId('task-answer').textContent())
        .toBe('A new story.');
      // Loads the app again so that the list comes from storage and not from the page's memory.
      // The first copy must still be the only one.
      await page.reload();
      await page.locator('[data-route="/home"]').waitFor();
      await openStory(page);
      expect(await drawerMessages(page)).toEqual([...readable, 'New']);
      expect(await corruptCopies(page, storage, 'mystery.json')).toEqual([copy]);
    },
  );

  // Cutting two characters leaves `"chatSent":4`, which looks complete but was 42. The expected 0
  // means that the half-read number must be dropped, not kept as 4.
  const state = '{"onboardingDone":true,"installedDate":1700000000000,"chatSent":42}';
  const badKeyByte = new TextEncoder().encode(state);
  // The state is plain ASCII, so here the string index is also the byte offset.
  badKeyByte[state.indexOf('installed')] = 0xff;
  it.each<[string, Uint8Array, object]>([
    ['cut inside its last number', new TextEncoder().encode(state.slice(0, -2)), { chatSent: 0 }],
    ['one 0xFF byte in a key', badKeyByte, { chatSent: 42 }],
  ])('the start-up state %s still opens the home page', async (_, bytes, kept) => {
    const page = await newPage(storage);
    await page.goto(app.url);
    await expect.poll(() => readDocument(page, storage, 'initial.json')).not.toBeNull();
    await writeDocument(page, storage, 'initial.json', bytes);
    await page.reload();
    await page.locator('[data-route="/home"]').waitFor();
    const [copy] = await corruptCopies(page, storage, 'initial.json');
    expect(await readDocumentBytes(page, storage, copy!)).toEqual(bytes);
    const stored = JSON.parse((await readDocument(page, storage, 'initial.json'))!);
    expect({ chatSent: stored.chatSent ?? 0 }).toEqual(kept);
    expect(stored.onboardingDone).toBe(true);
  });
});

describe('swap files left by writes the browser did not finish', () => {
  it('are removed at start for the files of the app, and only for those', async () => {
    const page = await newPage('opfs');
    await startAtHome(page, 'opfs');
    // Swap files named after the app's two documents. The other two names show that the ending
    // alone must not be enough for removal.
    const left = [
      'initial.json.crswap',
      'mystery.json.crswap',
      'mystery.json.1.crswap',
      'mystery.json.1700000000000.corrupt.crswap',
    ];
    const others = ['notes.txt.crswap', 'notes.txt'];
    for (const name of [...left, ...others]) await writeDocument(page, 'opfs', name, '');
    await page.reload();
    await page.locator('[data-route="/home"]').waitFor();
    await expect
      .poll(() => listDocuments(page, 'opfs'))
      .toEqual(['initial.json', ...others].sort());
  });
});

describe('a swap file of a write in progress in another tab', () => {
  it('stays until that write lets go of its file', async () => {
    const writer = await newPage('opfs');
    await startAtHome(writer, 'opfs');
    for (const name of ['initial.json.crswap', 'mystery.json.crswap'])
      await writeDocument(writer, 'opfs', name, '');
    // The other tab is writing the history: it holds the file's lock.
    await writer.evaluate(async () => {
      // Resolves once the lock is granted. Awaiting the request itself would hang here, since it
      // settles only after the callback's promise does.
      await new Promise<void>((held) => {
        void navigator.locks.request('mirabol-file:mystery.json', () => {
          held();
          return new Promise<void>((release) => {
            // The lock lasts as long as this promise is pending. Its resolver is kept on `window`
            // because a later `evaluate` call, which shares no variables with this one, has to
            // reach it.
            (window as unknown as { release: () => void }).release = release;
          });
        });
      });
    });
    // A second tab of the same context, since storage and locks are not shared between contexts.
    const reader = await writer.context().newPage();
    await reader.goto(app.url);
    await reader.locator('[data-route="/home"]').waitFor();
    // The test holds no lock for `initial.json`, so that swap file must go while the other one
    // stays.
    await expect
      .poll(() => listDocuments(reader, 'opfs'))
      .toEqual(['initial.json', 'mystery.json.crswap']);
    await writer.evaluate(() => (window as unknown as { release: () => void }).release());
    await expect.poll(() => listDocuments(reader, 'opfs')).toEqual(['initial.json']);
  });
});
