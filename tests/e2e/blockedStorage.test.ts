/*
 * Runs the app in a Chromium profile that denies sites their storage, and checks that it starts,
 * works for one visit and forgets everything on reload. The setup starts the fake completion
 * service, points the app server at it, writes the browser preference and opens one page. The
 * tests share that page and must run in order, since each continues from the screen the last one
 * left. Console and page errors are collected from before the first navigation, so their counts
 * cover the whole visit.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { fr } from '../../src/core/i18n/translations/fr';
import { chromiumPath, startAppServer, type AppServer } from '../support/browser';
import {
  completionReply,
  completionsPath,
  startFakeService,
  type FakeService,
} from '../support/fake-service';

/**
 * A browser whose site-data setting is on block: its profile refuses every site cookies, and with
 * them localStorage, IndexedDB, the private file system and Web Locks. The device is French.
 */
let app: AppServer;
let fake: FakeService;
let profile: string;
let context: BrowserContext;
let page: Page;
/**
 * Filled across all the tests and never emptied, so a later length of 1 means that no second
 * report followed the first.
 */
const crashLines: string[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  fake = await startFakeService();
  fake.answerWith(completionsPath, () => ({ json: completionReply(['Une histoire de chat.']) }));
  // The fake service has to be up first, because its address goes into the app server's settings
  // here.
  app = await startAppServer({
    COMPLETION_BASE_URL: fake.url,
    COMPLETION_CREDENTIAL: Buffer.from('Bearer test-credential', 'utf8').toString('base64'),
  });
  profile = await mkdtemp(join(tmpdir(), 'mirabol-blocked-'));
  await mkdir(join(profile, 'Default'));
  // The preferences must be on disk before the launch, as Chromium reads them when it opens the
  // profile's Default folder.
  await writeFile(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
  );
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'fr-FR',
  });
  page = context.pages()[0] ?? (await context.newPage());
  // Both listeners are attached before any page loads; attached after goto, they would miss the
  // errors of startup.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('[crash]'))
      crashLines.push(message.text());
  });
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  // The browser closes before its profile folder is removed, since it may still write there. The
  // optional calls let the cleanup run when the setup failed halfway.
  await context?.close();
  await Promise.all([app?.close(), fake?.close()]);
  if (profile) await rm(profile, { recursive: true, force: true });
});

describe('with site storage blocked', () => {
  it('starts in the device language, reaches onboarding and says so to the crash reporter once', async () => {
    await page.goto(app.url);
    // The setting really is on block: the page may not read localStorage, nor open its files.
    const refused = await page.evaluate(async () => {
      const names: string[] = [];
      try {
        // The localStorage getter throws synchronously, hence the try block, while getDirectory
        // returns a promise that rejects, hence the catch below.
        void window.localStorage.length;
      } catch (error) {
        names.push(`localStorage: ${(error as DOMException).name}`);
      }
      await navigator.storage
        .getDirectory()
        .catch((error: DOMException) => names.push(`files: ${error.name}`));
      return names;
    });
    expect(refused).toEqual(['localStorage: SecurityError', 'files: SecurityError']);

    const onboarding = page.locator('[data-route="/onboarding"]');
    await onboarding.waitFor();
    await expect.poll(() => onboarding.getByText(fr.skip, { exact: true }).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    // Polled, because the report may reach the console after onboarding shows; a second one would
    // be caught by the next test's count.
    await expect.poll(() => crashLines.length).toBe(1);
    expect(crashLines[0]).toContain('refuses the site its storage');
    // Only the service worker's registration, which is the plugin's script, fails unseen.
    expect(pageErrors.filter((message) => !/ServiceWorker/.test(message))).toEqual([]);
  });

  it('works for the visit: onboarding ends, an answer shows and its history lists it', async () => {
    await page.locator('[data-route="/onboarding"]').getByText(fr.skip, { exact: true }).click();
    const home = page.locator('[data-route="/home"]');
    await home.waitFor();
    await home.getByRole('button', { name: fr.allCapabilities }).click();
    await home.locator('button[data-preset="mystery"]:not([data-corner])').click();
    const story = page.locator('[data-route="/playground"]');
    await story.waitFor();
    await story.getByRole('textbox').fill('chat');
    await story.getByRole('button', { name: fr.submit }).click();
    await expect
      .poll(() => story.getByTestId('task-answer').textContent())
      .toBe('Une histoire de chat.');
    await story.getByRole('button', { name: fr.history }).click();
    await expect
      .poll(() => story.getByTestId('task-history-list').locator('[data-history-index]').count())
      .toBe(1);
    expect(crashLines).toHaveLength(1);
  });

  it('keeps nothing: the next visit starts at onboarding again', async () => {
    // The reload stays in the same browser context, so anything the app had managed to store would
    // still be there to skip onboarding.
    await page.reload();
    await page.locator('[data-route="/onboarding"]').waitFor();
  });
});
