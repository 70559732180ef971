/*
 * Drives the app in a real browser to check two things: the ripple of a held press, which reduced
 * motion must suppress, and the arrow keys, which must move focus and choice together through the
 * category tabs and the language radios. The browser and the app server are shared by the tests,
 * while homePage gives each test run a context of its own, so a language chosen in one cannot
 * reach another. The contexts gather in a list and are closed together at the end, ahead of the
 * browser and the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startAppServer, type AppServer } from '../support/browser';
import { en } from '../../src/core/i18n/translations/en';

let browser: Browser;
let app: AppServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Both variables are set only once both starts have succeeded; after a failed start they stay
  // undefined and the optional calls in afterAll skip them.
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await Promise.all([browser?.close(), app?.close()]);
});

const home = (page: Page) => page.locator('[data-route="/home"]');

/** A first start at 390×844 that skips onboarding, up to the home page. */
async function homePage(
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-US',
    reducedMotion,
  });
  // Listed before the page is opened, so that the context is still closed if a later step of the
  // set-up throws.
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(app.url);
  await page.locator('[data-route="/onboarding"]').getByRole('button', { name: en.skip }).click();
  await home(page).waitFor();
  // Text can change size when its web font arrives, so boxes are measured only after that.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** How the focused element is outlined, and what it is. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused this is normally the body, whose role is not "tab", so lost focus shows
    // up as a mismatch in the comparison.
    const focused = document.activeElement as HTMLElement;
    const style = getComputedStyle(focused);
    return {
      role: focused.getAttribute('role'),
      text: focused.textContent,
      outline: `${style.outlineStyle} ${style.outlineWidth}`,
    };
  });

describe('press feedback', () => {
  it.each([
    ['no preference', 'no-preference', true],
    ['reduced motion', 'reduce', false],
  ] as const)(
    'with %s, a press on a card ripples only without it; the keyboard focus ring shows either way',
    async (_, reducedMotion, ripples) => {
      const page = await homePage(reducedMotion);
      const card = home(page).locator('[data-category="social"] [data-preset="chatbotFriends"]');
      const box = (await card.boundingBox())!;
      // Held down (no tap completes), so the card's page does not open.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // One frame for the ripple to be drawn: count() reads the page at once and does not wait for
      // elements to appear.
      await page.evaluate(() => new Promise((frame) => requestAnimationFrame(frame)));
      // Counted while the button is still down, as a ripple fades once the press ends; the check
      // itself comes after the release.
      const rippleCount = await card.locator('.MuiTouchRipple-ripple').count();
      // Straight down and off the card: no tap, and no swipe of the pager either.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200);
      await page.mouse.up();
      expect(rippleCount > 0).toBe(ripples);

      await home(page).getByRole('tab', { name: en.social }).focus();
      // Focus set by script after a mouse press need not count as keyboard focus, so the ring is
      // tested by leaving the tab and coming back with real Tab presses.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      expect(await focusRing(page)).toEqual({
        role: 'tab',
        text: en.social,
        outline: 'solid 2px',
      });
    },
  );
});

/** The elements of the page that Tab reaches, in order, by what they are. */
const tabStops = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((elements) =>
      elements
        .filter((element) => (element as HTMLElement).tabIndex >= 0)
        .map((e) => e.textContent),
    );

describe('the keyboard', () => {
  it('moves through the category tabs with the arrow keys, from one Tab stop', async () => {
    const page = await homePage();
    const tabs = home(page).getByRole('tab');
    // Playwright refuses to read the text of two matches, so a value here also means that exactly
    // one tab is selected.
    const selected = () => home(page).getByRole('tab', { selected: true }).textContent();
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    expect(await tabStops(page, '[data-route="/home"] [role="tab"]')).toEqual([en.social]);

    // Each panel is named by its tab and is the one its tab controls.
    for (const name of [en.social, en.study, en.story, en.create]) {
      const tab = home(page).getByRole('tab', { name });
      const panel = home(page).getByRole('tabpanel', { name });
      expect(await panel.getAttribute('id')).toBe(await tab.getAttribute('aria-controls'));
    }

    await tabs.first().focus();
    // Starts on the first tab, social. The list crosses both ends: ArrowRight on create wraps to
    // social, and ArrowLeft on social wraps back to create.
    for (const [key, name] of [
      ['ArrowRight', en.study],
      ['ArrowRight', en.story],
      ['End', en.create],
      ['ArrowRight', en.social],
      ['ArrowLeft', en.create],
      ['Home', en.social],
      ['ArrowLeft', en.create],
    ] as const) {
      await page.keyboard.press(key);
      // Focus must have moved by the time the key press returns, while the selection may follow a
      // little later and is polled.
      expect(await focused()).toBe(name);
      await expect.poll(selected).toBe(name);
    }
    // The panel of the chosen tab is the one on screen.
    const panel = home(page).getByRole('tabpanel', { name: en.create });
    // The x of a panel is 0 only when the pager has finished sliding to it, hence the poll and the
    // rounding.
    await expect.poll(async () => Math.round((await panel.boundingBox())!.x)).toBe(0);
    expect(await tabStops(page, '[data-route="/home"] [role="tab"]')).toEqual([en.create]);

    // Tab leaves the row of tabs.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('tab');
  });

  it('moves the language choice with the arrow keys, from one Tab stop', async () => {
    const page = await homePage();
    await home(page).getByRole('button', { name: en.menuOptions }).click();
    await home(page).locator('[data-entry="language"]').click();
    const languages = page.locator('[data-route="/choose-language"]');
    await languages.waitFor();
    const radios = languages.getByRole('radio');
    expect(await radios.count()).toBe(7);
    const checked = () => languages.getByRole('radio', { checked: true }).textContent();
    const stops = () => tabStops(page, '[data-route="/choose-language"] [role="radio"]');
    expect(await stops()).toEqual(['English']);

    await radios.first().focus();
    // Right and down go forward, left and up go back. The last step goes left from the first
    // radio, English, and wraps to the last, 中文.
    for (const [key, name, lang] of [
      ['ArrowRight', 'ไทย', 'th'],
      ['ArrowDown', 'español', 'es'],
      ['ArrowUp', 'ไทย', 'th'],
      ['ArrowLeft', 'English', 'en'],
      ['ArrowLeft', '中文', 'zh'],
    ] as const) {
      await page.keyboard.press(key);
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(name);
      await expect.poll(checked).toBe(name);
      await expect
        .poll(() => page.evaluate(() => document.documentElement.lang))
        .toMatch(new RegExp(`^${lang}`));
    }
    expect(await stops()).toEqual(['中文']);
    // The stored value is the bare code, whereas the check on the html element above accepts a
    // region after it, as in zh-CN.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mirabol.locale'))).toBe('zh');
  });
});
