import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startAppServer, type AppServer } from '../support/browser';
import {
  builtAppWith,
  legalOrigin,
  legalPages,
  serveOriginFrom,
  startSite,
  thirdOrigin,
  thirdSitePages,
  type Site,
} from '../support/webPageSites';

/**
 * What a framed page may do to the app, and how the browser's back leaves the web page after
 * links were followed inside it. The terms and privacy pages are at https://mirabol.app (the
 * build's defaults), with links to a third site; the app is served either from there too, by its
 * own server, which serves those pages as files of the built app (they are of its own origin), or
 * from another address, the pages coming from a server of their own (they are of another origin,
 * the usual deployment). Every page comes from a real server, with that server's headers.
 */
let browser: Browser;
let app: AppServer;
let legalSite: Site;
let third: Site;
let dist: ReturnType<typeof builtAppWith>;
let contexts: BrowserContext[] = [];

beforeAll(async () => {
  dist = builtAppWith(legalPages());
  [browser, app, legalSite, third] = await Promise.all([
    launchBrowser(),
    startAppServer({ DIST_DIR: dist.dir }),
    startSite(legalPages()),
    startSite(thirdSitePages),
  ]);
});

afterEach(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  contexts = [];
});

afterAll(async () => {
  await Promise.all([browser?.close(), app?.close(), legalSite?.close(), third?.close()]);
  dist?.remove();
});

interface Opened {
  page: Page;
  context: BrowserContext;
  /** Every request that reached the third site. */
  thirdRequests: string[];
}

const deployments = [
  { deployment: 'the pages of another origin', appOrigin: 'https://app.mirabol.test' },
  { deployment: "the pages of the app's own origin", appOrigin: legalOrigin },
];

/** The home page of the app served from `appOrigin`, onboarding done. */
async function startApp(
  appOrigin: string,
  options: { homeScreenIphone?: boolean } = {},
): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  contexts.push(context);
  const thirdRequests: string[] = [];
  // Nothing but the three sites is reached; the routes below take precedence over this one.
  await context.route('**/*', (route) => route.abort('blockedbyclient'));
  await serveOriginFrom(
    context,
    thirdOrigin,
    () => third.url,
    (url) => {
      thirdRequests.push(url.pathname);
    },
  );
  await serveOriginFrom(context, appOrigin, () => app.url);
  if (appOrigin !== legalOrigin) await serveOriginFrom(context, legalOrigin, () => legalSite.url);
  await context.addInitScript(() => localStorage.setItem('mirabol.locale', 'en'));
  if (options.homeScreenIphone) {
    // Safari's own flag for an app opened from the home screen, where there is no back.
    await context.addInitScript(() =>
      Object.defineProperty(navigator, 'standalone', { value: true }),
    );
  }
  const page = await context.newPage();
  await page.goto(`${appOrigin}/`);
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.locator('[data-route="/home"]').waitFor();
  return { page, context, thirdRequests };
}

const webPage = (page: Page) => page.locator('[data-route="/web-page"]');
const framed = (page: Page) => page.frameLocator('[data-route="/web-page"] iframe');
const framedUrl = (page: Page) =>
  page
    .frames()
    .find((frame) => frame !== page.mainFrame())
    ?.url() ?? '';
/** The app's own place in its history: the Navigation API counts only the app's entries. */
const historyIndex = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation
        .currentEntry.index,
  );

/**
 * Opens the privacy page from the home page's menu (which stays open below it, holding an entry
 * of its own) once it has loaded; gives the app's place in its history just before.
 */
async function openPrivacy(page: Page): Promise<number> {
  const menuEntry = page.getByRole('button', { name: 'Privacy Policy' });
  if (!(await menuEntry.isVisible())) {
    await page.getByRole('button', { name: 'Menu Options' }).click();
  }
  const before = await historyIndex(page);
  await menuEntry.click();
  await framed(page).locator('h1').filter({ hasText: 'Privacy fixture' }).waitFor();
  // The loading dialog's barrier fades out after the spinner goes; taps before then are its.
  await page.getByRole('button', { name: 'Dismiss' }).waitFor({ state: 'detached' });
  // Taps land where the frame is once the page has slid in.
  const frame = page.locator('[data-route="/web-page"] iframe');
  await expect.poll(async () => (await frame.boundingBox())?.x).toBe(0);
  return before;
}

