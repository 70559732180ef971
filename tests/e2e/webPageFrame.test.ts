import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, startAppServer, type AppServer } from '../support/browser';

/**
 * What a framed page may do to the app, and how the browser's back leaves the web page after
 * links were followed inside it. The terms and privacy pages are at https://mirabol.app (the
 * build's defaults); the app is served either from there too (the framed pages are of its own
 * origin) or from another address (they are of another origin, the usual deployment).
 */
const pagesOrigin = 'https://mirabol.app';
const elsewhere = 'https://elsewhere.example';

const privacyFixture = `<!doctype html><html><head><title>Privacy</title></head><body>
  <h1>Privacy fixture</h1>
  <p id="tried"></p>
  <button id="take-top" onclick="tried(this); top.location.href = '${elsewhere}/taken'">take the app</button>
  <button id="popup" onclick="tried(this); window.open('${elsewhere}/popup')">open a window</button>
  <p><a id="top-link" href="${elsewhere}/top-link" target="_top" onclick="tried(this)">leave the app</a></p>
  <p><a id="blank-link" href="${elsewhere}/blank-link" target="_blank" onclick="tried(this)">a new window</a></p>
  <script>
    // Shows that a tap reached the page, so that nothing happening afterwards means something.
    function tried(control) { document.getElementById('tried').textContent += control.id + ' '; }
  </script>
  <p><a id="next" href="/privacy/more">more</a></p>
</body></html>`;

const morePage = `<!doctype html><html><head><title>More</title></head><body>
  <h1>More privacy</h1><p><a id="next" href="/privacy/last">last</a></p>
</body></html>`;

const lastPage = `<!doctype html><html><head><title>Last</title></head><body>
  <h1>Last privacy</h1>
</body></html>`;

let browser: Browser;
let app: AppServer;
let contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});

afterEach(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  contexts = [];
});

afterAll(async () => {
  await Promise.all([browser?.close(), app?.close()]);
});

interface Opened {
  page: Page;
  context: BrowserContext;
  /** Every request that reached the other site. */
  elsewhereRequests: string[];
}

const deployments = [
  { deployment: 'the pages of another origin', appOrigin: 'https://app.mirabol.test' },
  { deployment: "the pages of the app's own origin", appOrigin: pagesOrigin },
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
  const elsewhereRequests: string[] = [];
  const html = (route: Route, body: string) =>
    route.fulfill({ status: 200, contentType: 'text/html', body });
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin === elsewhere) {
      elsewhereRequests.push(url.pathname);
      return html(route, '<h1>Elsewhere</h1>');
    }
    if (url.origin === pagesOrigin && url.pathname === '/privacy') {
      return html(route, privacyFixture);
    }
    if (url.origin === pagesOrigin && url.pathname === '/privacy/more')
      return html(route, morePage);
    if (url.origin === pagesOrigin && url.pathname === '/privacy/last')
      return html(route, lastPage);
    if (url.origin === appOrigin) {
      const response = await route.fetch({ url: `${app.url}${url.pathname}${url.search}` });
      return route.fulfill({ response });
    }
    return route.abort('blockedbyclient');
  });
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
  return { page, context, elsewhereRequests };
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
    const { page, context, elsewhereRequests } = await startApp(appOrigin);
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
    expect(elsewhereRequests).toEqual([]);
    expect(await webPage(page).isVisible()).toBe(true);
    expect(framedUrl(page)).toBe(`${pagesOrigin}/privacy`);

    // The framed page still follows its ordinary links.
    await framed(page).locator('#next').tap();
    await expect.poll(() => framedUrl(page)).toBe(`${pagesOrigin}/privacy/more`);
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
