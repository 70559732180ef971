/*
 * Measures what a user sees and what the network carries while the app starts, using the built app
 * on its server. The visual tests sample the page on animation frames: a probe or sampler is
 * installed on the context before its first page opens, or started just before the tap that sets
 * off the motion, and its recordings are read back afterwards. The wire tests compare responses
 * with the files on disk and inspect the service worker's caches. Browser and server are shared,
 * while tests that open pages use a context of their own, which keeps storage and workers apart.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  markOnboardingDone,
  newPhoneContext,
  startAppServer,
  startAtHome,
  type AppServer,
} from '../support/browser';
import { framesSeen, installFrameProbe, watchFrames } from '../support/frameProbe';

let browser: Browser;
let app: AppServer;
/**
 * Must be the build that the server sends, because the wire tests compare its files byte for byte
 * with the responses.
 */
const distDir = resolve(process.env.DIST_DIR ?? 'dist');

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), app?.close()]);
});

/**
 * Runs a test body in a new context and closes it even when the body fails. Without options it
 * uses the support code's phone context; with options, the defaults written here come first and
 * the given options override them.
 */
async function withContext<T>(
  options: Parameters<Browser['newContext']>[0],
  run: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = options
    ? await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        locale: 'en-US',
        ...options,
      })
    : await newPhoneContext(browser);
  try {
    // The `await` matters: returning the bare promise would run `finally`, and close the context,
    // while the test was still going.
    return await run(context);
  } finally {
    await context.close();
  }
}

/**
 * The computed opacity and transform of the element, once per frame for `forMs` from now; null
 * for frames where it is not there. Runs while the test goes on; await the result.
 */
function sampleMotion(page: Page, selector: string, forMs: number): Promise<(string | null)[]> {
  return page.evaluate(
    ([css, ms]) =>
      new Promise<(string | null)[]>((resolve) => {
        const samples: (string | null)[] = [];
        // `performance.now()` and the time passed to the frame callback share one clock, so they
        // can be compared. The last sample is taken in the first frame at or after the end.
        const end = performance.now() + Number(ms);
        const step = (now: number) => {
          const el = document.querySelector(String(css));
          samples.push(
            el ? `${getComputedStyle(el).opacity} ${getComputedStyle(el).transform}` : null,
          );
          if (now < end) requestAnimationFrame(step);
          else resolve(samples);
        };
        requestAnimationFrame(step);
      }),
    [selector, forMs] as const,
  );
}

/** Opens the chat with Marv from the home page's first category. */
const openMarv = (page: Page) =>
  page
    .locator('[data-route="/home"] [data-category="social"] [data-preset="marvTheSarcastic"]')
    .tap();

/**
 * Counts different looks, leaving out frames without the element. A jump from `0 none` to `1 none`
 * gives 2, so the tests ask for more than 2 to prove an in-between frame.
 */
const distinct = (samples: (string | null)[]) =>
  new Set(samples.filter((sample) => sample !== null)).size;

