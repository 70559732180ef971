import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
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
  await Promise.all([browser?.close(), app?.close()]);
});

describe('start-up', () => {
  it('shows the splash picture on a fresh start and creates initial.json', async () => {
    const context = await newPhoneContext(browser);
    await recordRoutes(context);
    const page = await context.newPage();
    await page.goto(app.url);
    await expect.poll(() => routesSeen(page)).toContain('/splash');
    await expect.poll(() => readOpfsFile(page, 'initial.json')).toBe('{}');
    expect(await page.title()).toBe('Mirabol');
    await context.close();
  });

  it('keeps the splash picture, full width, when the start-up state is unreadable', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(app.url);
    await expect.poll(() => readOpfsFile(page, 'initial.json')).not.toBeNull();
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle('initial.json')).createWritable();
      await writable.write('{"onboardingDone":"yes"}');
      await writable.close();
    });
    await page.reload();
    const picture = page.locator('[data-route="/splash"] img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const box = (await picture.boundingBox())!;
    expect(box.width).toBeCloseTo(390, 1);
    expect(box.height).toBeCloseTo((390 * 1688) / 780, 0);
    expect(box.y).toBeCloseTo((844 - box.height) / 2, 0);
    await context.close();
  });

  it('is installable: a linked manifest with portrait orientation and icons that load', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(app.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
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
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined),
      )
      .toBe(true);
    await context.close();
  });
});
