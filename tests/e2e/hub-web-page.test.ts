import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, startAppServer, type AppServer } from '../support/browser';
import {
  blockedVideo,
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
 * The app served from its deployment's own address (https://mirabol.app, the default home of the
 * terms and privacy pages) by the real server, which serves those pages too, as files of its
 * built app, with the headers it sends with every page: the web page can frame them and follow
 * their links. One case serves the app elsewhere, with a terms page of another site that refuses
 * to be framed.
 */
let browser: Browser;
let app: AppServer;
let third: Site;
let otherLegalSite: Site;
let dist: ReturnType<typeof builtAppWith>;

beforeAll(async () => {
  third = await startSite(thirdSitePages);
  const pages = legalPages();
  dist = builtAppWith(pages);
  otherLegalSite = await startSite({
    ...pages,
    '/legal/terms.html': { ...pages['/legal/terms.html']!, headers: { 'x-frame-options': 'DENY' } },
  });
  [browser, app] = await Promise.all([launchBrowser(), startAppServer({ DIST_DIR: dist.dir })]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), app?.close(), third?.close(), otherLegalSite?.close()]);
  dist?.remove();
});

interface Served {
  /** Requests for the legal pages and the video site, in order. */
  pages: string[];
  /** Holds the request for a path back until released, to see a page before it has loaded. */
  hold(path: string): () => void;
}

const isLegalPage = (url: URL) => /^\/(privacy|terms|legal\/.*\.html)$/.test(url.pathname);

async function deployedContext(
  options: { homeScreenIphone?: boolean; appOrigin?: string; serviceWorker?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; served: Served }> {
  const appOrigin = options.appOrigin ?? legalOrigin;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  const pages: string[] = [];
  const gates = new Map<string, Promise<void>>();
  const served: Served = {
    pages,
    hold(path) {
      let release!: () => void;
      gates.set(path, new Promise((resolve) => (release = resolve)));
      return release;
    },
  };
  const onLegalRequest = async (url: URL) => {
    if (isLegalPage(url)) pages.push(url.href);
    await gates.get(url.pathname);
  };
  if (appOrigin === legalOrigin) {
    await serveOriginFrom(context, legalOrigin, () => app.url, onLegalRequest);
  } else {
    await serveOriginFrom(context, appOrigin, () => app.url);
    await serveOriginFrom(context, legalOrigin, () => otherLegalSite.url, onLegalRequest);
  }
  await serveOriginFrom(context, thirdOrigin, () => third.url);
  const html = (route: Route, body: string) =>
    route.fulfill({ status: 200, contentType: 'text/html', body });
  await context.route(/^https?:\/\/((www|m)\.)?youtube\.com\//, (route) => {
    pages.push(route.request().url());
    return html(route, '<!doctype html><title>Video</title><h1>Video</h1>');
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
  await page.goto(`${appOrigin}/`);
  await page.locator('[data-route="/onboarding"]').waitFor();
  if (options.serviceWorker) {
    // The worker takes this very page over once it has precached the app.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 20_000,
      })
      .toBe(true);
  }
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.locator('[data-route="/home"]').waitFor();
  return { context, page, served };
}

const loading = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });
const webFrame = (page: Page) => page.frames().find((frame) => frame !== page.mainFrame())!;
const heading = (page: Page) => webFrame(page).locator('h1').textContent();

async function openFromMenu(page: Page, entry: 'Privacy Policy' | 'Terms of Service') {
  await page.getByRole('button', { name: 'Menu Options' }).click();
  await page.getByRole('button', { name: entry }).click();
  await page.locator('[data-route="/web-page"] iframe').waitFor();
}

/** The privacy page of the app's own origin, shown and loaded, its dialog gone. */
async function openPrivacy(page: Page) {
  await openFromMenu(page, 'Privacy Policy');
  await expect.poll(() => heading(page)).toBe('Privacy fixture');
  await loading(page).waitFor({ state: 'detached' });
}