describe('the first frames', () => {
  it('draws the splash, then the first page, with no blank frame on a first visit and a later start', async () => {
    await withContext(undefined, async (context) => {
      await installFrameProbe(context);
      const page = await context.newPage();
      await page.goto(app.url);
      const first = await framesSeen(page);
      expect(first.drawn.map((entry) => entry.route)).toEqual(['/splash', '/onboarding']);
      expect(first.blank, first.blankLayers.join('\n')).toBe(0);
      expect(first.frames).toBeGreaterThan(10);
      expect(
        await page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length),
      ).toBe(1);

      await markOnboardingDone(page);
      await page.reload();
      const later = await framesSeen(page);
      expect(later.drawn.map((entry) => entry.route)).toEqual(['/splash', '/home']);
      expect(later.blank, later.blankLayers.join('\n')).toBe(0);
    });
  });

  it('keeps drawing the picture that the page came with, as the app takes the splash over', async () => {
    await withContext(undefined, async (context) => {
      // Frame by frame: which splash pictures are there, and whether each is the page's own.
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __splashPictures: string[] }).__splashPictures = seen;
        let own: HTMLImageElement | null = null;
        const step = () => {
          // Keeps the first `img` found in the document: `??=` looks again only while there is
          // none. A picture that the app creates anew is a different element and reads as `new`.
          own ??= document.querySelector('img');
          const pictures = [...document.querySelectorAll('[data-route="/splash"] img')];
          // Two pictures in one frame are joined into one string, such as `own in the page,new in
          // the app`, which is neither of the two values that the test accepts.
          seen.push(
            pictures
              .map((img) => {
                const layer = img.closest('[data-route]')!;
                return `${img === own ? 'own' : 'new'} in the ${layer.className ? 'app' : 'page'}`;
              })
              .join(',') || 'none',
          );
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      await installFrameProbe(context);
      const page = await context.newPage();
      await page.goto(app.url);
      await framesSeen(page);
      const seen = await page.evaluate(
        () => (window as unknown as { __splashPictures: string[] }).__splashPictures,
      );
      const drawn = seen.filter((frame) => frame !== 'none');
      expect(drawn.length).toBeGreaterThan(2);
      // Held by the page's HTML, then by the app's splash layer, and never one next to the other.
      expect(new Set(drawn)).toEqual(new Set(['own in the page', 'own in the app']));
    });
  });

  it.each([
    ['its code comes at once', 0],
    ['its code is still on its way', 800],
  ])('keeps the home page drawn under a pushed page while %s', async (_, delayMs) => {
    // Without the worker, the test's delay applies to the page's own fetches.
    await withContext({ serviceWorkers: 'block' }, async (context) => {
      await installFrameProbe(context);
      if (delayMs > 0) {
        // Holds back requests for the chat page's scripts, so the tap has to wait for them while
        // the home page must stay visible.
        await context.route(/\/assets\/Chat(Route|Page|Binding|Controller)-/, async (route) => {
          await new Promise((done) => setTimeout(done, delayMs));
          await route.continue();
        });
      }
      const page = await context.newPage();
      await startAtHome(page, app.url);
      // Starts watching before the tap. The window grows with the delay, to 2300 ms in the slow
      // case, so that the chat's text can still appear inside it.
      await watchFrames(page, 1500 + delayMs, { route: '/chat', text: 'Marv the sarcastic Bot' });
      await openMarv(page);
      const push = await framesSeen(page);
      expect(push.blank, push.blankLayers.join('\n')).toBe(0);
      expect(push.textAt).not.toBeNull();
      await page.locator('[data-route="/chat"]').waitFor();
      // Hidden once the chat's entrance has ended, which a loaded machine can draw out.
      await expect.poll(() => page.locator('[data-route="/home"]').isVisible()).toBe(false);
    });
  });
});

/**
 * From the very start of every load in the context: the opacity and transform of each route's
 * layer, at every frame in which it is visible, by route.
 */
