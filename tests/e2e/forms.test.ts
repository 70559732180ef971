/*
 * Drives three form screens in a real browser against a fake completion service, from the card on
 * the home page to the stored file. Each run is checked at three points: the prompt the service
 * received, the answer drawn on the screen and the entry listed in the drawer. The browser, the
 * served app and the fake are shared by the tests, while each test opens its own browser context
 * and so starts with its own storage. Request counts and the last prompt are read from the shared
 * fake, so they hold only because it is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { en } from '../../src/core/i18n/translations/en';
import {
  newPhoneContext,
  readOpfsFile,
  startServedApp,
  startAtHome,
  type AppServer,
} from '../support/browser';
import {
  completionReply,
  completionsPath,
  type FakeAnswer,
  type FakeService,
} from '../support/fake-service';

let browser: Browser;
let app: AppServer;
let fake: FakeService;

beforeAll(async () => {
  ({ browser, app, fake } = await startServedApp('Bearer test-credential'));
});

afterAll(async () => {
  // The optional calls matter when start-up failed: the variables are then still unset, and a
  // TypeError here would add a second error to the real one.
  await Promise.all([browser?.close(), app?.close(), fake?.close()]);
});

beforeEach(() => {
  fake.reset();
});

/** A phone that went through onboarding before: the app opens on the home page. */
async function openHome(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await startAtHome(page, app.url);
  return { context, page };
}

/**
 * The preset finds the card on the home page and the route finds the screen it opens. The helpers
 * take the key, so a new form needs only a new row here.
 */
const forms = {
  ad: { preset: 'adFromDescription', route: '/ad-from-description' },
  names: { preset: 'nameAProduct', route: '/name-product' },
  recipe: { preset: 'recipeCreator', route: '/recipe' },
} as const;
type Form = keyof typeof forms;

/**
 * A locator is looked up anew at each use, which is why it can also be used to find that the
 * screen is gone.
 */
const screenOf = (page: Page, form: Form) => page.locator(`[data-route="${forms[form].route}"]`);

/** Taps the form's card in the home page's list of every capability. */
async function open(page: Page, form: Form): Promise<Locator> {
  const home = page.locator('[data-route="/home"]');
  await home.getByRole('button', { name: en.allCapabilities }).click();
  // Cards carrying data-corner are left out, because a click fails when its locator matches more
  // than one element.
  await home.locator(`button[data-preset="${forms[form].preset}"]:not([data-corner])`).click();
  const screen = screenOf(page, form);
  await screen.waitFor();
  return screen;
}

async function close(page: Page, form: Form): Promise<void> {
  await screenOf(page, form).getByRole('button', { name: 'Close' }).click();
  // Waiting until the screen has left the DOM keeps a later visit to the same form from finding
  // the old screen, with its old texts.
  await expect.poll(() => screenOf(page, form).count()).toBe(0);
}

async function choose(page: Page, screen: Locator, list: string, option: string): Promise<void> {
  await screen.getByRole('combobox', { name: list }).click();
  // The option is looked up in the whole page, so it is found even when the list is drawn outside
  // the form's screen. The exact match keeps out options that merely contain the text.
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect.poll(() => screen.getByRole('combobox', { name: list }).textContent()).toBe(option);
}

const answerOf = (screen: Locator) => screen.getByTestId('task-answer');
/**
 * Gives undefined before the first request, so comparing it with an expected prompt fails plainly
 * instead of throwing.
 */
const lastPrompt = () =>
  (fake.requestsTo(completionsPath).at(-1)?.body as { prompt?: string } | undefined)?.prompt;

async function storedMessages(page: Page, file: string): Promise<string[]> {
  const text = await readOpfsFile(page, file);
  // A file not there yet counts as an empty history, so a poll can start before the first entry is
  // written.
  if (text === null) return [];
  const list = (JSON.parse(text) as { messageList?: { message: string }[] }).messageList ?? [];
  return list.map((entry) => entry.message);
}

/** The drawer's rows, each "message response". */
async function drawerRows(screen: Locator): Promise<string[]> {
  await screen.getByRole('button', { name: en.history }).click();
  const list = screen.getByTestId('task-history-list');
  // Reading all texts does not wait for elements, so without this wait the result could be an
  // empty array.
  await list.waitFor();
  return list.locator('[data-history-index] > :last-child').allTextContents();
}

