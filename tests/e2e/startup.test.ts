/*
 * Checks how the app starts: the splash page, the state file it creates, the manifest and service
 * worker, the fallback to IndexedDB, and a home page whose menu code arrives late or not at all.
 * Browser and app server are shared, while each test makes its own context, so it starts with
 * empty storage unless it fills that itself. The conditions are set up on the context or in a
 * second tab before the start under test, because the app acts on them while loading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  markOnboardingDone,
  newPhoneContext,
  readOpfsFile,
  recordRoutes,
  routesSeen,
  startAppServer,
  type AppServer,
} from '../support/browser';

let browser: Browser;
let app: AppServer;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});

afterAll(async () => {
  // Either one may be undefined if `beforeAll` failed halfway.
  await Promise.all([browser?.close(), app?.close()]);
});

describe('start-up', () => {
  it('shows the splash picture on a fresh start and creates initial.json', async () => {
    const context = await newPhoneContext(browser);
    // The recorder has to be in place before the page loads: the splash page may be gone by the
    // time a poll looks, so the test asks which routes were seen, not which one is showing.
    await recordRoutes(context);
    const page = await context.newPage();
    await page.goto(app.url);
    await expect.poll(() => routesSeen(page)).toContain('/splash');
    // The file starts as an empty object; nothing about the user is known yet.
    await expect.poll(() => readOpfsFile(page, 'initial.json')).toBe('{}');
    expect(await page.title()).toBe('Mirabol');
    await context.close();
  });

  it('keeps the splash picture, full width, while another tab holds the start-up state', async () => {
    const context = await newPhoneContext(browser);
    const holder = await context.newPage();
    await holder.goto(app.url);
    // The first tab must have written the file before it takes the lock, or its own start would be
    // the one kept waiting.
    await expect.poll(() => readOpfsFile(holder, 'initial.json')).not.toBeNull();
    // Another tab in the middle of writing the file: this start waits for it on the splash page.
    await holder.evaluate(() => {
      // The callback's promise never settles, so the lock is held for as long as this tab lives.
      // The request is not awaited, as that would hang the `evaluate` call as well.
      void navigator.locks.request('mirabol-file:initial.json', () => new Promise(() => {}));
    });
    // A lock is granted asynchronously. Opening the second tab before it is held could let that
    // tab start normally.
    await expect
      .poll(() =>
        holder.evaluate(async () =>
          ((await navigator.locks.query()).held ?? []).some(
            (lock) => lock.name === 'mirabol-file:initial.json',
          ),
        ),
      )
      .toBe(true);
    const page = await context.newPage();
    await page.goto(app.url);
    const picture = page.locator('[data-route="/splash"] img');
    // The box is measured only after the picture has loaded, since its height follows from the
    // file's proportions.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const box = (await picture.boundingBox())!;
    expect(box.width).toBeCloseTo(390, 1);
    // Full width on a 390 pixel screen gives a height of 390 × 1688 / 780 = 844, the whole screen,
    // and so a top of (844 − 844) / 2 = 0. With 0 digits `toBeCloseTo` allows a difference below
    // half a pixel.
    expect(box.height).toBeCloseTo((390 * 1688) / 780, 0);
    expect(box.y).toBeCloseTo((844 - box.height) / 2, 0);
    // The splash page must be the only route in the DOM, not merely the one on top.
    expect(
      await page
        .locator('[data-route]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-route'))),
    ).toEqual(['/splash']);
    await context.close();
  });

  it('is installable: a linked manifest with portrait orientation and icons that load', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(app.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Links are resolved as a browser does it: the manifest against the page, and the icons below
    // against the manifest.
    const manifestUrl = new URL(href!, app.url).href;
    const manifest = await (await page.request.get(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'Mirabol',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0071F2',
    });
    const sizes = [];
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const response = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(response.headers()['content-type']).toBe('image/png');
      sizes.push(icon.sizes);
    }
    // Further sizes are allowed; these two must be among them.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // Registration happens some time after loading, so it is polled.
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined),
      )
      .toBe(true);
    await context.close();
  });

  it('keeps its files in IndexedDB where the browser has no private file system', async () => {
    const context = await newPhoneContext(browser);
    await context.addInitScript(() => {
      // Hides the method on the prototype before the app's code runs. The script runs again on the
      // reload further down, so the second start has to use IndexedDB too.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.locator('[data-route="/home"]').waitFor();
    const stored = () =>
      page.evaluate(
        () =>
          new Promise<unknown>((resolve, reject) => {
            // Opened without a version number, which takes the database at whatever version the
            // app gave it.
            const open = indexedDB.open('mirabol-documents');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const read = open.result
                .transaction('files')
                .objectStore('files')
                .get('initial.json');
              read.onsuccess = () => resolve(read.result);
            };
          }),
      );
    await expect
      .poll(async () => JSON.parse(String(await stored())))
      .toMatchObject({ onboardingDone: true });
    // The next start reads it back from there and goes straight home.
    await page.reload();
    await page.locator('[data-route="/home"]').waitFor();
    expect(await page.locator('[data-route="/onboarding"]').count()).toBe(0);
    await context.close();
  });
});

/** A context with no service worker: every file the app asks for goes over the network. */
const withoutWorker = () =>
  browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });

describe('the home page’s menu drawer', () => {
  it('draws home before the menu drawer’s code comes, and the menu opens once it does', async () => {
    const context = await withoutWorker();
    let release!: () => void;
    // The promise's callback runs at once, so `release` is assigned before anything can use it.
    const released = new Promise<void>((done) => (release = done));
    let held = 0;
    await context.route(/\/assets\/(HomeDrawer|Drawer)-[^/]*\.js$/, async (route) => {
      held++;
      // The held requests wait on one promise, so a single `release()` lets them all go on.
      await released;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(app.url);
    // The first load gives the page the app's origin, which the mark needs for its storage; the
    // reload is the start that goes to home.
    await markOnboardingDone(page);
    await page.reload();
    const home = page.locator('[data-route="/home"]');
    await expect.poll(() => home.textContent()).toContain('Marv the sarcastic Bot');
    // Proves that the drawer's script was asked for and is being held. Without it, the missing
    // drawer could just mean that the pattern matched no file.
    await expect.poll(() => held).toBeGreaterThan(0);
    expect(await home.locator('.MuiDrawer-root').count()).toBe(0);

    // The tap comes while the code is still held. It must be remembered, since nobody taps again
    // after the release.
    await home.getByRole('button', { name: 'Menu Options' }).click();
    const menu = home.getByRole('navigation');
    expect(await menu.count()).toBe(0);
    release();
    await expect.poll(() => menu.getByText('English').isVisible()).toBe(true);
    await context.close();
  });

  it('leaves the home page whole when the drawer’s code cannot be fetched', async () => {
    const context = await withoutWorker();
    // The request fails outright here, as it would without a connection.
    await context.route(/\/assets\/HomeDrawer-[^/]*\.js$/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(app.url);
    await markOnboardingDone(page);
    await page.reload();
    const home = page.locator('[data-route="/home"]');
    await expect.poll(() => home.textContent()).toContain('Marv the sarcastic Bot');
    await home.getByRole('button', { name: 'Menu Options' }).click();
    // The absence of an error message cannot be polled for, so the page gets half a second in
    // which one could appear.
    await page.waitForTimeout(500);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await home.textContent()).toContain('Marv the sarcastic Bot');
    await context.close();
  });
});
