import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, startAppServer, type AppServer } from '../support/browser';

/**
 * The app served from its deployment's own address (https://mirabol.app, the default home of the
 * terms and privacy pages), so that those pages are of the app's origin and the web page can
 * follow their links. The browser's network is the test's: the app itself comes from the real
 * server, the terms and privacy pages from the fixtures below.
 */
const origin = 'https://mirabol.app';

const privacyFixture = `<!doctype html><html><head><title>Privacy</title></head><body>
  <h1>Privacy fixture</h1>
  <p><a id="video" href="https://www.youtube.com/watch?v=1">a video</a></p>
  <p><a id="bare-video" href="https://youtube.com/watch?v=1">the same video, bare host</a></p>
  <p><a id="mobile-video" href="https://m.youtube.com/watch?v=1">the same video, mobile site</a></p>
  <p><a id="next" href="/privacy/more">more</a></p>
</body></html>`;

const fixturePage = (title: string) =>
  `<!doctype html><html><head><title>${title}</title></head><body><h1>${title}</h1></body></html>`;

let browser: Browser;
let app: AppServer;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), app?.close()]);
});

interface Served {
  /** Requests for the pages of the fixtures, in order. */
  pages: string[];
  /** Holds the privacy page back until released, to see the page before it has loaded. */
  holdPrivacy(): () => void;
}

async function deployedContext(
  options: { homeScreenIphone?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; served: Served }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  const pages: string[] = [];
  let privacyGate: Promise<void> | null = null;
  const served: Served = {
    pages,
    holdPrivacy() {
      let release!: () => void;
      privacyGate = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
  const html = (route: Route, body: string, headers: Record<string, string> = {}) =>
    route.fulfill({ status: 200, contentType: 'text/html', body, headers });
  await context.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/privacy') {
      pages.push(url.href);
      if (privacyGate) await privacyGate;
      return html(route, privacyFixture);
    }
    if (url.pathname === '/privacy/more') {
      pages.push(url.href);
      return html(route, fixturePage('More privacy'));
    }
    if (url.pathname === '/terms') {
      pages.push(url.href);
      return html(route, fixturePage('Terms'), { 'X-Frame-Options': 'DENY' });
    }
    const response = await route.fetch({ url: `${app.url}${url.pathname}${url.search}` });
    return route.fulfill({ response });
  });
  await context.route(/^https?:\/\/((www|m)\.)?youtube\.com\//, (route) => {
    pages.push(route.request().url());
    return html(route, fixturePage('Video'));
  });
  // A first start that has already been through onboarding.
  await context.addInitScript(() => {
    localStorage.setItem('mirabol.locale', 'en');
  });
  if (options.homeScreenIphone) {
    // Safari's own flag for an app opened from the home screen, where there is no back.
    await context.addInitScript(() =>
      Object.defineProperty(navigator, 'standalone', { value: true }),
    );
  }
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.locator('[data-route="/onboarding"]').waitFor();
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.locator('[data-route="/home"]').waitFor();
  return { context, page, served };
}

const loading = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });
const webFrame = (page: Page) => page.frames().find((frame) => frame !== page.mainFrame())!;

async function openFromMenu(page: Page, entry: 'Privacy Policy' | 'Terms of Service') {
  await page.getByRole('button', { name: 'Menu Options' }).click();
  await page.getByRole('button', { name: entry }).click();
  await page.locator('[data-route="/web-page"] iframe').waitFor();
}

