/*
 * Drives the social post page as a phone user would: a picture is picked and submitted, two small
 * local models label it in the page, and the labels go as a prompt to a fake completion service
 * whose reply must appear as the answer. The servers and the browser are started once and shared;
 * their request logs are emptied before each test, because many checks compare a log as a whole. A
 * page is opened through `openSocialPost`, which sets up the model routes before anything loads.
 * The last suite needs no page: it compares the built scripts with the service worker's precache
 * list.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  startAppServer,
  startAtHome,
  type AppServer,
} from '../support/browser';
import {
  completionReply,
  completionsPath,
  moderationsPath,
  startFakeService,
  type FakeService,
} from '../support/fake-service';
import { scenes, sceneClasses, sceneObjects } from '../support/labelScenes';
import { solidPng } from '../support/solidPng';
import { buildTinyCocoSsd } from '../support/tinyCocoSsd';
import {
  buildTinyMobilenet,
  serveTinyMobilenet,
  serveTinyModel,
  type TinyModelServer,
} from '../support/tinyMobilenet';

let browser: Browser;
let app: AppServer;
let fake: FakeService;
let model: TinyModelServer;
let detector: TinyModelServer;

/**
 * The labels follow this text, each with a comma and a space after it, so one label gives "…
 * including a Golden retriever, " with the trailing space.
 */
const promptStart = 'Write a short social media story including a ';
const story = 'Golden hour walk with my best friend.';

// A red picture is a golden retriever and a green one a tabby, with no object found in either;
// the scenes' other colours hold objects that the detector finds.

const picture = (name: string, rgb: [number, number, number], width = 640, height = 480) => ({
  name,
  mimeType: 'image/png',
  buffer: solidPng(width, height, rgb),
});

beforeAll(async () => {
  // The fake service comes first because its address goes into the app server's settings below.
  // The model servers depend on neither and are built side by side.
  fake = await startFakeService();
  [model, detector] = await Promise.all([
    buildTinyMobilenet(sceneClasses).then(serveTinyMobilenet),
    buildTinyCocoSsd(sceneObjects).then((built) => serveTinyModel(built, 'tiny-coco-ssd')),
  ]);
  [browser, app] = await Promise.all([
    launchBrowser(),
    startAppServer({
      COMPLETION_BASE_URL: fake.url,
      COMPLETION_CREDENTIAL: Buffer.from('Bearer test-credential').toString('base64'),
    }),
  ]);
});

afterAll(async () => {
  // Closes whatever did start: after a failed `beforeAll` some of these are still undefined.
  await Promise.all([
    browser?.close(),
    app?.close(),
    fake?.close(),
    model?.close(),
    detector?.close(),
  ]);
});

/**
 * Filled by `openSocialPost` and emptied after each test, so a failing test leaves no open page to
 * the next one.
 */
let contexts: BrowserContext[] = [];

beforeEach(() => {
  fake.reset();
  // Emptied in place, not replaced, so the array stays the one that the model server object holds.
  model.requests.length = 0;
  detector.requests.length = 0;
});

afterEach(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  contexts = [];
});

// Labelling loads and starts the model in the page, which takes longer than a poll's default.
const labelled = { timeout: 20_000 };

/**
 * Whatever model addresses the build holds (the libraries' public models or configured ones), the
 * browser gets the test's tiny models: the detector's files (an address naming "ssd", like the
 * public COCO-SSD's) from the detector's server, any other model's from the classifier's.
 */
async function serveModel(context: BrowserContext): Promise<void> {
  // Only the path is tested, so the host and a query string make no difference.
  await context.route(
    (url) => /\/(model\.json|weights\.bin)$/.test(url.pathname),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      const file = pathname.split('/').pop()!;
      // "ssd" is tested first and decides alone: a path such as /ssdlite_mobilenet/model.json goes
      // to the detector although it names mobilenet too.
      const served = /ssd/i.test(pathname)
        ? `${detector.url}/tiny-coco-ssd/${file}`
        : `${model.url}/tiny-mobilenet/${file}`;
      let response: Response;
      try {
        response = await fetch(served);
      } catch {
        // If the test's server cannot be reached or drops the connection, the page sees a failed
        // request of its own instead of one that never ends.
        await route.abort('connectionreset');
        return;
      }
      // The status is passed on as it came, which lets a 503 scripted on the model server reach
      // the page. The page reads these files from another origin, so the answer needs the header
      // that allows it.
      await route.fulfill({
        status: response.status,
        headers: {
          'content-type': response.headers.get('content-type') ?? 'application/octet-stream',
          'access-control-allow-origin': '*',
        },
        body: Buffer.from(await response.arrayBuffer()),
      });
    },
  );
}

