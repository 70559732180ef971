/*
 * Checks that the app's language follows the device at the first start, then the choice made on
 * the language page, and after a reload the stored choice. Texts on screen are compared with the
 * translation tables themselves, next to accessible names and the lang and dir of the html
 * element. The last two tests are about how the tables arrive: one holds the Chinese table back
 * and notes the page text frame by frame, the other collects the requests made without any choice.
 * Each test has a context of its own, so no stored choice reaches the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, startAppServer, type AppServer } from '../support/browser';
import { de } from '../../src/core/i18n/translations/de';
import { en } from '../../src/core/i18n/translations/en';
import { th } from '../../src/core/i18n/translations/th';
import { zh } from '../../src/core/i18n/translations/zh';
import { accessibilityNames, englishAccessibilityNames } from '../support/accessibilityNames';

let browser: Browser;
let app: AppServer;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), app?.close()]);
});

/**
 * Still finds the home page when another page covers it, and textContent reads hidden text too, so
 * tests can follow its language from the language page.
 */
const home = (page: Page) => page.locator('[data-route="/home"]');
const languagePage = (page: Page) => page.locator('[data-route="/choose-language"]');

/**
 * Works only while the home page is in English, since it looks for the menu button by its English
 * name.
 */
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
    // A locator looks its element up anew at each use, so this one also reads the heading after
    // the language has changed.
    const heading = languagePage(page).getByRole('heading');
    // The heading is made of two texts, and textContent joins them with nothing in between.
    expect(await heading.textContent()).toBe(en.pickYour + en.language);

    // A value kept on the window tells a re-render apart from a reload.
    await page.evaluate(() => ((window as unknown as { sameRun: boolean }).sameRun = true));
    // The radios are named in their own language, so this name holds whatever language the page is
    // in.
    await languagePage(page).getByRole('radio', { name: 'ไทย' }).click();

    await expect.poll(() => heading.textContent()).toBe(th.pickYour + th.language);
    await expect
      .poll(() => languagePage(page).getByRole('button', { name: th.finished }).count())
      .toBe(1);
    // The home page below is hidden, yet already redrawn in Thai.
    await expect.poll(() => home(page).textContent()).toContain(th.morning);
    // Needs no poll: the Thai text has been seen by now, and no English may be left beside it.
    expect(await home(page).textContent()).not.toContain(en.morning);
    expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(
      true,
    );
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mirabol.locale'))).toBe('th');

    await page.reload();
    await expect.poll(() => home(page).textContent()).toContain(th.morning);
    // The mark is gone, which proves that the page was really loaded anew and that Thai came from
    // storage.
    expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(
      undefined,
    );
    // Takes in the whole document, not just the home page, so an English text left in any other
    // layer would be found.
    expect(await page.locator('html').textContent()).not.toContain(en.morning);
    // What a screen reader announces follows the language too.
    const voiceButton = (name: string) => home(page).getByRole('button', { name, exact: true });
    await expect.poll(() => voiceButton(accessibilityNames.th.askByVoice).count()).toBe(1);
    expect(await voiceButton(englishAccessibilityNames.askByVoice).count()).toBe(0);
    await context.close();
  });

  it('names the language on screen in <html lang>, from the start and at every change', async () => {
    // Both attributes are read in one call, so they describe the same moment.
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
    // A choice on the page gives the tag with its region, zh-CN, unlike the plain "de" taken from
    // the device above.
    await expect.poll(() => htmlLanguage(page)).toEqual({ lang: 'zh-CN', dir: 'ltr' });
    await languagePage(page).getByRole('radio', { name: 'ไทย' }).click();
    await expect.poll(() => htmlLanguage(page)).toEqual({ lang: 'th-TH', dir: 'ltr' });

    await page.reload();
    await expect.poll(() => home(page).textContent()).toContain(th.morning);
    // After the reload the tag comes from the stored code and is plain "th", where the tap had
    // given "th-TH".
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
    // Hebrew is written from right to left, but the direction has to fit the English texts shown,
    // so it stays ltr.
    expect(
      await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
    ).toEqual(['en-US', 'ltr']);
    await context.close();
  });
});