describe('the three forms from the home page', () => {
  // The names and recipe forms keep their entries in one file, product_name.json, so each of their
  // drawers lists both entries. The ad's drawer lists only its own.
  it('write an ad, names and a recipe, and list the entries in each drawer after a reload', async () => {
    const { context, page } = await openHome();

    const ad = await open(page, 'ad');
    expect(await ad.getByRole('heading', { level: 1 }).textContent()).toBe(en.createAnAd);
    expect(await ad.getByRole('combobox', { name: en.chooseAdType }).textContent()).toBe(
      'Facebook',
    );
    await choose(page, ad, en.chooseAdType, 'Instagram');
    await choose(page, ad, en.chooseTargetAudience, en.parents);
    const description = ad.getByRole('textbox', { name: en.productDescription });
    // The field holds at most 100 characters: 99 are filled in, the typed y makes 100 and the z is
    // dropped. The last two are typed as key presses, as a user would enter them.
    await description.fill('x'.repeat(99));
    await description.pressSequentially('yz');
    expect(await description.inputValue()).toBe(`${'x'.repeat(99)}y`);
    await description.fill('A night light shaped like the moon');
    // The delay keeps the run going for half a second, long enough to see the progress bar. The
    // reply starts with a line break that the expected answer lacks, so this also checks that it
    // is trimmed.
    fake.script(completionsPath, {
      delayMs: 500,
      json: completionReply(['\nSleep under your own moon.']),
    });
    await description.press('Enter');
    await ad.getByRole('progressbar').waitFor();
    await expect.poll(() => answerOf(ad).textContent()).toBe('Sleep under your own moon.');
    // Read once and not polled: the bar has to be gone by the time the answer is seen.
    expect(await ad.getByRole('progressbar').count()).toBe(0);
    expect(lastPrompt()).toBe(
      'Write a creative ad for the following product to run on Instagram aimed at Parents:\n\n' +
        'Product: A night light shaped like the moon',
    );
    await page.screenshot({ path: '/tmp/forms-ad.png' });
    await close(page, 'ad');

    const names = await open(page, 'names');
    expect(await names.getByRole('heading', { level: 1 }).textContent()).toBe(en.productNames);
    const product = names.getByRole('textbox', { name: en.productDescription });
    await product.fill('A pocket umbrella');
    // Enter in the first field only moves the focus to the seed words. The request count is still
    // 1, from the ad, which shows that nothing was sent.
    await product.press('Enter');
    const seeds = names.getByRole('textbox', { name: en.seedWords });
    expect(await seeds.evaluate((field) => field === document.activeElement)).toBe(true);
    expect(fake.requestsTo(completionsPath)).toHaveLength(1);
    fake.script(completionsPath, { json: completionReply([' Brolly Mini, Pocketshade']) });
    await seeds.fill('small, dry');
    await seeds.press('Enter');
    await expect.poll(() => answerOf(names).textContent()).toBe('Brolly Mini, Pocketshade');
    // The prompt holds a worked example first, built from the translated texts, then the user's
    // own values in the same layout, ending at the label the service is to complete.
    expect(lastPrompt()).toBe(
      `${en.productDescription}: ${en.homemadeMilkshake}\n${en.seedWords}: ${en.fastHealthy}.\n` +
        `${en.productNames}: \n\n${en.productDescription}: A pocket umbrella\n` +
        `${en.seedWords}: small, dry\n${en.productNames}:`,
    );
    await page.screenshot({ path: '/tmp/forms-names.png' });
    await close(page, 'names');

    const recipe = await open(page, 'recipe');
    expect(await recipe.getByRole('heading', { level: 1 }).textContent()).toBe('Recipe Creator');
    await recipe.getByRole('textbox', { name: 'Dish' }).fill('Frito Pie');
    await recipe
      .getByRole('textbox', { name: 'Ingredients' })
      .fill('Fritos, Chili, cheese, onion, sour cream');
    fake.script(completionsPath, { json: completionReply(['1. Warm the chili.']) });
    await recipe.getByRole('button', { name: en.submit }).click();
    await expect.poll(() => answerOf(recipe).textContent()).toBe('1. Warm the chili.');
    expect(lastPrompt()).toBe(
      'Write a recipe based on these ingredients and instructions:\n\nFrito Pie\n\n' +
        'Ingredients:\nFritos, Chili, cheese, onion, sour cream\n\nInstructions:',
    );
    await close(page, 'recipe');

    // One field per run is stored as the message: the product description for the names, the
    // ingredients for the recipe. The seed words and the dish are not part of it.
    await expect
      .poll(() => storedMessages(page, 'product_name.json'))
      .toEqual(['A pocket umbrella', 'Fritos, Chili, cheese, onion, sour cream']);
    // The reload drops what the page held in memory, so the drawers below have to be filled from
    // storage.
    await page.reload();
    await page.locator('[data-route="/home"]').waitFor();

    const bothEntries = [
      'A pocket umbrella Brolly Mini, Pocketshade',
      'Fritos, Chili, cheese, onion, sour cream 1. Warm the chili.',
    ];
    const namesAgain = await open(page, 'names');
    expect(await drawerRows(namesAgain)).toEqual(bothEntries);
    // This picks the recipe's entry inside the names form. Its ingredients land in the description
    // field and its answer in the answer box, with no new run.
    await namesAgain.getByTestId('task-history-list').getByText(bothEntries[1]!).click();
    expect(
      await namesAgain.getByRole('textbox', { name: en.productDescription }).inputValue(),
    ).toBe('Fritos, Chili, cheese, onion, sour cream');
    expect(await answerOf(namesAgain).textContent()).toBe('1. Warm the chili.');
    await close(page, 'names');

    const recipeAgain = await open(page, 'recipe');
    expect(await drawerRows(recipeAgain)).toEqual(bothEntries);
    await recipeAgain.getByTestId('task-history-list').getByText(bothEntries[0]!).click();
    expect(await recipeAgain.getByRole('textbox', { name: 'Ingredients' }).inputValue()).toBe(
      'A pocket umbrella',
    );
    await close(page, 'recipe');

    const adAgain = await open(page, 'ad');
    // Instagram was chosen before the reload, so finding Facebook here shows that the choice is
    // not kept.
    expect(await adAgain.getByRole('combobox', { name: en.chooseAdType }).textContent()).toBe(
      'Facebook',
    );
    expect(await drawerRows(adAgain)).toEqual([
      'A night light shaped like the moon Sleep under your own moon.',
    ]);
    await context.close();
  });
});

