/*
 * Walks the served app through its screens at three phone sizes and collects the texts that the
 * legibility helper reports as cut or covered; an empty list is the pass. One browser, app server
 * and fake service are shared, while each test opens a browser context of its own and closes it.
 * The walk is a single ordered path, so a step depends on the screen that the step before it left
 * open. The first suite tries the helper on small pieces of HTML whose faults are known, which
 * gives the empty list of the second suite its meaning.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { startServedApp, type ServedApp } from '../support/browser';
import { en } from '../../src/core/i18n/translations/en';
import { taskPresets } from '../../src/features/home/taskCatalogue';
import { unreadableTexts, type Fault } from '../support/legibility';

let served: ServedApp;

beforeAll(async () => {
  served = await startServedApp();
});

afterAll(async () => {
  // The optional chaining matters when the start itself failed: `served` is then still undefined,
  // and this hook adds no second error to the first.
  await Promise.all([served?.browser.close(), served?.app.close(), served?.fake.close()]);
});

/** Waits until nothing moves: finite animations done and the screen the same two frames apart. */
async function settle(page: Page): Promise<void> {
  // Endless animations are left out because their `finished` promise never resolves and the wait
  // would hang.
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    // `finished` rejects when an animation is cancelled, for instance because its element went
    // away; the catch counts that as done.
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
  let last = '';
  // Bounded: the pauses of 50 rounds add up to 3 seconds, after which the function returns without
  // an error.
  for (let round = 0; round < 50; round += 1) {
    const now = await page.evaluate(async () => {
      await new Promise(requestAnimationFrame);
      return [...document.querySelectorAll('[data-route], [data-pager] > div, [role="tab"]')]
        .map((element) => {
          // Positions are compared to a tenth of a pixel, so 12.01 and 12.04 both read "12.0" and
          // such jitter does not count as movement. Only left, top and width are read; a change of
          // height alone goes unnoticed.
          const box = element.getBoundingClientRect();
          return `${box.x.toFixed(1)},${box.y.toFixed(1)},${box.width.toFixed(1)}`;
        })
        .join(';');
    });
    if (now === last) return;
    last = now;
    await page.waitForTimeout(60);
  }
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const home = (page: Page) => route(page, '/home');

/** Goes back to the home page with the platform's back. */
async function backHome(page: Page, from: string): Promise<void> {
  // The page being left stays in the DOM for a while after the back. Waiting for it to detach
  // first keeps the next step from acting while two pages are present.
  await page.goBack();
  await route(page, from).waitFor({ state: 'detached' });
  await settle(page);
}

/** Every screen of the app, each checked at this size. */
async function faultsOfEveryScreen(context: BrowserContext): Promise<Fault[]> {
  const page = await context.newPage();
  // Faults are gathered over the whole walk instead of failing at the first one, so a single run
  // lists them for all the screens it reached.
  const faults: Fault[] = [];
  // Settles before measuring, since a screen read halfway through a slide would give positions
  // that no user rests on. The screen name travels with the faults and tells where they were
  // found.
  const check = async (root: Locator, screen: string) => {
    await settle(page);
    faults.push(...(await unreadableTexts(root, screen)));
  };

  await page.goto(served.app.url);
  // Text widths change when a web font replaces the fallback, so measuring waits for the fonts.
  await page.evaluate(() => document.fonts.ready);
  const onboarding = route(page, '/onboarding');
  await onboarding.waitFor();
  for (let slide = 0; slide < 3; slide += 1) {
    await check(onboarding, `onboarding slide ${slide + 1}`);
    // Three slides need only two steps: slides 1 and 2 are left with the button, slide 3 is
    // checked and then left through the skip button.
    if (slide < 2) await onboarding.getByRole('button', { name: 'Next slide' }).click();
  }
  await onboarding.getByRole('button', { name: en.skip }).click();
  await home(page).waitFor();

  const tabs = [en.social, en.study, en.story, en.create];
  for (const tab of tabs) {
    await home(page).getByRole('tab', { name: tab }).click();
    await check(home(page), `home, ${tab} tab`);
  }
  await home(page).getByRole('button', { name: en.allCapabilities }).click();
  await check(home(page), 'home, all capabilities');
  await home(page).getByRole('button', { name: en.whatTask }).click();

  await home(page).getByRole('button', { name: en.menuOptions }).click();
  await check(home(page).locator('.MuiDrawer-paper'), 'home menu');
  await home(page).locator('[data-entry="language"]').click();
  await check(route(page, '/choose-language'), 'language page');
  await route(page, '/choose-language').getByRole('button', { name: en.finished }).click();
  await route(page, '/choose-language').waitFor({ state: 'detached' });
  // Runs only once the language page is detached, so this back acts on what lies beneath it.
  await page.goBack();
  await settle(page);

  for (const preset of taskPresets) {
    await home(page).getByRole('button', { name: en.allCapabilities }).click();
    await settle(page);
    // A preset can also have a card marked `data-corner` on the home page. Leaving those out keeps
    // the locator to the list's own button, as Playwright refuses to click when a locator matches
    // several elements.
    await home(page).locator(`button[data-preset="${preset.name}"]:not([data-corner])`).click();
    // The route comes from the catalogue, so a preset added there is walked without a change here.
    // Several presets may share a route, which is why the fault label holds both names.
    const name = preset.opening.route;
    const screen = route(page, name);
    await screen.waitFor();
    await check(screen, `${preset.name} (${name})`);
    // One chat and one playground kind also with an answer on screen.
    if (preset.name === 'chatbotFriends') {
      await screen
        .getByRole('textbox', { name: 'Message' })
        .fill('Hello there, how are you today?');
      await screen.getByRole('button', { name: 'Send' }).click();
      // The exact match is what makes this wait for the reply: the sent message also begins with
      // "Hello", but its whole text differs.
      await screen.getByText('Hello', { exact: true }).waitFor();
      await check(screen, `${preset.name} (${name}) with an answer`);
    }
    if (preset.name === 'summarise') {
      await screen.getByRole('textbox').first().fill('A sentence to work on');
      await screen.getByRole('button', { name: en.submit }).click();
      await screen.getByText('Hello', { exact: true }).waitFor();
      await check(screen, `${preset.name} (${name}) with an answer`);
      // The history drawer is checked only if this preset opens the playground route.
      if (name === '/playground') {
        await screen.getByRole('button', { name: en.history }).click();
        await check(screen.locator('.MuiDrawer-paper'), `${preset.name} history`);
        // The first back closes the drawer.
        await page.goBack();
        // The drawer has to be gone before `backHome` goes back again; that second back is the one
        // that leaves the screen.
        await screen.locator('.MuiDrawer-paper').waitFor({ state: 'detached' });
      }
    }
    await backHome(page, name);
  }

  // The loop ended with the capability list as the last view chosen on home; the voice button is
  // looked for after switching back from it.
  await home(page).getByRole('button', { name: en.whatTask }).click();
  await home(page).getByRole('button', { name: 'Ask by voice' }).click();
  const voice = route(page, '/audio-recorder');
  await voice.waitFor();
  await check(voice, 'voice question, listening');
  // Nothing was said, so pressing the microphone ends the listening with the request to repeat,
  // which serves as the answer to measure.
  await voice.getByRole('button', { name: 'Microphone' }).click();
  await voice.getByText(en.repeatAgain).waitFor();
  await check(voice, 'voice question, answered');
  await backHome(page, '/audio-recorder');
  return faults;
}

describe('the legibility check', () => {
  // At 18px with a line height of 1.3 a line is 23.4 pixels high: two lines take 46.8 and fit into
  // the 60 pixels, a third would end at 70.2 and be cut.
  const card = (inner: string) =>
    `<div style="width:150px;height:60px;overflow:hidden;font:18px/1.3 sans-serif">${inner}</div>`;
  // Each row holds a name, the markup and the faults expected in order. In the icon row the icon
  // takes the full 80 pixels of its card and may not shrink, so the title, which may, is left with
  // no height. The rows with an empty list are the ones that must not raise a false alarm: a
  // transparent layer, a text reachable by scrolling, a slide waiting outside the pager.
  it.each([
    ['a text with room to spare', card('<p style="margin:0">Two words</p>'), []],
    [
      'an ellipsis',
      '<p style="width:80px;margin:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">A title far too long</p>',
      ['cut by its box', 'ellipsis'],
    ],
    [
      'a third line clamped away',
      card(
        '<p style="margin:0;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden">One two three four five six seven eight</p>',
      ),
      ['cut by its box'],
    ],
    [
      'a title that a big icon squeezes out of its card',
      '<div style="display:flex;flex-direction:column;width:150px;height:80px;overflow:hidden;font:18px/1.3 sans-serif"><p style="margin:0;overflow:hidden">Picture to Post</p><div style="flex-shrink:0;height:80px;background:#888"></div></div>',
      ['cut by its box', 'covered'],
    ],
    [
      'a button over the text',
      '<p style="margin:0;font:18px sans-serif">Text under a button</p><button aria-label="Next" style="position:fixed;left:40px;top:0;width:50px;height:50px">&gt;</button>',
      ['covered by Next'],
    ],
    [
      'a transparent layer over the text',
      '<p style="margin:0;font:18px sans-serif">Text under glass</p><div style="position:fixed;inset:0"></div>',
      [],
    ],
    [
      'a text below the fold of a scrolling list',
      '<div style="height:100px;overflow-y:auto;font:18px sans-serif"><div style="height:600px"></div><p>Far down</p></div>',
      [],
    ],
    [
      'a text on the next slide of a pager',
      '<div style="width:390px;overflow:hidden"><div style="display:flex;width:780px"><p style="width:390px;margin:0">Here</p><p style="width:390px;margin:0">Next slide</p></div></div>',
      [],
    ],
  ] as const)('finds %s', async (_, html, expected) => {
    const context = await served.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Without the body's default margin the text starts at the top left corner, where the button
    // fixed at 40 pixels from the left lies over it.
    await page.setContent(`<!doctype html><body style="margin:0"><main>${html}</main></body>`);
    const faults = await unreadableTexts(page.locator('main'), 'fixture');
    // A cover without a name of its own is told by its markup: only that it covers matters here.
    const kinds = faults.map(({ fault }) =>
      fault.startsWith('covered by') && !fault.endsWith('Next') ? 'covered' : fault,
    );
    // Compares the whole list, so an extra fault fails as much as a missing one.
    expect(kinds).toEqual(expected);
    await context.close();
  });
});

describe('small phones', () => {
  // One test per size makes the entire walk, hence the limit of 180 seconds instead of the
  // runner's default.
  it.each([
    { width: 320, height: 568 },
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ])(
    'at $width×$height every text of every screen is whole and uncovered',
    async (viewport) => {
      // A new context has empty storage, so the walk really begins at the onboarding. The locale
      // is fixed because the walk finds its buttons by their English names.
      const context = await served.browser.newContext({
        viewport,
        hasTouch: true,
        locale: 'en-US',
      });
      // The browser outlives this test, so the context is closed even when the walk throws.
      try {
        expect(await faultsOfEveryScreen(context)).toEqual([]);
      } finally {
        await context.close();
      }
    },
    180_000,
  );
});
