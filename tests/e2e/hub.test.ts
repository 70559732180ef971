/*
 * Drives the app in a real browser, from its first start through onboarding to the home page, its
 * drawer, the language page and the tasks opened from there. One browser and one server serve the
 * whole run, while each test opens a phone context of its own and closes it at the end, so stored
 * state such as the finished onboarding or the chosen language does not reach the next test. Tests
 * that begin at home go through `startAtHome`, which needs a context that has not been through
 * onboarding. Since pages, slides and the drawer move in by animation, positions are polled or
 * read after a pause, and the layout numbers assume a 390×844 screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { accessibilityNames } from '../support/accessibilityNames';
import { AxeBuilder } from '@axe-core/playwright';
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
  // Both start in parallel. If either fails, the destructuring does not happen and both variables
  // stay undefined, even for the one that did start.
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});

afterAll(async () => {
  // The optional calls let the teardown finish without an error of its own when the setup failed
  // before assigning these.
  await Promise.all([browser?.close(), app?.close()]);
});

const onboarding = (page: Page) => page.locator('[data-route="/onboarding"]');
const home = (page: Page) => page.locator('[data-route="/home"]');
/**
 * Found by role, which leaves out hidden elements, so waiting for the state `hidden` ends whether
 * the drawer is removed from the page or merely hidden.
 */
const drawer = (page: Page) => page.getByRole('navigation');

/** A swipe's settling animation runs on the page's clock, which a busy machine slows down. */
const settling = { timeout: 5000 };

/** Where the slides rest: the transform that Embla gives the row of slides, in slides. */
async function slidePosition(page: Page): Promise<number> {
  // `m41` is the matrix's horizontal shift in pixels, negative when the row has moved left. With a
  // 390 px row, a shift of -390 gives 1, the second slide, and -195 gives 0.5, halfway there.
  // Polling for a whole number therefore waits until the row has come to rest.
  return onboarding(page)
    .locator('[data-pager] > div')
    .evaluate((row) => -new DOMMatrix(getComputedStyle(row).transform).m41 / row.clientWidth);
}

async function dotWidths(page: Page): Promise<number[]> {
  // Widths are rounded to whole pixels, so a resting row reads as one 30 and two 20s, while a row
  // in the middle of its animation gives values in between.
  return onboarding(page)
    .locator('[data-dot]')
    .evaluateAll((dots) => dots.map((dot) => Math.round(dot.getBoundingClientRect().width)));
}

/**
 * The dot's width at every frame from now until it reaches `until`: a busy machine may draw few
 * frames of an animation, but no sampling moment of the test's own can miss them.
 */