/** A fresh phone whose onboarding is done, on the social post page opened from the home page. */
async function openSocialPost(options: { homeScreenIphone?: boolean } = {}): Promise<Page> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  if (options.homeScreenIphone) {
    // Safari's own flag for an app opened from the home screen, where there is no back.
    await context.addInitScript(() =>
      Object.defineProperty(navigator, 'standalone', { value: true }),
    );
  }
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  // Set up before the page exists, so no model request can slip past the route to a public
  // address.
  await serveModel(context);
  const page = await context.newPage();
  await startAtHome(page, app.url);
  // The card of the home page's first category, "Social".
  await page.locator('[data-route="/home"] button[data-preset="pictureToPost"][data-corner]').tap();
  await page.locator('[data-route="/social-post"]').getByText('Social Post').waitFor();
  return page;
}

/**
 * Locators look their element up anew at each use, so a test can take them once and keep them
 * while the page redraws. They are bound to the social post route, as another route's page may be
 * in the DOM at the same time.
 */
function controls(page: Page) {
  const route = page.locator('[data-route="/social-post"]');
  return {
    box: route.getByTestId('social-post-picture'),
    shownPicture: route.getByTestId('social-post-picture').locator('img'),
    answer: route.getByTestId('task-answer'),
    submit: route.getByRole('button', { name: 'Submit' }),
    clear: route.getByRole('button', { name: 'Clear' }),
    copy: route.getByRole('button', { name: 'Copy answer' }),
  };
}

async function pick(page: Page, file: ReturnType<typeof picture>): Promise<void> {
  // The wait for the chooser is started before the tap; the other way round the event could fire
  // with nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), controls(page).box.tap()]);
  await chooser.setFiles(file);
}

/**
 * Prompts in the order they arrived since the last reset.
 */
const completionPrompts = () =>
  fake.requestsTo(completionsPath).map((request) => (request.body as { prompt: string }).prompt);