describe('web page', () => {
  it('shows the loading dialog until the privacy page has loaded; back returns home with the menu open', async () => {
    const { context, page, served } = await deployedContext();
    const release = served.hold('/privacy');
    await openFromMenu(page, 'Privacy Policy');
    await expect.poll(() => served.pages).toEqual([`${legalOrigin}/privacy`]);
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
    await expect.poll(() => heading(page)).toBe('Privacy fixture');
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
    const release = served.hold('/privacy');
    await openFromMenu(page, 'Privacy Policy');
    await loading(page).waitFor();
    await page.goBack();
    await loading(page).waitFor({ state: 'detached' });
    expect(await page.locator('[data-route="/web-page"]').isVisible()).toBe(true);
    release();
    // The load completing after the dialog was dismissed leaves the page open.
    await expect.poll(() => heading(page)).toBe('Privacy fixture');
    expect(await page.locator('[data-route="/web-page"]').isVisible()).toBe(true);
    await page.goBack();
    await page.locator('[data-route="/web-page"]').waitFor({ state: 'detached' });
    await context.close();
  });

  it("refuses a link into the blocked video site, leaving the page as it is, and follows the page's own link", async () => {
    const { context, page, served } = await deployedContext();
    await openPrivacy(page);
    await webFrame(page)
      .locator('#tried')
      .evaluate((el) => (el.textContent = 'still here'));

    await webFrame(page).locator('#video').click();
    // A refused link leaves the very same document where it was and asks the network for nothing.
    await page.waitForTimeout(300);
    expect(webFrame(page).url()).toBe(`${legalOrigin}/privacy`);
    expect(await webFrame(page).locator('#tried').textContent()).toBe('still here');
    expect(served.pages).toEqual([`${legalOrigin}/privacy`]);
    expect(served.pages).not.toContain(blockedVideo);

    await webFrame(page).locator('#next').click();
    await expect.poll(() => heading(page)).toBe('More privacy');
    expect(webFrame(page).url()).toBe(`${legalOrigin}/legal/more.html`);
    // Later pages show in the web view itself: no dialog that nothing would close.
    expect(await loading(page).count()).toBe(0);
    await context.close();
  });

  it.each([
    {
      which: 'the first page, its dialog dismissed',
      picture: '/legal/privacy.png',
      address: `${legalOrigin}/privacy`,
      async open(page: Page) {
        await openFromMenu(page, 'Privacy Policy');
        await expect.poll(() => heading(page)).toBe('Privacy fixture');
        await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 20, y: 20 } });
        await loading(page).waitFor({ state: 'detached' });
      },
    },
    {
      which: 'a followed page',
      picture: '/legal/slow.png',
      address: `${legalOrigin}/legal/slow.html`,
      async open(page: Page) {
        await openPrivacy(page);
        await webFrame(page).locator('#slow').click();
        await expect.poll(() => heading(page)).toBe('Slow page');
      },
    },
  ])('refuses the blocked link of $which while it is still loading', async (loadingPage) => {
    const { context, page, served } = await deployedContext();
    const release = served.hold(loadingPage.picture);
    await loadingPage.open(page);
    const readyState = () => webFrame(page).evaluate(() => document.readyState);
    // Its picture has not come: the page has not finished loading when its link is tapped.
    expect(await readyState()).not.toBe('complete');
    await webFrame(page).locator('#video').click();
    await page.waitForTimeout(300);
    expect(webFrame(page).url()).toBe(loadingPage.address);
    expect(served.pages).not.toContain(blockedVideo);

    release();
    await expect.poll(readyState).toBe('complete');
    await webFrame(page).locator('#video').click();
    await page.waitForTimeout(300);
    expect(webFrame(page).url()).toBe(loadingPage.address);
    expect(served.pages).not.toContain(blockedVideo);
    await context.close();
  });

  it("watches a page of the app's origin again after a third site: its blocked link does nothing", async () => {
    const { context, page, served } = await deployedContext();
    await openPrivacy(page);
    await webFrame(page).locator('#third').click();
    await expect.poll(() => heading(page)).toBe('Third site');
    // A tap at once can be lost while the browser hands the frame to the third site's process;
    // the link is followed all the same when it is clicked from within its page.
    await webFrame(page).locator('#back-to-legal').dispatchEvent('click');
    // Found through its element: the frame's page came from another process this time.
    await page
      .frameLocator('[data-route="/web-page"] iframe')
      .locator('h1')
      .filter({ hasText: 'Last privacy' })
      .waitFor();
    await expect.poll(() => webFrame(page).evaluate(() => document.readyState)).toBe('complete');
    await webFrame(page).locator('#video').click();
    await page.waitForTimeout(300);
    expect(webFrame(page).url()).toBe(`${legalOrigin}/legal/last.html`);
    expect(served.pages).not.toContain(blockedVideo);
    await context.close();
  });

  it.each([
    ['bare-video', 'https://youtube.com/watch?v=1', 'Video'],
    ['mobile-video', 'https://m.youtube.com/watch?v=1', 'Video'],
    ['third', '/third.html', 'Third site'],
  ])(
    'opens the link #%s, which the blocked prefix does not begin, inside the web page',
    async (id, address, shown) => {
      const { context, page } = await deployedContext();
      await openPrivacy(page);
      const url = address.startsWith('/') ? `${thirdOrigin}${address}` : address;
      await webFrame(page).locator(`#${id}`).click();
      await expect.poll(() => webFrame(page).url()).toBe(url);
      await expect.poll(() => heading(page)).toBe(shown);
      expect(await page.locator('[data-route="/web-page"]').isVisible()).toBe(true);
      await context.close();
    },
  );

  it("shows the app's own terms page; one of another site that refuses to be framed leaves no dialog and the page closable", async () => {
    const own = await deployedContext();
    await openFromMenu(own.page, 'Terms of Service');
    await expect.poll(() => heading(own.page)).toBe('Terms');
    await own.context.close();

    const { context, page, served } = await deployedContext({
      appOrigin: 'https://app.mirabol.test',
    });
    await openFromMenu(page, 'Terms of Service');
    await expect.poll(() => served.pages).toEqual([`${legalOrigin}/terms`]);
    await loading(page).waitFor({ state: 'detached' });
    expect(await webFrame(page).getByText('Terms').count()).toBe(0);
    await page.goBack();
    await page.locator('[data-route="/web-page"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-route="/home"]').isVisible()).toBe(true);
    await context.close();
  });

  it("shows the app's own privacy page while the app's service worker controls the app", async () => {
    const { context, page, served } = await deployedContext({ serviceWorker: true });
    await openFromMenu(page, 'Privacy Policy');
    // The page's own text, from the network, not the app's cached page answering in its place.
    await expect.poll(() => heading(page)).toBe('Privacy fixture');
    expect(served.pages).toEqual([`${legalOrigin}/privacy`]);
    expect(await webFrame(page).locator('[data-route]').count()).toBe(0);
    await loading(page).waitFor({ state: 'detached' });
    await webFrame(page).locator('#next').click();
    await expect.poll(() => heading(page)).toBe('More privacy');
    await context.close();
  });
});