describe('a language change while the chosen table is on its way', () => {
  /** The visible text of the drawn pages, noted at every frame in which it changed. */
  const startNotingTexts = (page: Page) =>
    page.evaluate(() => {
      const seen: string[] = [];
      // The window and the loop share this one array, so notedTexts can fetch in a later call what
      // was added meanwhile. A reload in between would lose it.
      (window as unknown as { __texts: string[] }).__texts = seen;
      const step = () => {
        const text = [...document.querySelectorAll<HTMLElement>('[data-route]')]
          .map((layer) => layer.innerText)
          .join('\n');
        // On the first frame the last entry is undefined, which equals no string, so the starting
        // text is always noted.
        if (seen[seen.length - 1] !== text) seen.push(text);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  const notedTexts = (page: Page) =>
    page.evaluate(() => (window as unknown as { __texts: string[] }).__texts);

  it('keeps Thai on screen until the Chinese table is in, then turns every text at once', async () => {
    // No worker: the held route is the only way the table can come.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      locale: 'th-TH',
      serviceWorkers: 'block',
    });
    // A promise runs its function at once, so release is set before the next statement; the
    // compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    let asked = 0;
    // Set up before the page opens, so that no request for the table can slip past, whether it
    // comes from the tap or from loading at idle time.
    await context.route(/\/assets\/zh-[^/]*\.js$/, async (route) => {
      asked++;
      await released;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator('[data-route="/onboarding"]').getByText(th.skip!).click();
    await expect.poll(() => home(page).textContent()).toContain(th.morning);
    await home(page).getByRole('button', { name: th.menuOptions }).click();
    await home(page).locator('[data-entry="language"]').click();
    const heading = languagePage(page).getByRole('heading');
    await expect.poll(() => heading.textContent()).toBe(th.pickYour! + th.language!);

    await startNotingTexts(page);
    await languagePage(page).getByRole('radio', { name: '中文' }).click();
    // Makes sure that the table was asked for and is being held; otherwise the wait below would
    // prove nothing.
    await expect.poll(() => asked).toBeGreaterThan(0);
    // The tap has been handled (its tile is the chosen one), the table is held: still Thai.
    await expect
      .poll(() =>
        languagePage(page).getByRole('radio', { name: '中文' }).getAttribute('aria-checked'),
      )
      .toBe('true');
    // Polling cannot show that something does not happen, so a fixed pause gives a wrong early
    // change the time to appear.
    await page.waitForTimeout(600);
    expect(await heading.textContent()).toBe(th.pickYour! + th.language!);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('th');

    release();
    await expect.poll(() => heading.textContent()).toBe(zh.pickYour! + zh.language!);
    await expect.poll(() => home(page).textContent()).toContain(zh.morning);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    const frames = await notedTexts(page);
    // Gives one code for a frame in a single language and a joined one such as "thzh" for a mix,
    // so a mixed frame cannot pass for either.
    const language = (text: string) =>
      [
        text.includes(en.pickYour) || text.includes(en.finished) ? 'en' : '',
        text.includes(th.pickYour!) ? 'th' : '',
        text.includes(zh.pickYour!) ? 'zh' : '',
      ].join('');
    // Thai frames, then Chinese ones: never English, never a mix.
    const languages = frames.map(language).filter((code, i, all) => code !== all[i - 1]);
    // Repeats are dropped first: th, th, zh, zh becomes th, zh. A frame in English or with none of
    // these texts would add an entry and fail.
    expect(languages).toEqual(['th', 'zh']);
    await context.close();
  });

  it('fetches every table when the browser is idle, with no worker in control', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    // A set, so a table requested twice counts once. English is not in the pattern below.
    const tables = new Set<string>();
    context.on('request', (request) => {
      const match = /\/assets\/(th|es|fr|de|it|zh)-[^/]*\.js$/.exec(
        new URL(request.url()).pathname,
      );
      if (match) tables.add(match[1]!);
    });
    const page = await context.newPage();
    await page.goto(app.url);
    // The test stays on onboarding and chooses no language, so the requests cannot come from a
    // choice.
    await page.locator('[data-route="/onboarding"]').waitFor();
    // Sorted, because the tables may be asked for in any order.
    await expect
      .poll(() => [...tables].sort(), { timeout: 10_000 })
      .toEqual(['de', 'es', 'fr', 'it', 'th', 'zh']);
    // With no worker in control, the requests counted above were made by the page itself.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await context.close();
  });
});
