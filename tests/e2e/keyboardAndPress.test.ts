import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startAppServer, type AppServer } from '../support/browser';
import { en } from '../../src/core/i18n/translations/en';

let browser: Browser;
let app: AppServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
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
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(app.url);
  await page.locator('[data-route="/onboarding"]').getByRole('button', { name: en.skip }).click();
  await home(page).waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** How the focused element is outlined, and what it is. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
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
      await page.evaluate(() => new Promise((frame) => requestAnimationFrame(frame)));
      const rippleCount = await card.locator('.MuiTouchRipple-ripple').count();
      await page.mouse.move(0, box.y + box.height + 200);
      await page.mouse.up();
      expect(rippleCount > 0).toBe(ripples);

      await home(page).getByRole('tab', { name: en.social }).focus();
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