describe('social post page', () => {
  it('labels a picked picture on the device and shows the story written about it', async () => {
    const page = await openSocialPost();
    const { box, shownPicture, answer, submit, copy } = controls(page);
    await expect.poll(() => box.textContent()).toContain('Select an image.');
    // Once the page has slid in: 20 pixels from each edge, 200 high.
    await expect
      .poll(async () => {
        // The phone is 390 pixels wide: 390 − 2 × 20 leaves 350. Polling rides out the slide,
        // during which x still changes.
        const { x, width, height } = (await box.boundingBox())!;
        return [x, width, height].map(Math.round);
      })
      .toEqual([20, 350, 200]);

    // A submit without a picture must only give the hint, without fetching a model.
    await submit.tap();
    await expect
      .poll(() => answer.textContent())
      .toBe('Choose an image by tapping on the above box.');
    // Nothing of either model is fetched until a picture is labelled.
    expect(model.requests).toEqual([]);
    expect(detector.requests).toEqual([]);

    await pick(page, picture('dog.png', [255, 0, 0]));
    // `naturalWidth` is 0 until a picture is decoded, so 640 shows that the picked file itself is
    // on screen.
    await expect
      .poll(() => shownPicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(640);

    // The 300 ms delay gives the busy state a stretch in which it can be seen. The blank lines
    // before the story are there to be dropped: the answer is compared without them.
    fake.script(completionsPath, { json: completionReply([`\n\n${story}`]), delayMs: 300 });
    await submit.tap();
    await expect.poll(() => submit.getAttribute('aria-busy')).toBe('true');
    await expect.poll(() => answer.textContent(), labelled).toBe(story);
    expect(await submit.getAttribute('aria-busy')).toBe('false');

    const prompt = `${promptStart}Golden retriever, `;
    // The full list is compared, which also proves that one submit sent one prompt; the moderation
    // request must carry the same text.
    expect(completionPrompts()).toEqual([prompt]);
    expect(fake.requestsTo(moderationsPath).map((request) => request.body)).toMatchObject([
      { input: prompt },
    ]);
    // One request for each file, the description before the weights it names.
    expect(model.requests).toEqual(['/tiny-mobilenet/model.json', '/tiny-mobilenet/weights.bin']);
    expect(detector.requests).toEqual(['/tiny-coco-ssd/model.json', '/tiny-coco-ssd/weights.bin']);

    await copy.tap();
    await page.getByText('Copied to clipboard!').waitFor();
    // Reads the real clipboard, which works only because the context was granted the permission
    // for this origin.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(story);
  });

  it('keeps the picture when the chooser is cancelled, replaces it on a new pick, and clears', async () => {
    const page = await openSocialPost();
    const { box, shownPicture, answer, submit, clear } = controls(page);
    await pick(page, picture('dog.png', [255, 0, 0]));
    await expect.poll(() => shownPicture.count()).toBe(1);
    // Remembered to tell the pictures apart: the same `src` means that the picture stayed, another
    // that it was replaced.
    const first = await shownPicture.getAttribute('src');

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), box.tap()]);
    // Fires on the file input the event a browser sends when the user closes the chooser without a
    // choice.
    await chooser.element().dispatchEvent('cancel');
    expect(await shownPicture.getAttribute('src')).toBe(first);

    await pick(page, picture('cat.png', [0, 255, 0], 300, 300));
    await expect.poll(() => shownPicture.getAttribute('src')).not.toBe(first);
    await submit.tap();
    // "Hello" is what the fake service replies when a test has scripted nothing.
    await expect.poll(() => answer.textContent(), labelled).toBe('Hello');
    // The replaced dog picture must leave no trace: the only prompt is about the cat.
    expect(completionPrompts()).toEqual([`${promptStart}Tabby, `]);

    await clear.tap();
    await expect.poll(() => shownPicture.count()).toBe(0);
    expect(await answer.textContent()).toBe('');
    expect(await box.textContent()).toContain('Select an image.');
    // Submitting again shows that clearing removed the picture from the page's state and not only
    // from view; otherwise it would be labelled instead of asked for.
    await submit.tap();
    await expect
      .poll(() => answer.textContent())
      .toBe('Choose an image by tapping on the above box.');
  });

  it('survives pictures that cannot be read: the run ends with the ring, the next one works', async () => {
    const page = await openSocialPost();
    const { answer, submit } = controls(page);
    const png = solidPng(64, 64, [255, 0, 0]);
    // Three ways to be unreadable: no picture data at all, a PNG without its last 40 bytes, and a
    // PNG whose first 33 bytes, the signature and the header chunk, are followed by filler.
    const unreadable = [
      { name: 'notes.png', mimeType: 'text/plain', buffer: Buffer.from('not a picture at all') },
      { name: 'cut.png', mimeType: 'image/png', buffer: png.subarray(0, png.length - 40) },
      {
        name: 'noise.png',
        mimeType: 'image/png',
        buffer: Buffer.concat([png.subarray(0, 33), Buffer.alloc(500, 7)]),
      },
    ];
    // The answer expected to stand while an unreadable picture is dealt with: empty at first,
    // afterwards the story of the round before.
    let shown = '';
    for (const file of unreadable) {
      await pick(page, file);
      await submit.tap();
      await expect.poll(() => submit.getAttribute('aria-busy')).toBe('true');
      // The page still answers taps, and no request went out for the unreadable picture.
      await pick(page, picture('dog.png', [255, 0, 0]));
      expect(await answer.textContent()).toBe(shown);
      // Scripted only after the failed run, so the reply is there for the good picture that
      // follows. Its text differs per round, so the poll below cannot be met by an older answer.
      fake.script(completionsPath, { json: completionReply([`story after ${file.name}`]) });
      await submit.tap();
      shown = `story after ${file.name}`;
      await expect.poll(() => answer.textContent(), labelled).toBe(shown);
      expect(await submit.getAttribute('aria-busy')).toBe('false');
    }
    // Six submits, three prompts: the unreadable pictures sent none.
    expect(completionPrompts()).toEqual(unreadable.map(() => `${promptStart}Golden retriever, `));
  });

  it('labels a picture of 8000 × 8000 pixels, downscaled before the model sees it', async () => {
    const page = await openSocialPost();
    const { answer, submit } = controls(page);
    // Decoded at four bytes a pixel this picture takes 8000 × 8000 × 4 = 256 million bytes, a size
    // that a phone-like page has to get through.
    await pick(page, picture('huge.png', [0, 255, 0], 8000, 8000));
    await submit.tap();
    await expect.poll(() => answer.textContent(), labelled).toBe('Hello');
    expect(completionPrompts()).toEqual([`${promptStart}Tabby, `]);
  });

  it('fails only the submit whose model download fails; the next submit downloads it again', async () => {
    const page = await openSocialPost();
    const { answer, submit } = controls(page);
    await pick(page, picture('dog.png', [255, 0, 0]));
    // Applies to the next request only, which is the one for model.json; the submit after it meets
    // a working server.
    model.failNext({ status: 503 });
    await submit.tap();
    await expect.poll(() => model.requests.length, labelled).toBe(1);
    // The failed run leaves the button busy and the answer empty. A further submit must be
    // accepted in that state.
    await expect.poll(() => submit.getAttribute('aria-busy')).toBe('true');
    expect(await answer.textContent()).toBe('');

    await submit.tap();
    await expect.poll(() => answer.textContent(), labelled).toBe('Hello');
    expect(await submit.getAttribute('aria-busy')).toBe('false');
    // The first entry is the failed download. The weights appear once, since they are asked for
    // only after a description has arrived.
    expect(model.requests).toEqual([
      '/tiny-mobilenet/model.json',
      '/tiny-mobilenet/model.json',
      '/tiny-mobilenet/weights.bin',
    ]);
    expect(completionPrompts()).toEqual([`${promptStart}Golden retriever, `]);
  });

  it('sends the labels of both models, up to three, for pictures of 0, 1, 2 and 4 labels', async () => {
    const page = await openSocialPost();
    const { answer, submit } = controls(page);
    // All scenes run on one page, one after the other, so labels left over from an earlier picture
    // would show up in a later prompt. The reply names its scene, which ties each wait to its own
    // run.
    for (const scene of scenes) {
      await pick(page, picture(`${scene.name}.png`, scene.colour));
      fake.script(completionsPath, { json: completionReply([`A ${scene.name} story`]) });
      await submit.tap();
      await expect.poll(() => answer.textContent(), labelled).toBe(`A ${scene.name} story`);
    }
    expect(completionPrompts()).toEqual(scenes.map((scene) => scene.prompt));
    expect(fake.requestsTo(moderationsPath).map((request) => request.body)).toMatchObject(
      scenes.map((scene) => ({ input: scene.prompt })),
    );
  });

  it('has no control to leave it, but gets a back button where the app has no back (iPhone home screen)', async () => {
    const plain = await openSocialPost();
    // Waits for the page to be drawn first; a count of 0 on a page still empty would prove
    // nothing.
    await plain.getByRole('button', { name: 'Select an image.' }).waitFor();
    expect(await plain.getByRole('button', { name: 'Back' }).count()).toBe(0);

    const page = await openSocialPost({ homeScreenIphone: true });
    const back = page.locator('[data-route="/social-post"]').getByRole('button', { name: 'Back' });
    // Before the title, in the app bar; measured once the page has slid in, or the two boxes
    // could be read at two points of the slide.
    const screen = page.locator('[data-route="/social-post"]');
    await expect.poll(async () => (await screen.boundingBox())?.x).toBe(0);
    const [arrow, title] = await Promise.all([
      back.boundingBox(),
      page.locator('[data-route="/social-post"] h1').boundingBox(),
    ]);
    // The arrow's right edge may touch the title's left edge but not pass it.
    expect(arrow!.x + arrow!.width).toBeLessThanOrEqual(title!.x);
    await back.tap();
    // Home may already be in the DOM during the slide, so the check waits until the post page has
    // gone.
    await page.locator('[data-route="/social-post"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-route="/home"]').isVisible()).toBe(true);
  });
});

