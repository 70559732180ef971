import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, startAppServer, type AppServer } from '../support/browser';
import { de } from '../../src/core/i18n/translations/de';
import { en } from '../../src/core/i18n/translations/en';
import { th } from '../../src/core/i18n/translations/th';
import { accessibilityNames, englishAccessibilityNames } from '../support/accessibilityNames';

let browser: Browser;
let app: AppServer;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), app?.close()]);
});

const home = (page: Page) => page.locator('[data-route="/home"]');
const languagePage = (page: Page) => page.locator('[data-route="/choose-language"]');

async function openLanguagePageFromHome(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: en.menuOptions }).click();
  await home(page).locator('[data-entry="language"]').click();
  await languagePage(page).getByRole('heading').waitFor();
}

describe('switching the UI language', () => {
  it('turns the pages Thai at the tap, lower pages included, and keeps Thai after a reload', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(app.url);

    await page.locator('[data-route="/onboarding"]').getByText(en.skip).click();
    await expect.poll(() => home(page).textContent()).toContain(en.morning);

    await openLanguagePageFromHome(page);
    const heading = languagePage(page).getByRole('heading');
    expect(await heading.textContent()).toBe(en.pickYour + en.language);

    // A value kept on the window tells a re-render apart from a reload.
    await page.evaluate(() => ((window as unknown as { sameRun: boolean }).sameRun = true));
    await languagePage(page).getByRole('radio', { name: 'ไทย' }).click();

    await expect.poll(() => heading.textContent()).toBe(th.pickYour + th.language);
    await expect
      .poll(() => languagePage(page).getByRole('button', { name: th.finished }).count())
      .toBe(1);
    // The home page below is hidden, yet already redrawn in Thai.
    await expect.poll(() => home(page).textContent()).toContain(th.morning);
    expect(await home(page).textContent()).not.toContain(en.morning);
    expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(
      true,
    );
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mirabol.locale'))).toBe('th');

    await page.reload();
    await expect.poll(() => home(page).textContent()).toContain(th.morning);
    expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(
      undefined,
    );
    expect(await page.locator('html').textContent()).not.toContain(en.morning);
    // What a screen reader announces follows the language too.
    const voiceButton = (name: string) => home(page).getByRole('button', { name, exact: true });
    await expect.poll(() => voiceButton(accessibilityNames.th.askByVoice).count()).toBe(1);
    expect(await voiceButton(englishAccessibilityNames.askByVoice).count()).toBe(0);
    await context.close();
  });

  it('names the language on screen in <html lang>, from the start and at every change', async () => {
    const htmlLanguage = (page: Page) =>
      page.evaluate(() => ({
        lang: document.documentElement.lang,
        dir: document.documentElement.dir,
      }));
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      locale: 'de-DE',
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator('[data-route="/onboarding"]').getByText(de.skip!).click();
    await expect.poll(() => home(page).textContent()).toContain(de.morning);
    expect(await htmlLanguage(page)).toEqual({ lang: 'de', dir: 'ltr' });

    await home(page).getByRole('button', { name: de.menuOptions }).click();
    await home(page).locator('[data-entry="language"]').click();
    await languagePage(page).getByRole('radio', { name: '中文' }).click();
    await expect.poll(() => htmlLanguage(page)).toEqual({ lang: 'zh-CN', dir: 'ltr' });
    await languagePage(page).getByRole('radio', { name: 'ไทย' }).click();
    await expect.poll(() => htmlLanguage(page)).toEqual({ lang: 'th-TH', dir: 'ltr' });

    await page.reload();
    await expect.poll(() => home(page).textContent()).toContain(th.morning);
    expect(await htmlLanguage(page)).toEqual({ lang: 'th', dir: 'ltr' });
    await context.close();
  });

  it('says English where the device language has no texts, Hebrew included', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      locale: 'he-IL',
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator('[data-route="/onboarding"]').getByText(en.skip).click();
    await expect.poll(() => home(page).textContent()).toContain(en.morning);
    expect(
      await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
    ).toEqual(['en-US', 'ltr']);
    await context.close();
  });
});
