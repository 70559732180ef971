/*
 * Measures what the browser lays out and draws on a phone screen 390 pixels wide: edges of boxes,
 * gaps between them, the font face in use and the line of the animated loading rings. Each test
 * opens a phone context on the shared browser and server, passes onboarding through openHome and
 * goes on from the home page to the screen it measures. Where a position on the screen matters and
 * the page slides in, the test first polls until its x is 0, because a box read during the slide
 * would give a passing value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, startAppServer, type AppServer } from '../support/browser';
import { en } from '../../src/core/i18n/translations/en';

let browser: Browser;
let app: AppServer;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), app?.close()]);
});

const home = (page: Page) => page.locator('[data-route="/home"]');

/** A first start that skips onboarding, up to the home page, with its fonts loaded. */
async function openHome(page: Page): Promise<void> {
  await page.goto(app.url);
  await page.locator('[data-route="/onboarding"]').getByRole('button', { name: en.skip }).click();
  await home(page).waitFor();
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Needs the home page on screen in English, as openHome leaves it. It returns once the route is
 * visible, which can be before its slide has ended, so callers that check x wait for that
 * themselves.
 */
async function openCapability(page: Page, preset: string, route: string): Promise<void> {
  await home(page).getByRole('button', { name: en.allCapabilities }).click();
  // A click needs exactly one match, so buttons that carry data-corner are left out even if they
  // have the same preset.
  await home(page).locator(`button[data-preset="${preset}"]:not([data-corner])`).click();
  await page.locator(`[data-route="${route}"]`).waitFor();
}

describe('layout at 390×844', () => {
  it('draws every capability bar as wide as the screen', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openHome(page);
    await home(page).getByRole('button', { name: en.allCapabilities }).click();
    const list = home(page).locator('[data-capabilities]');
    await expect.poll(async () => (await list.boundingBox())?.x).toBe(0);
    // All bars are measured in one call inside the page, so the numbers belong to the same moment.
    const bars = await list.locator('button[data-preset]').evaluateAll((buttons) =>
      buttons.map((button) => {
        const box = button.getBoundingClientRect();
        return { left: Math.round(box.left), width: Math.round(box.width) };
      }),
    );
    // The count comes first: with no bars found, the filter below would give an empty list and
    // pass.
    expect(bars).toHaveLength(16);
    // Keeps only the bars that break the rule, so a failure prints their left edge and width.
    expect(bars.filter((bar) => bar.left !== 0 || bar.width !== 390)).toEqual([]);
    // The heading keeps its inset from the edge.
    const heading = await home(page)
      .getByRole('heading', { name: en.allCapabilities })
      .boundingBox();
    expect(heading?.x).toBe(20);
    await context.close();
  });

  it('keeps 40 pixels between the social post picture box and its answer box', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openHome(page);
    await openCapability(page, 'pictureToPost', '/social-post');
    const screen = page.locator('[data-route="/social-post"]');
    // Once the page has slid in.
    await expect.poll(async () => (await screen.boundingBox())?.x).toBe(0);
    const picture = (await screen.getByTestId('social-post-picture').boundingBox())!;
    const answer = (await screen.getByTestId('task-answer').boundingBox())!;
    // Top of the answer minus bottom of the picture: a picture at y 100 with height 200 ends at
    // 300, so the answer has to start at 340.
    expect(Math.round(answer.y - (picture.y + picture.height))).toBe(40);
    // An inset of 20 on both sides leaves 390 - 20 - 20 = 350 for each box.
    expect([picture.x, picture.width, answer.x, answer.width]).toEqual([20, 350, 20, 350]);
    await context.close();
  });

  it('starts the playground form with its input, right under the app bar', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openHome(page);
    await openCapability(page, 'grammarCorrection', '/playground');
    const screen = page.locator('[data-route="/playground"]');
    // Both tops are read in the same call and only their difference counts, so this needs no wait
    // for the page to stop sliding.
    const gap = await screen.locator('main').evaluate((main) => {
      const input = main.querySelector('.MuiOutlinedInput-root')!.getBoundingClientRect();
      return Math.round(input.top - main.getBoundingClientRect().top);
    });
    expect(gap).toBe(0);
    await context.close();
  });

  it('draws text style 9 in the regular face of Poppins (the language page’s finish button)', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openHome(page);
    await home(page).getByRole('button', { name: en.menuOptions }).click();
    await home(page).locator('[data-entry="language"]').click();
    const label = page
      .locator('[data-route="/choose-language"]')
      .getByRole('button', { name: en.finished })
      .getByText(en.finished);
    await label.waitFor();
    expect(
      await label.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.fontSize, style.fontWeight, style.fontFamily.split(',')[0]];
      }),
    ).toEqual(['18px', '400', 'Poppins']);
    // The face the browser really drew with, not only the weight asked for.
    const cdp = await context.newCDPSession(page);
    // The CSS domain works on the nodes of the DOM domain, so that one is enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // Node ids exist only after the document has been asked for; the root's id is the starting
    // point of the query below.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[data-route="/choose-language"] button',
    });
    const faces: string[] = [];
    for (const nodeId of nodeIds) {
      const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
      // The query returns every button of the page, language choices included; only the finish
      // button contains this text.
      if (!outerHTML.includes(en.finished)) continue;
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      faces.push(...fonts.map((font) => font.postScriptName ?? font.familyName));
    }
    await cdp.detach();
    // One entry means one matching button drawn with one face; a fallback font for even a single
    // letter would add another.
    expect(faces).toEqual(['Poppins-Regular']);
    await context.close();
  });

  it("keeps the loading spinner's ring line 6 pixels wide while the rings grow", async () => {
    const context = await newPhoneContext(browser);
    // The framed page never answers, so the loading dialog stays.
    await context.route('**/*', async (route) => {
      const request = route.request();
      // Returning without an answer leaves the request pending. Only a navigation with a parent
      // frame is held, so the app's own page still loads.
      if (request.isNavigationRequest() && request.frame().parentFrame() !== null) return;
      await route.fallback();
    });
    const page = await context.newPage();
    await openHome(page);
    await home(page).getByRole('button', { name: en.menuOptions }).click();
    await page.getByRole('button', { name: en.privacyPolicy }).click();
    const spinner = page.getByRole('progressbar', { name: 'Loading' });
    await spinner.waitFor();
    expect(await spinner.boundingBox()).toMatchObject({ width: 50, height: 50 });
    const samples = await spinner.evaluate(async (element) => {
      const rings = [...element.querySelectorAll<HTMLElement>(':scope > div')];
      const animations = rings.flatMap((ring) => ring.getAnimations());
      const drawn: { diameter: number; line: number }[] = [];
      // Each ring at a quarter, half and most of its growth.
      for (const time of [450, 675, 900, 1200]) {
        // Paused and set to a fixed time, the animations give the same sizes on a slow machine as
        // on a fast one.
        for (const animation of animations) {
          animation.pause();
          animation.currentTime = time;
        }
        await new Promise(requestAnimationFrame);
        for (const ring of rings) {
          const box = ring.getBoundingClientRect();
          // A ring without size has no line to measure, and an offsetWidth of 0 would make the
          // scale a division by zero.
          if (box.width === 0 || ring.offsetWidth === 0) continue;
          // What the screen shows of the border: its width times any scale drawn over it.
          const scale = box.width / ring.offsetWidth;
          // A ring laid out 50 wide but scaled down to 25 has scale 0.5, so a 6 pixel border
          // counts as 3 and fails. A ring that grows by its width keeps scale 1 and counts as 6.
          drawn.push({
            diameter: Math.round(box.width),
            line: Math.round(parseFloat(getComputedStyle(ring).borderTopWidth) * scale * 10) / 10,
          });
        }
      }
      return drawn;
    });
    const diameters = new Set(samples.map((sample) => sample.diameter));
    // More than two sizes show that the samples really caught the rings growing; a constant line
    // on rings of constant size would prove nothing.
    expect(diameters.size).toBeGreaterThan(2);
    expect([...diameters].every((diameter) => diameter > 0 && diameter <= 50)).toBe(true);
    // The lines are rounded to tenths, so 5.8 to 6.2 passes and 5.7 does not.
    expect(samples.filter((sample) => Math.abs(sample.line - 6) > 0.25)).toEqual([]);
    await context.close();
  });
});