async function recordDotWidth(
  page: Page,
  index: number,
  until: number,
): Promise<() => Promise<number[]>> {
  // The recording runs inside the page and outlives this call: `evaluate` returns once the first
  // frame is requested, so the caller can click while widths are being collected.
  const dot = onboarding(page).locator(`[data-dot="${index}"]`);
  await dot.evaluate((element, last) => {
    const widths: number[] = [];
    // The array is kept on `window` because the later read is a separate `evaluate`, which cannot
    // see this closure. A second recording in the same page replaces the first.
    (window as unknown as { dotWidths: number[] }).dotWidths = widths;
    const frame = () => {
      widths.push(Math.round(element.getBoundingClientRect().width));
      // The final width is recorded too, and then the loop ends. The limit of 1000 entries stops
      // it if the dot never gets to that width.
      if (widths.at(-1) !== last && widths.length < 1000) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, until);
  // Returns what has been recorded up to the moment it is called, so call it only after the
  // animation has had time to end.
  return () => page.evaluate(() => (window as unknown as { dotWidths: number[] }).dotWidths);
}

/** A fresh start that skips onboarding, up to the home page. */
async function startAtHome(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.url);
  // This wait would time out in a context that has finished onboarding before, since such a start
  // goes straight home.
  await onboarding(page).waitFor();
  await page.getByRole('button', { name: 'Skip' }).click();
  await home(page).waitFor();
  return page;
}

/** A one-finger horizontal swipe, as the phone's touch screen delivers it. */
async function touchSwipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  // Raw touch events go through a DevTools protocol session, which Playwright offers only for
  // Chromium; its own touchscreen object can tap but not drag.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: fromX, y }],
  });
  // Eight evenly spaced moves, the last one exactly on `toX`. From 330 to 60 the finger passes
  // 296.25 first, then 262.5, and so on down to 60.
  for (let step = 1; step <= 8; step += 1) {
    const x = fromX + ((toX - fromX) * step) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // About one frame at 60 Hz between moves, so that the page sees a finger travelling at some
    // speed and not a single jump.
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of touch points here, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The element's left edge once it has not moved for two frames; NaN while it moves. */
function settledX(element: Locator): Promise<number> {
  // Measured within the page in one call, so the two frames are really consecutive and not
  // stretched by round trips from the test.
  return element.evaluate(async (node) => {
    const before = node.getBoundingClientRect().x;
    for (let frame = 0; frame < 2; frame++)
      await new Promise((resolve) => requestAnimationFrame(resolve));
    // `NaN` fails every greater-than comparison, so a poll such as `toBeGreaterThan(195)` tries
    // again while the element is still moving, even if it is already past the limit.
    return node.getBoundingClientRect().x === before ? before : NaN;
  });
}

async function box(page: Page, selector: string) {
  // Only the first match is measured. An element that is attached but not visible has no box,
  // which becomes an error naming the selector instead of a null the caller would trip over.
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
}

describe('onboarding', () => {
  it('opens on a first start, skip goes home, and the next start goes straight home', async () => {
    const context = await newPhoneContext(browser);
    // Set up before the page exists, so that the record can begin with the splash route.
    await recordRoutes(context);
    const page = await startAtHome(context);
    expect(await routesSeen(page)).toEqual(['/splash', '/onboarding', '/home']);
    // The file may not be written yet when home appears. A missing one is read as an empty object,
    // which does not match, and the poll goes on.
    await expect
      .poll(async () => JSON.parse((await readOpfsFile(page, 'initial.json')) ?? '{}'))
      .toMatchObject({ onboardingDone: true, installedDate: expect.any(Number) });

    await page.reload();
    await home(page).waitFor();
    // The list covers the new start only. The absence of `/onboarding` shows that the saved flag
    // was read back.
    expect(await routesSeen(page)).toEqual(['/splash', '/home']);
    await context.close();
  });

  it('moves by swipe, dot and next; next finishes only on the last slide', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(app.url);
    await onboarding(page).locator('[data-dot]').first().waitFor();
    // The page has slid in and its pager is ready for a finger.
    await page.waitForTimeout(400);
    expect(await dotWidths(page)).toEqual([30, 20, 20]);

    // A swipe to the left.
    await page.mouse.move(320, 300);
    // The pointer is dragged from x 320 to 60, which is 260 of the screen's 390 px, in ten small
    // moves before the release.
    await page.mouse.down();
    await page.mouse.move(200, 300, { steps: 5 });
    await page.mouse.move(60, 300, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => slidePosition(page), settling).toBe(1);
    expect(await dotWidths(page)).toEqual([20, 30, 20]);
    await expect(
      page.getByText('Your assistant to write impactful descriptions').isVisible(),
    ).resolves.toBe(true);

    // On the way through a dot's 500 ms animation the dots blend.
    const widths = await recordDotWidth(page, 2, 30);
    // Clicked only after the recorder is running, so the start of the animation is not missed.
    await page.getByRole('button', { name: 'Slide 3 of 3' }).click();
    await expect.poll(() => slidePosition(page), settling).toBe(2);
    // Only widths strictly between the two resting sizes count. A dot that jumped straight from 20
    // to 30 would leave this list empty and fail.
    expect((await widths()).filter((width) => width > 20 && width < 30)).not.toEqual([]);
    expect(await dotWidths(page)).toEqual([20, 20, 30]);
    // Reaching the last slide through its dot must not finish onboarding; only the next button
    // pressed there does.
    expect(await onboarding(page).isVisible()).toBe(true);

    // One step back allows the next button to be tried in both roles: from the second slide it
    // moves on to the third, and from the third it goes home.
    await page.getByRole('button', { name: 'Previous slide' }).click();
    await expect.poll(() => slidePosition(page), settling).toBe(1);
    await page.getByRole('button', { name: 'Next slide' }).click();
    await expect.poll(() => slidePosition(page), settling).toBe(2);
    await page.getByRole('button', { name: 'Next slide' }).click();
    await home(page).waitFor();
    await context.close();
  });

  it('lays the controls out where the page puts them at 390×844', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(app.url);
    await onboarding(page).locator('[data-dot]').first().waitFor();
    await page.waitForTimeout(400);

    const firstDot = await box(page, '[data-dot="0"]');
    expect(firstDot.height).toBe(5);
    // (844 - 5) × 0.9 is 755.1: the dot's top sits at 90% of the height left over once its own 5
    // px are taken off. With 0 digits, `toBeCloseTo` accepts a difference below half a pixel.
    expect(firstDot.y).toBeCloseTo((844 - 5) * 0.9, 0);
    const dots = await onboarding(page)
      .locator('[data-dot]')
      .evaluateAll((all) => all.map((dot) => dot.getBoundingClientRect()));
    expect(dots[1]!.left - dots[0]!.right).toBeCloseTo(10, 0);
    // The row is centred as a whole: 30 + 10 + 20 + 10 + 20 makes 90 px, from 150 to 240, with its
    // middle at 195, half the screen's width.
    expect((dots[0]!.left + dots[2]!.right) / 2).toBeCloseTo(195, 0);

    const previous = await page.getByRole('button', { name: 'Previous slide' }).boundingBox();
    const next = await page.getByRole('button', { name: 'Next slide' }).boundingBox();
    // The height on screen is left open here; only the next button's `y` is checked below.
    expect(previous).toEqual({ x: 20, y: expect.any(Number), width: 50, height: 50 });
    // 370 is the screen's 390 less a 20 px margin, mirroring the previous button's left edge at
    // 20.
    expect(next!.x + next!.width).toBeCloseTo(370, 0);
    // The same rule as for the dots, with the button's own height: (844 - 50) × 0.92 is 730.48.
    expect(next!.y).toBeCloseTo((844 - 50) * 0.92, 0);
    expect(
      await page
        .getByRole('button', { name: 'Next slide' })
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(0, 113, 242)');

    const picture = await box(page, '[data-route="/onboarding"] img');
    expect(picture.height).toBeCloseTo(844 / 2, 0);
    expect(picture.y).toBeCloseTo(844 / 9, 0);
    const skip = page.getByRole('button', { name: 'Skip' });
    expect(await skip.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(200, 132, 89)');
    // The picture is for looking at by hand; no assertion compares it.
    await page.screenshot({ path: '/tmp/hub-onboarding.png' });
    await context.close();
  });
});

describe('home page', () => {
  it('matches its layout at 390×844', async () => {
    const context = await newPhoneContext(browser);
    const page = await startAtHome(context);
    await page.waitForTimeout(400);

    const bar = await box(page, '[data-route="/home"] footer');
    // An eighth of the screen, 105.5 px, so the bar's top edge lies at 738.5. One digit of
    // precision allows a difference below 0.05.
    expect(bar.height).toBeCloseTo(844 / 8, 1);
    expect(bar.y + bar.height).toBeCloseTo(844, 1);
    expect(
      await home(page)
        .locator('footer')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(31, 185, 141)');
    const mic = await page.getByRole('button', { name: 'Ask by voice' }).boundingBox();
    expect(mic).toMatchObject({ width: 70, height: 70 });
    // Half of the button's 70 px is 35, so its centre lies on the bar's top edge: the upper half
    // stands out above the bar, starting at about 703.5.
    expect(mic!.y + 35).toBeCloseTo(bar.y, 0);
    expect(mic!.x + 35).toBeCloseTo(195, 0);

    const area = await box(page, '[data-route="/home"] [data-category="social"]');
    expect(area.height).toBeCloseTo(844 / 1.7, 1);
    const cardOf = (preset: string) =>
      box(page, `[data-category="social"] [data-preset="${preset}"]`);
    const tall = await cardOf('chatbotFriends');
    const short = await cardOf('marvTheSarcastic');
    expect(tall.width).toBeCloseTo(390 / 2.35, 1);
    // The area is about 496.5 px high (844 / 1.7), so a tall card comes to about 213.2 and a short
    // one, 20 px less, to about 193.2.
    expect(tall.height).toBeCloseTo(area.height / 2 - 35, 1);
    expect(short.height).toBeCloseTo(area.height / 2 - 55, 1);
    expect((await cardOf('pictureToPost')).height).toBeCloseTo(area.height / 2 - 35, 1);
    // The lower cards stay clear of the microphone button.
    expect((await cardOf('pictureToPost')).y + tall.height).toBeLessThanOrEqual(mic!.y);
    await expect(page.getByText('Good Morning').isVisible()).resolves.toBe(true);
    await page.screenshot({ path: '/tmp/hub-home.png' });

    await page.getByRole('button', { name: 'See all' }).click();
    // The heading's resting place is 20 px from the left edge; polling for it waits until the page
    // has slid in.
    await expect
      .poll(async () => (await box(page, '[data-route="/home"] h2')).x)
      .toBeCloseTo(20, 0);
    const capability = await box(page, '[data-capabilities] [data-preset="movieToEmoji"]');
    expect(capability.height).toBe(50);
    await page.screenshot({ path: '/tmp/hub-capabilities.png' });

    await page.getByRole('button', { name: 'Menu Options' }).click();
    await drawer(page).waitFor();
    // The wait above ends as soon as the drawer is visible, which can be before it has stopped
    // moving; the pause lets it come to rest for the screenshot.
    await page.waitForTimeout(400);
    const entry = await drawer(page).getByRole('button', { name: 'Share' }).boundingBox();
    expect(entry!.height).toBe(40);
    await page.screenshot({ path: '/tmp/hub-drawer.png' });
    await context.close();
  });

  it('opens the drawer by a swipe from the start edge and changes category by a swipe', async () => {
    const context = await newPhoneContext(browser);
    const page = await startAtHome(context);
    await page.waitForTimeout(400);
    // The finger goes down 5 px from the left edge, since the drawer is opened from there.
    await touchSwipe(page, 5, 255, 400);
    await drawer(page).waitFor();
    await drawer(page).getByRole('button', { name: 'Close menu' }).click();
    await drawer(page).waitFor({ state: 'hidden' });

    // This stroke and the one after it differ only in height. At 450 it lands on the cards and
    // moves from one category to the next; at 100 it lands on the greeting and moves the outer
    // pages.
    await touchSwipe(page, 330, 60, 450);
    await expect
      .poll(() => home(page).getByRole('tab', { selected: true }).textContent())
      .toBe('Study');
    // A swipe over the greeting moves the whole tasks page aside for the capabilities.
    await touchSwipe(page, 330, 60, 100);
    await expect.poll(async () => Math.round((await box(page, '[data-capabilities]')).x)).toBe(0);
    await context.close();
  });

  it('picks Deutsch on the language page; back uncovers a German home with its menu open', async () => {
    const context = await newPhoneContext(browser);
    const page = await startAtHome(context);
    await page.getByRole('button', { name: 'Menu Options' }).click();
    // The drawer's code may still be on its way when the menu opens.
    await expect.poll(() => drawer(page).getByText('English').isVisible()).toBe(true);
    // The pattern fixes only how the entry's name begins, so whatever follows the word does not
    // matter.
    await drawer(page)
      .getByRole('button', { name: /^Language/ })
      .click();
    const languages = page.locator('[data-route="/choose-language"]');
    await languages.waitFor();
    await expect(
      languages.getByRole('radio', { name: 'English' }).getAttribute('aria-checked'),
    ).resolves.toBe('true');
    // The order is checked as well as the names.
    expect(await languages.getByRole('radio').allTextContents()).toEqual([
      'English',
      'ไทย',
      'español',
      'Français',
      'Deutsch',
      'Italiano',
      '中文',
    ]);
    await page.screenshot({ path: '/tmp/hub-choose-language.png' });

    await languages.getByRole('radio', { name: 'Deutsch' }).click();
    await expect(
      languages
        .getByRole('radio', { name: 'Deutsch' })
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).resolves.toBe('rgb(0, 113, 242)');
    // The button's own label has already changed to German, so the choice takes effect on the tap,
    // before the page is left.
    await expect(languages.getByRole('button', { name: 'Fertig' }).isVisible()).resolves.toBe(true);
    // Already stored before the button is pressed, which is why leaving by the system back, tested
    // below, keeps the choice too.
    expect(await page.evaluate(() => localStorage.getItem('mirabol.locale'))).toBe('de');

    await languages.getByRole('button', { name: 'Fertig' }).click();
    await languages.waitFor({ state: 'detached' });
    await expect(drawer(page).getByText('Deutsch').isVisible()).resolves.toBe(true);
    await expect(drawer(page).getByRole('button', { name: 'Teilen' }).isVisible()).resolves.toBe(
      true,
    );
    // The name comes from the shared table of accessibility names, so this step follows a change
    // of the German wording there.
    await drawer(page).getByRole('button', { name: accessibilityNames.de.closeMenu }).click();
    await drawer(page).waitFor({ state: 'hidden' });
    await expect(home(page).getByRole('tab', { name: 'Sozial' }).isVisible()).resolves.toBe(true);

    // The choice survives a restart, and the language page opens on it.
    await page.reload();
    await home(page).waitFor();
    await page.getByRole('button', { name: 'Menüoptionen' }).click();
    await drawer(page)
      .getByRole('button', { name: /^Sprache/ })
      .click();
    await expect(
      page.getByRole('radio', { name: 'Deutsch' }).getAttribute('aria-checked'),
    ).resolves.toBe('true');
    await context.close();
  });

  it('the system back on the language page keeps the chosen language and the open menu', async () => {
    const context = await newPhoneContext(browser);
    const page = await startAtHome(context);
    await page.getByRole('button', { name: 'Menu Options' }).click();
    await drawer(page)
      .getByRole('button', { name: /^Language/ })
      .click();
    await page.getByRole('radio', { name: 'Italiano' }).click();
    // Leaves without pressing the page's own button: the tap on the radio alone must be enough to
    // keep the language.
    await page.goBack();
    await page.locator('[data-route="/choose-language"]').waitFor({ state: 'detached' });
    await expect(drawer(page).getByText('Italiano').isVisible()).resolves.toBe(true);
    await context.close();
  });

  it('the playground action and the cards open their tasks with their arguments', async () => {
    const context = await newPhoneContext(browser);
    const page = await startAtHome(context);
    // Locators are looked up anew at each use, so both can be defined before their pages exist.
    const playground = page.locator('[data-route="/playground"]');
    const chat = page.locator('[data-route="/chat"]');

    await page.getByRole('button', { name: 'Playground' }).click();
    await playground.waitFor();
    await expect(playground.getByText('Playground').first().isVisible()).resolves.toBe(true);
    await expect(
      playground.getByPlaceholder('Write a tagline for an ice cream shop.').count(),
    ).resolves.toBe(1);
    await page.goBack();
    // The page must be gone, not just on its way out, before the next card is tapped, or it could
    // still be lying over home.
    await playground.waitFor({ state: 'detached' });

    await home(page).locator('[data-category="social"] [data-preset="marvTheSarcastic"]').click();
    await chat.waitFor();
    await expect(chat.getByText('Marv the sarcastic Bot').isVisible()).resolves.toBe(true);
    await expect(chat.getByText('Marv responds in a sarcastic manner.').isVisible()).resolves.toBe(
      true,
    );
    await page.goBack();
    await chat.waitFor({ state: 'detached' });

    // The same preset's capability card opens the same chat.
    await page.getByRole('button', { name: 'All Capabilities' }).click();
    const capabilityCard = home(page).locator(
      '[data-capabilities] [data-preset="marvTheSarcastic"]',
    );
    // Settled once the bar, as wide as the screen, starts at its left edge.
    await expect.poll(async () => (await capabilityCard.boundingBox())?.x).toBeCloseTo(0, 0);
    await capabilityCard.click();
    await chat.waitFor();
    await expect(chat.getByText('Marv the sarcastic Bot').isVisible()).resolves.toBe(true);
    await page.goBack();
    await chat.waitFor({ state: 'detached' });

    // Back on the tasks page, a story card passes its hint.
    await page.getByRole('button', { name: 'What task can I do for you?' }).click();
    await home(page).getByRole('tab', { name: 'Story' }).click();
    const comedy = home(page).locator('[data-category="story"] [data-preset="comedy"]');
    // A tap while the Story page still slides in would stop it where it is.
    await expect.poll(() => settledX(comedy)).toBeGreaterThan(195);
    await comedy.click();
    await playground.waitFor();
    // The hint is checked as a placeholder, in contrast to the general one that the plain
    // playground action shows above.
    await expect(
      playground.getByPlaceholder('Give me a topic for this comedy').count(),
    ).resolves.toBe(1);
    await context.close();
  });

  it('keeps its pages in place when the browser scrolls their viewport to show a control', async () => {
    const context = await newPhoneContext(browser);
    const page = await startAtHome(context);
    await home(page).getByRole('tab', { name: 'Story' }).click();
    const comedy = home(page).locator('[data-category="story"] [data-preset="comedy"]');
    // On the right of its row, once the tab's slide has ended.
    await expect.poll(() => settledX(comedy)).toBeGreaterThan(195);
    // Read only after the poll has seen the card at rest, as this is the position it is compared
    // with after the scrolling.
    const placed = await settledX(comedy);
    // What the browser does to bring a control of a clipped page into view (for a screen
    // reader's focus, the browser's find, or a tap while the pages slide): it scrolls every box
    // that clips the control, though the pages are placed by transform.
    const scrolled = await home(page)
      .locator('[data-pager]')
      .evaluateAll(async (pagers) => {
        // Every pager on the page is scrolled, nested ones included, by half a screen's width.
        for (const pager of pagers) pager.scrollLeft = 195;
        // Scroll events are delivered before a frame's animation callbacks, and the timeout then
        // runs after that frame, so the page has had its chance to react when the positions are
        // read.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return pagers.map((pager) => pager.scrollLeft);
      });
    // Builds a list of zeros as long as the result, so the check holds for any number of pagers.
    expect(scrolled).toEqual(scrolled.map(() => 0));
    // A scroll position of zero is not enough by itself: the card must also be where it was, so
    // undoing the scroll may not shift the slides.
    expect(await settledX(comedy)).toBe(placed);
    await context.close();
  });

  it('share copies the invitation where there is no share sheet and confirms it', async () => {
    const context = await newPhoneContext(browser);
    // Reading the clipboard back further down needs this permission, granted for the app's origin
    // only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    const page = await startAtHome(context);
    await page.getByRole('button', { name: 'Menu Options' }).click();
    await drawer(page).getByRole('button', { name: 'Share' }).click();
    const confirmation = page.getByRole('status');
    // The title and the message may stand on separate lines, which `\s+` allows for.
    await expect(confirmation.innerText()).resolves.toMatch(/Success\s+Copied to clipboard!/);
    // The same floating confirmation as a copied answer: at the bottom of the screen.
    expect((await confirmation.boundingBox())!.y).toBeGreaterThan(844 / 2);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Check out this cool app https://play.google.com/store/apps/details?id=app.mirabol',
    );
    await drawer(page).waitFor({ state: 'hidden' });
    await context.close();
  });

  it('share hands the invitation to the share sheet where the browser has one', async () => {
    const context = await newPhoneContext(browser);
    // Init scripts run before the page's own, so the replacement is in place whenever the app
    // looks for a share sheet.
    await context.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { __shared: ShareData[] }).__shared = shared;
      // Defined on `navigator` itself, it takes precedence over any built-in `share`, which a
      // plain assignment might not replace. Its promise resolves at once, as if the user had
      // completed the sharing.
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => void shared.push(data),
      });
    });
    const page = await startAtHome(context);
    await page.getByRole('button', { name: 'Menu Options' }).click();
    await drawer(page).getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
      .toEqual([
        {
          text: 'Check out this cool app https://play.google.com/store/apps/details?id=app.mirabol',
        },
      ]);
    await drawer(page).waitFor({ state: 'hidden' });
    // With a share sheet nothing is copied by the app, so the clipboard confirmation must not
    // appear.
    expect(await page.getByRole('status').count()).toBe(0);
    await context.close();
  });

  it('rate us opens the store page, as browsers have no review sheet, and keeps the menu open', async () => {
    const context = await newPhoneContext(browser);
    // Routed on the context and not on the page, because the store opens in a new page that has to
    // be covered as well. The test then needs no network.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Store</h1>' }),
    );
    const page = await startAtHome(context);
    await page.getByRole('button', { name: 'Menu Options' }).click();
    // Left without `await` on purpose: the listener must be in place before the click, or the new
    // page could open unnoticed.
    const storePage = context.waitForEvent('page');
    await drawer(page).getByRole('button', { name: 'Rate Us' }).click();
    expect((await storePage).url()).toBe(
      'https://play.google.com/store/apps/details?id=app.mirabol',
    );
    expect(await drawer(page).isVisible()).toBe(true);
    await context.close();
  });

  it('the microphone button opens the voice question', async () => {
    const context = await newPhoneContext(browser);
    const page = await startAtHome(context);
    await page.getByRole('button', { name: 'Ask by voice' }).click();
    // Waiting is the whole check here: if the page does not appear, the wait times out and the
    // test fails.
    await page.locator('[data-route="/audio-recorder"]').waitFor();
    await context.close();
  });

  it("leaves nothing unnamed or misused for assistive technology on the hub's pages", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // The palette is the design's own: contrast is not what this checks.
    const violations = async (route: string) =>
      (
        await new AxeBuilder({ page })
          .include(`[data-route="${route}"]`)
          .disableRules(['color-contrast'])
          .analyze()
      ).violations.map((violation) => violation.id);
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Skip' }).waitFor();
    // Only the rules' ids are compared, so a failure lists which rules were broken on this page.
    expect(await violations('/onboarding')).toEqual([]);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'See all' }).waitFor();
    expect(await violations('/home')).toEqual([]);
    await page.getByRole('button', { name: 'Menu Options' }).click();
    await drawer(page).waitFor();
    // Home is scanned a second time because opening the menu changes what assistive technology
    // finds there.
    expect(await violations('/home')).toEqual([]);
    await drawer(page)
      .getByRole('button', { name: /^Language/ })
      .click();
    await page.getByRole('radio', { name: 'English' }).waitFor();
    expect(await violations('/choose-language')).toEqual([]);
    await context.close();
  });
});