describe("the labeller's code", () => {
  // Texts that only the detector library, the classifier library and TensorFlow.js hold.
  const markers = {
    detector: 'ObjectDetection constructed with invalid base model',
    classifier: 'mobilenet_v1_100_224',
    runtime: "Backend name '",
  };

  it("stays out of the service worker's precache, in chunks of its own", async () => {
    // Reads a finished build from DIST_DIR, or from `dist` under the working directory, so the app
    // must have been built before.
    const assets = resolve(process.env.DIST_DIR ?? 'dist');
    const worker = await (await fetch(`${app.url}/sw.js`)).text();
    const precached = new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]!));
    // Guards the pattern above: if the worker listed its files in another form, the set would be
    // empty and the checks below would pass for nothing.
    expect(precached.has('index.html')).toBe(true);
    const files = (await readdir(join(assets, 'assets'))).filter((name) => name.endsWith('.js'));
    // A script holding several markers is listed under each of them.
    const holding: Record<string, string[]> = { detector: [], classifier: [], runtime: [] };
    for (const name of files) {
      const code = await readFile(join(assets, 'assets', name), 'utf8');
      for (const [part, marker] of Object.entries(markers)) {
        if (code.includes(marker)) holding[part]!.push(`assets/${name}`);
      }
    }
    for (const part of Object.keys(markers)) {
      // A marker found nowhere fails here, so a changed library text cannot turn the precache
      // check into an empty loop. The second argument names the part or file in the failure
      // message.
      expect(holding[part], part).not.toEqual([]);
      for (const file of holding[part]!) expect(precached.has(file), file).toBe(false);
    }
  });
});