describe('runs that do not end normally', () => {
  it('keeps the ring after a failure until a later run ends', async () => {
    const { context, page } = await openHome();
    const recipe = await open(page, 'recipe');
    await recipe.getByRole('textbox', { name: 'Dish' }).fill('Toast');
    await recipe.getByRole('textbox', { name: 'Ingredients' }).fill('bread');
    // The scripted failure serves one request. The second submit below gets the fake's usual
    // answer, Hello.
    fake.script(completionsPath, { status: 500, json: { error: { message: 'overloaded' } } });
    await recipe.getByRole('button', { name: en.submit }).click();
    await expect.poll(() => fake.requestsTo(completionsPath).length).toBe(1);
    await recipe.getByRole('progressbar').waitFor();
    expect(await answerOf(recipe).textContent()).toBe('');

    await recipe.getByRole('button', { name: en.submit }).click();
    await expect.poll(() => answerOf(recipe).textContent()).toBe('Hello');
    expect(await recipe.getByRole('progressbar').count()).toBe(0);
    // Two submits leave a single entry, since the failed run stores nothing.
    await expect.poll(() => storedMessages(page, 'product_name.json')).toEqual(['bread']);
    await context.close();
  });

  it('stores the answer of a run whose page was closed, and shows it on the next visit', async () => {
    const { context, page } = await openHome();
    const ad = await open(page, 'ad');
    let release!: (answer: FakeAnswer) => void;
    // The fake's answer stays pending until the test calls release. That variable is set only when
    // the fake asks for the answer, so the request has to be awaited before release can be called.
    fake.script(completionsPath, () => new Promise<FakeAnswer>((resolve) => (release = resolve)));
    await ad.getByRole('textbox', { name: en.productDescription }).fill('A quiet kettle');
    await ad.getByRole('button', { name: en.submit }).click();
    await fake.waitForRequests(1, completionsPath);
    // Closing comes before the release, so the answer arrives while the form's screen is gone.
    await close(page, 'ad');
    release({ json: completionReply(['Boil in peace.']) });
    await expect
      .poll(() => storedMessages(page, 'adFromDescription.json'))
      .toEqual(['A quiet kettle']);

    const again = await open(page, 'ad');
    // The reopened form starts with an empty answer box; the finished run is found in the drawer
    // instead.
    expect(await answerOf(again).textContent()).toBe('');
    expect(await drawerRows(again)).toEqual(['A quiet kettle Boil in peace.']);
    await context.close();
  });
});