async function sampleEntrances(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // The script runs anew in each loaded document, so a reload starts with empty samples. That
    // lets the later start be judged without those of the first visit.
    const samples: Record<string, string[]> = {};
    (window as unknown as { __entrances: typeof samples }).__entrances = samples;
    const step = () => {
      for (const layer of document.querySelectorAll<HTMLElement>('[data-route]')) {
        const style = getComputedStyle(layer);
        if (style.visibility !== 'visible') continue;
        (samples[layer.dataset.route!] ??= []).push(`${style.opacity} ${style.transform}`);
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

const entranceOf = async (page: Page, route: string) => {
  await page.locator(`[data-route="${route}"]`).waitFor();
  // Long enough for any entrance to end.
  await page.waitForTimeout(800);
  const samples = await page.evaluate(
    (name) => (window as unknown as { __entrances: Record<string, string[]> }).__entrances[name],
    route,
  );
  // A sample such as `0.5 matrix(1, 0, 0, 1, 120, 0)` starts with its opacity, here 0.5.
  const opacities = samples!.map((sample) => Number(sample.split(' ')[0]));
  // `slides` looks for an unscaled matrix whose horizontal shift is a positive number starting
  // with 1 to 9. A shift of 120 matches; `none`, 0 or a negative shift does not.
  return {
    distinct: new Set(samples).size,
    first: opacities[0]!,
    last: samples![samples!.length - 1],
    slides: samples!.some((sample) => /^[\d.]+ matrix\(1, 0, 0, 1, [1-9]/.test(sample)),
  };
};

describe('the page that replaces the splash', () => {
  it.each([
    ['no-preference', true],
    ['reduce', false],
  ] as const)(
    'with motion %s, onboarding slides in and a later start fades home in only with motion',
    async (reducedMotion, animates) => {
      await withContext({ reducedMotion }, async (context) => {
        await sampleEntrances(context);
        await installFrameProbe(context);
        const page = await context.newPage();
        await page.goto(app.url);
        const onboarding = await entranceOf(page, '/onboarding');
        expect(onboarding.slides, 'the default transition slides').toBe(animates);
        expect(onboarding.distinct > 2).toBe(animates);
        expect(onboarding.last).toBe('1 none');

        await markOnboardingDone(page);
        await page.reload();
        const later = await framesSeen(page);
        expect(later.blank, later.blankLayers.join('\n')).toBe(0);
        const home = await entranceOf(page, '/home');
        expect(home.slides, 'a fade-in does not move').toBe(false);
        expect(home.distinct > 2, 'the opacity rises over several frames').toBe(animates);
        // It starts from a visible state over the splash, so no frame is empty.
        expect(home.first).toBeGreaterThanOrEqual(animates ? 0.25 : 1);
        // With motion the first opacity must be at least 0.25 and below 0.9: lower would look
        // empty, and 1 would mean that home appeared with no fade. Without motion the check above
        // asks for full opacity at once.
        if (animates) expect(home.first).toBeLessThan(0.9);
        expect(home.last).toBe('1 none');
      });
    },
  );
});

describe('motion where the user asked for less', () => {
  it.each([
    ['no preference', 'no-preference', true],
    ['reduced motion', 'reduce', false],
  ] as const)(
    'with %s (%s), pages, the drawer and the pager animate only without it',
    async (_, reducedMotion, animates) => {
      await withContext({ reducedMotion }, async (context) => {
        const page = await context.newPage();
        await page.goto(app.url);
        // The onboarding pager, moved by its button.
        const pager = page.locator('[data-route="/onboarding"] [data-pager] > div').first();
        await pager.waitFor();
        // Not awaited yet: sampling has to run while the button is tapped, and the result is
        // collected below. The page and the drawer follow the same order.
        const slides = sampleMotion(page, '[data-route="/onboarding"] [data-pager] > div', 900);
        await page.getByRole('button', { name: 'Next slide' }).tap();
        expect(distinct(await slides) > 2, 'the pager passes through in-between places').toBe(
          animates,
        );

        await page.getByRole('button', { name: 'Skip' }).tap();
        await page.locator('[data-route="/home"]').waitFor();
        // A pushed page, and the menu drawer.
        await page.waitForTimeout(500);
        // The chat layer has yet to be pushed, so early samples can be null, and `distinct` drops
        // them.
        const entering = sampleMotion(page, '[data-route="/chat"]', 700);
        await openMarv(page);
        expect(distinct(await entering) > 2, 'the page enters over several frames').toBe(animates);
        await page.locator('[data-route="/chat"]').waitFor();
        await page.goBack();
        await page.locator('[data-route="/home"]').waitFor();
        const drawer = sampleMotion(page, '[data-route="/home"] .MuiDrawer-paper', 700);
        await page.getByRole('button', { name: 'Menu Options' }).tap();
        expect(distinct(await drawer) > 2, 'the drawer slides over several frames').toBe(animates);
      });
    },
  );
});

describe('what goes over the wire', () => {
  // Reads the name of the entry script from the built page, since its hash part is not fixed.
  // Being a function, it touches the disk when a test runs and not while the tests are being
  // collected.
  const entryScript = () =>
    readFileSync(join(distDir, 'index.html'), 'utf8').match(
      /src="\/(assets\/index-[^"]+\.js)"/,
    )![1]!;

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends the %s copy of a file to a client that accepts it', async (accepted, encoding) => {
    for (const path of [entryScript(), 'index.html', 'sw.js', 'manifest.webmanifest']) {
      // Node's fetch decodes what it is sent, so the body shows the copy is the same file.
      const response = await fetch(`${app.url}/${path}`, {
        headers: { 'accept-encoding': accepted },
      });
      expect(response.status, path).toBe(200);
      // An `identity` client must get no encoding header; `?? undefined` turns the null of a
      // missing header into the value used in the table.
      expect(response.headers.get('content-encoding') ?? undefined, path).toBe(encoding);
      // Tells caches in between to keep the variants apart, so a client that cannot read br is not
      // handed that copy.
      expect(response.headers.get('vary')?.toLowerCase(), path).toContain('accept-encoding');
      expect(
        Buffer.from(await response.arrayBuffer()).equals(readFileSync(join(distDir, path))),
        path,
      ).toBe(true);
    }
  });

  it('marks hashed files immutable and has the browser check the rest on every load', async () => {
    await withContext(undefined, async (context) => {
      const page = await context.newPage();
      const seen = new Map<string, { cache: string; encoding: string | undefined }>();
      // Attached before `goto` so that the first responses are caught. A path that is answered
      // twice keeps its last headers.
      page.on('response', (response) => {
        const headers = response.headers();
        seen.set(new URL(response.url()).pathname, {
          cache: headers['cache-control'] ?? '',
          encoding: headers['content-encoding'],
        });
      });
      // Asks for an address inside the app. A new context has not been through onboarding, so that
      // page is drawn, while the HTML is still recorded under `/home`.
      await page.goto(`${app.url}/home`);
      await page.locator('[data-route="/onboarding"]').waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready);
      const scripts = [...seen].filter(
        ([path]) => path.startsWith('/assets/') && path.endsWith('.js'),
      );
      expect(scripts.length).toBeGreaterThan(2);
      for (const [path, { cache, encoding }] of scripts) {
        // A year in seconds: 365 × 86 400 = 31 536 000. Such a long life works only where a
        // changed file gets a new name.
        expect(cache, path).toBe('public, max-age=31536000, immutable');
        expect(encoding, path).toMatch(/^(br|gzip)$/);
      }
      expect(seen.get('/home')?.cache).toBe('no-cache');
      // These names carry no hash, so a long-lived cached copy would keep a client on old content
      // after a new build.
      for (const path of ['/sw.js', '/manifest.webmanifest', '/registerSW.js']) {
        const response = await fetch(`${app.url}${path}`);
        expect(response.headers.get('cache-control'), path).toBe('no-cache');
      }
    });
  });

  it('precaches the app on a first visit, once each, without the vendors’ libraries', async () => {
    await withContext(undefined, async (context) => {
      const fetched: string[] = [];
      // Requests of the page and of its worker alike.
      context.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      const page = await context.newPage();
      await page.goto(app.url);
      await page.locator('[data-route="/onboarding"]').waitFor();
      // The worker takes this very page over.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
          timeout: 20_000,
        })
        .toBe(true);
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) {
            // Keeps only the path, so one file stored twice under different queries shows up as a
            // duplicate in the size check below.
            urls.push(new URL(request.url).pathname);
          }
        }
        return urls;
      });
      expect(cached).toEqual(expect.arrayContaining(['/index.html']));
      expect(cached.some((path) => /\/assets\/HomeRoute-/.test(path))).toBe(true);
      expect(new Set(cached).size).toBe(cached.length);
      const bodies = await page.evaluate(async (paths) => {
        const texts: Record<string, string> = {};
        for (const path of paths.filter((p) => p.endsWith('.js'))) {
          texts[path] = await (await caches.match(path))!.text();
        }
        return texts;
      }, cached);
      for (const [path, text] of Object.entries(bodies)) {
        // Marks of the two vendors' own code.
        expect(text.includes('__SENTRY__'), path).toBe(false);
        expect(text.includes('posthog-js') || text.includes('$pageview'), path).toBe(false);
      }
      // The requests are checked along with the cache, because a file could be downloaded without
      // being stored.
      for (const path of [...cached, ...fetched]) {
        expect(path).not.toMatch(/devanagari|vendor-|tfjs|mobilenet/);
      }
    });
  });

  it('starts offline from the worker at its start address, and leaves other pages to the network', async () => {
    await withContext(undefined, async (context) => {
      const page = await context.newPage();
      await page.goto(app.url);
      await page.locator('[data-route="/onboarding"]').waitFor();
      // The first load is not controlled until the worker claims the page. Going offline earlier
      // could leave no worker to answer the next navigation.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
          timeout: 20_000,
        })
        .toBe(true);
      await context.setOffline(true);
      // A home-screen start may carry a query of its own.
      for (const address of ['/', '/?source=homescreen']) {
        await page.goto(`${app.url}${address}`);
        await page.locator('[data-route="/onboarding"]').waitFor();
        expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      }
      // Must fail with the network's own error: answering with the cached app page would show the
      // app where a legal page was asked for.
      await expect(page.goto(`${app.url}/legal/privacy.html`)).rejects.toThrow(
        /ERR_INTERNET_DISCONNECTED/,
      );
    });
  });
});