describe.each(deployments)('web page with $deployment', ({ appOrigin }) => {
  it('keeps the app where it is and opens no window, whatever the framed page tries after a tap', async () => {
    const { page, context, thirdRequests } = await startApp(appOrigin);
    await openPrivacy(page);
    const popups: string[] = [];
    context.on('page', (opened) => popups.push(opened.url()));

    const attempts = ['take-top', 'popup', 'top-link', 'blank-link'];
    for (const id of attempts) await framed(page).locator(`#${id}`).tap();
    await expect
      .poll(() => framed(page).locator('#tried').textContent())
      .toBe(`${attempts.join(' ')} `);
    // Whatever was going to happen has had its time.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(`${appOrigin}/`);
    expect(popups).toEqual([]);
    expect(thirdRequests).toEqual([]);
    expect(await webPage(page).isVisible()).toBe(true);
    expect(framedUrl(page)).toBe(`${legalOrigin}/privacy`);

    // The framed page still follows its ordinary links.
    await framed(page).locator('#next').tap();
    await expect.poll(() => framedUrl(page)).toBe(`${legalOrigin}/legal/more.html`);
  });

  it.each([
    { links: 0, shown: 'Privacy fixture' },
    { links: 1, shown: 'More privacy' },
    { links: 2, shown: 'Last privacy' },
  ])('one back closes the page after $links followed links', async ({ links, shown }) => {
    const { page } = await startApp(appOrigin);
    const before = await openPrivacy(page);
    for (let followed = 0; followed < links; followed += 1) {
      await framed(page).locator('#next').tap();
      // The app hears of a followed page at its load, just after its text shows, and then puts
      // its own entry above the frame's; a back before that is the browser's, inside the frame.
      await expect.poll(() => historyIndex(page)).toBe(before + 2 + followed);
    }
    await framed(page).locator('h1').filter({ hasText: shown }).waitFor();

    await page.goBack({ timeout: 10_000 });
    await webPage(page).waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Terms of Service' }).isVisible()).toBe(true);
    // The frame's entries went with the page: the app is back on its home entry, so the next
    // page opens and closes with one back too.
    await expect.poll(() => historyIndex(page)).toBe(before);
    expect(await openPrivacy(page)).toBe(before);
    await page.goBack({ timeout: 10_000 });
    await webPage(page).waitFor({ state: 'detached' });
    await expect.poll(() => historyIndex(page)).toBe(before);
  });

  it('opens a link to a third site inside the web page, and one back still closes it', async () => {
    const { page, thirdRequests } = await startApp(appOrigin);
    const before = await openPrivacy(page);
    await framed(page).locator('#third').tap();
    await framed(page).locator('h1').filter({ hasText: 'Third site' }).waitFor();
    expect(framedUrl(page)).toBe(`${thirdOrigin}/third.html`);
    expect(thirdRequests).toEqual(['/third.html']);
    expect(page.url()).toBe(`${appOrigin}/`);
    await expect.poll(() => historyIndex(page)).toBe(before + 2);

    await page.goBack({ timeout: 10_000 });
    await webPage(page).waitFor({ state: 'detached' });
    await expect.poll(() => historyIndex(page)).toBe(before);
  });

  it("closes with the app's own close button after a followed link, leaving no entry behind", async () => {
    const { page } = await startApp(appOrigin, { homeScreenIphone: true });
    const before = await openPrivacy(page);
    await framed(page).locator('#next').tap();
    await framed(page).locator('h1').filter({ hasText: 'More privacy' }).waitFor();
    await page.getByRole('button', { name: 'Close' }).tap();
    await webPage(page).waitFor({ state: 'detached' });
    await expect.poll(() => historyIndex(page)).toBe(before);
  });
});