describe('web page', () => {
  it('shows the loading dialog until the privacy page has loaded; back returns home with the menu open', async () => {
    const { context, page, served } = await deployedContext();
    const release = served.holdPrivacy();
    await openFromMenu(page, 'Privacy Policy');
    await expect.poll(() => served.pages).toEqual([`${origin}/privacy`]);
    await expect(loading(page).isVisible()).resolves.toBe(true);
    const barrier = page.getByRole('button', { name: 'Dismiss' });
    expect(await barrier.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0.54)',
    );
    // Once the page has slid in, its web view fills the screen.
    const frame = page.locator('[data-route="/web-page"] iframe');
    await expect.poll(async () => (await frame.boundingBox())?.x).toBe(0);
    expect(await frame.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });

    release();
    await loading(page).waitFor({ state: 'detached' });
    await expect.poll(() => webFrame(page).locator('h1').textContent()).toBe('Privacy fixture');
    expect(await page.locator('[data-route="/web-page"]').isVisible()).toBe(true);

    await page.goBack();
    await page.locator('[data-route="/web-page"]').waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Terms of Service' }).isVisible()).toBe(true);
    await context.close();
  });

  it('has no control of its own, but gets a close button where the app has no back (iPhone home screen)', async () => {
    const plain = await deployedContext();
    await openFromMenu(plain.page, 'Privacy Policy');
    await loading(plain.page).waitFor({ state: 'detached' });
    expect(await plain.page.getByRole('button', { name: 'Close' }).count()).toBe(0);
    await plain.context.close();

    const { context, page } = await deployedContext({ homeScreenIphone: true });
    await openFromMenu(page, 'Privacy Policy');
    await loading(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Close' }).click();
    await page.locator('[data-route="/web-page"]').waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Terms of Service' }).isVisible()).toBe(true);
    await context.close();
  });

  it('back closes the loading dialog first, then the page', async () => {
    const { context, page, served } = await deployedContext();
    const release = served.holdPrivacy();
    await openFromMenu(page, 'Privacy Policy');
    await loading(page).waitFor();
    await page.goBack();
    await loading(page).waitFor({ state: 'detached' });
    expect(await page.locator('[data-route="/web-page"]').isVisible()).toBe(true);
    release();
    // The load completing after the dialog was dismissed leaves the page open.
    await expect.poll(() => webFrame(page).locator('h1').textContent()).toBe('Privacy fixture');
    expect(await page.locator('[data-route="/web-page"]').isVisible()).toBe(true);
    await page.goBack();
    await page.locator('[data-route="/web-page"]').waitFor({ state: 'detached' });
    await context.close();
  });

  it('refuses links into the blocked video site and follows every other link', async () => {
    const { context, page, served } = await deployedContext();
    await openFromMenu(page, 'Privacy Policy');
    await expect.poll(() => webFrame(page).locator('h1').textContent()).toBe('Privacy fixture');
    await loading(page).waitFor({ state: 'detached' });

    await webFrame(page).locator('#video').click();
    // A refused link leaves the page where it is and asks the network for nothing.
    await page.waitForTimeout(300);
    expect(webFrame(page).url()).toBe(`${origin}/privacy`);
    expect(served.pages).toEqual([`${origin}/privacy`]);

    await webFrame(page).locator('#next').click();
    await expect.poll(() => webFrame(page).url()).toBe(`${origin}/privacy/more`);
    // Later pages show in the web view itself: no dialog that nothing would close.
    expect(await loading(page).count()).toBe(0);
    await context.close();
  });

  it.each([
    ['bare-video', 'https://youtube.com/watch?v=1'],
    ['mobile-video', 'https://m.youtube.com/watch?v=1'],
  ])(
    "does not follow the link #%s, another form of the video site's address, out of the framed sites",
    async (id, url) => {
      const { context, page, served } = await deployedContext();
      await openFromMenu(page, 'Privacy Policy');
      await expect.poll(() => webFrame(page).locator('h1').textContent()).toBe('Privacy fixture');
      await webFrame(page).locator(`#${id}`).click();
      // The pages' policy frames only the terms and privacy sites: the browser itself refuses
      // the navigation, so the video site is never asked for anything.
      await expect.poll(() => webFrame(page).url()).not.toBe(`${origin}/privacy`);
      expect(webFrame(page).url()).not.toBe(url);
      expect(served.pages).toEqual([`${origin}/privacy`]);
      await context.close();
    },
  );

  it('a terms page that refuses to be framed leaves no dialog and the page closable', async () => {
    const { context, page, served } = await deployedContext();
    await openFromMenu(page, 'Terms of Service');
    await expect.poll(() => served.pages).toEqual([`${origin}/terms`]);
    await loading(page).waitFor({ state: 'detached' });
    await page.goBack();
    await page.locator('[data-route="/web-page"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-route="/home"]').isVisible()).toBe(true);
    await context.close();
  });
});
