/*
 * Checks that the barrier of the loading dialog is called "Dismiss" even in German, and that
 * clicking it takes the barrier away but leaves the web page open. A held route keeps the terms
 * page from arriving, so the dialog stays up for as long as the checks need it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startAppServer, type AppServer } from '../support/browser';
import { defaultAppConfig } from '../../src/core/config';
import { de } from '../../src/core/i18n/translations/de';

let browser: Browser;
let app: AppServer;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), app?.close()]);
});

describe("the web page's loading barrier", () => {
  it('is named "Dismiss" with the app in German', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      locale: 'de-DE',
    });
    try {
      // The terms page stays on its way, so the loading dialog stays up.
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      await context.route(defaultAppConfig.termsUrl, async (route) => {
        // The request waits here until release() is called; the answer is then made up on the
        // spot, without the network.
        await held;
        await route.fulfill({ contentType: 'text/html', body: '<h1>Terms</h1>' });
      });
      const page = await context.newPage();
      await page.goto(app.url);
      await page.getByRole('button', { name: de.skip! }).click();
      const home = page.locator('[data-route="/home"]');
      await home.waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toMatch(/^de/);
      await home.getByRole('button', { name: de.menuOptions! }).click();
      await home.locator('[data-entry="termsOfService"]').click();

      const barrier = page.getByRole('button', { name: 'Dismiss', exact: true });
      await barrier.waitFor();
      // A click goes to the centre by default; this corner position keeps it clear of whatever is
      // drawn in the middle.
      await barrier.click({ position: { x: 10, y: 10 } });
      await barrier.waitFor({ state: 'detached' });
      expect(await page.locator('[data-route="/web-page"]').isVisible()).toBe(true);
      release();
    } finally {
      await context.close();
    }
  });
});
