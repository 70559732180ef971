/*
 * Drives a real browser through the app as one continuous session: the tests share one page and
 * run in order, each beginning where the one before left it. The page's requests are caught by one
 * routing handler, which sends them to the local app server, to tiny models or to fixture pages,
 * while the app server's completion calls go to a scripted fake service. A table of tasks
 * describes how to open, fill in and read each capability, and the same table later says which
 * history files must have survived a reload. Analytics events are read in slices between steps, so
 * each step must read its own before the next one begins.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import { en } from '../../src/core/i18n/translations/en';
import { it as italian } from '../../src/core/i18n/translations/it';
import {
  launchBrowser,
  readOpfsFile,
  recordRoutes,
  routesSeen,
  startAppServer,
  type AppServer,
} from '../support/browser';
import {
  completionReply,
  completionsPath,
  moderationReply,
  moderationsPath,
  startFakeService,
  type FakeService,
} from '../support/fake-service';
import { solidPng } from '../support/solidPng';
import { buildTinyCocoSsd } from '../support/tinyCocoSsd';
import {
  buildTinyMobilenet,
  serveTinyMobilenet,
  serveTinyModel,
  type TinyModelServer,
} from '../support/tinyMobilenet';
import { keyboardFocusLook, seriousAxeFindings, smallTouchTargets } from '../support/accessibility';
import { installScriptedSpeech } from './chat-scripted-speech';

/**
 * One user's whole journey through the app, from a fresh browser to a restart, with the real
 * server forwarding to the fake service. The app is served from its deployment's own address so
 * that the terms and privacy pages are of its origin (see hub-web-page.test.ts).
 */
const origin = 'https://mirabol.app';

interface LoggedEvent {
  name: string;
  parameters?: Record<string, string>;
}

let browser: Browser;
/**
 * The app server, both model servers and the browser are started once and shared by the tests, so
 * whatever a test leaves in them is what the next one finds.
 */
let app: AppServer;
let fake: FakeService;
let model: TinyModelServer;
let detector: TinyModelServer;
let context: BrowserContext;
let page: Page;
/** Every event logged so far, across reloads. */
const logged: LoggedEvent[] = [];

beforeAll(async () => {
  // Comes before the app server is started, because that server's settings need the fake service's
  // address.
  fake = await startFakeService();
  // A red picture is a golden retriever to the labeller's classifier and a dog to its detector.
  [model, detector] = await Promise.all([
    buildTinyMobilenet([{ index: 207, channelWeights: [6, 0, 0], bias: 6 }]).then(
      serveTinyMobilenet,
    ),
    buildTinyCocoSsd([{ name: 'dog', channelWeights: [6, 0, 0], bias: -3 }]).then((built) =>
      serveTinyModel(built, 'tiny-coco-ssd'),
    ),
  ]);
  [browser, app] = await Promise.all([
    launchBrowser(),
    startAppServer({
      COMPLETION_BASE_URL: fake.url,
      COMPLETION_CREDENTIAL: Buffer.from('Bearer journey').toString('base64'),
      // The browser's pages are of the deployment's address, which the test's routing (like a
      // proxy that does not pass the Host header on) forwards to this server.
      ALLOWED_ORIGINS: origin,
    }),
  ]);
  // Touch has to be on for the `tap()` calls of the social post. Service workers are blocked
  // because requests they handle would not pass through the routing below.
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  // The share step at the end of the menu test expects the link to be copied, which needs
  // clipboard access for this origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  // Two stages of one utterance: the voice test waits for the longer text and then checks that
  // this is the prompt sent on.
  await installScriptedSpeech(context, {
    words: ['How tall', 'How tall is the Eiffel Tower'],
  });
  // Installed before the page exists, like the init script and the routing below, so that they are
  // in force from the very first load.
  await recordRoutes(context);
  // The first start reads its state only when the test has looked at the splash page.
  await context.addInitScript(() => {
    // Init scripts run again on each load, but session storage outlives a reload of the same tab.
    // Without this mark the restart test would wait on the splash page for ever, since nothing
    // releases the storage a second time.
    if (sessionStorage.getItem('journey.splashHeld')) return;
    sessionStorage.setItem('journey.splashHeld', 'yes');
    const storage = navigator.storage;
    // The native method has to be called on its own object; detached from it, the call would
    // throw.
    const getDirectory = storage.getDirectory.bind(storage);
    const held = new Promise<void>((release) => {
      // A promise's executor runs at once, so the release function is on the window before any
      // script of the app can ask for storage.
      (window as unknown as { __releaseStorage: () => void }).__releaseStorage = release;
    });
    // Calls wait here until the test releases them, which keeps the app on its splash page.
    // Afterwards the promise is already resolved and calls go straight on to the real method.
    storage.getDirectory = async () => {
      await held;
      return getDirectory();
    };
  });
  await context.route('**/*', async (route: Route) => {
    const url = new URL(route.request().url());
    // Stands before the origin check because the app may ask for its models at a foreign address,
    // which the next line would abort.
    if (/\/(model\.json|weights\.bin)$/.test(url.pathname)) return serveModelFile(route, url);
    // Whatever else is of another origin is cut off, so the journey does not depend on the
    // network.
    if (url.origin !== origin) return route.abort('blockedbyclient');
    if (url.pathname === '/terms' || url.pathname === '/privacy') {
      return route.fulfill({ status: 200, contentType: 'text/html', body: fixturePage(url) });
    }
    const response = await route.fetch({ url: `${app.url}${url.pathname}${url.search}` });
    return route.fulfill({ response });
  });
  page = await context.newPage();
}, 120_000);

afterAll(async () => {
  // Goes first, while the servers that its routes forward to are still running. The optional calls
  // let the teardown work when the setup failed partway and left some of these unset.
  await context?.close();
  await Promise.all([
    browser?.close(),
    app?.close(),
    fake?.close(),
    model?.close(),
    detector?.close(),
  ]);
});

async function serveModelFile(route: Route, url: URL): Promise<void> {
  // Only the last path segment matters, so an address with "ssd" in it that ends in `model.json`
  // becomes `/tiny-coco-ssd/model.json` on the detector's server.
  const file = url.pathname.split('/').pop()!;
  // The public COCO-SSD's address names "ssd"; any other model is the classifier.
  const response = await fetch(
    /ssd/i.test(url.pathname)
      ? `${detector.url}/tiny-coco-ssd/${file}`
      : `${model.url}/tiny-mobilenet/${file}`,
  );
  // The page may be fetching across origins, so the reply carries the header that lets it read the
  // body. The status is passed on too, so a file missing from the tiny model still looks missing
  // to the app.
  await route.fulfill({
    status: response.status,
    headers: {
      'content-type': response.headers.get('content-type') ?? 'application/octet-stream',
      'access-control-allow-origin': '*',
    },
    body: Buffer.from(await response.arrayBuffer()),
  });
}

function fixturePage(url: URL): string {
  // The heading made from this title is what the menu test reads to tell the two pages apart.
  const title = url.pathname === '/terms' ? 'Terms fixture' : 'Privacy fixture';
  return `<!doctype html><html lang="en"><head><title>${title}</title></head><body><main><h1>${title}</h1><p>Plain text.</p></main></body></html>`;
}

/**
 * Reads `page` when it is called, not when the module loads, since the page is only created in the
 * setup. A locator is looked up afresh on each use, so it also follows a screen that is closed and
 * opened again.
 */
const screen = (route: string) => page.locator(`[data-route="${route}"]`);
const home = () => screen('/home');
const drawer = () => page.getByRole('navigation');

/** The events logged since the page last loaded (a reload empties the page's list). */
const pageEvents = () =>
  page.evaluate(
    () => (window as unknown as { __mirabolEvents: LoggedEvent[] }).__mirabolEvents ?? [],
  );

/** The events logged since the last call, kept for the whole-journey checks. */
async function newEvents(): Promise<LoggedEvent[]> {
  // The page's list only grows during one load, so a count is enough to find the new part. With 3
  // events already seen and 5 in the list, those at index 3 and 4 are returned and the count
  // becomes 5.
  const all = await pageEvents();
  const fresh = all.slice(seenOnThisLoad);
  seenOnThisLoad = all.length;
  logged.push(...fresh);
  return fresh.map(({ name, parameters }) => (parameters ? { name, parameters } : { name }));
}
/**
 * Belongs to the current load and must go back to 0 after a reload. Left at the old count, it
 * would make the slice skip the first events of the new, shorter list.
 */
let seenOnThisLoad = 0;

const screenView = (route: string) => ({
  name: 'screen_view',
  parameters: { screen_class: route, screen_name: route },
});

/**
 * Contrast pairs that the design fixes, the only ones let through: the orange skip label on
 * white, white on the pink, green and orange of the task cards, and white on the green submit
 * button. Any other contrast finding, and every other serious or critical one, fails.
 */
const designedColours = new Set([
  '#c88459 on #ffffff',
  '#ffffff on #f5516f',
  '#ffffff on #1fb98d',
  '#ffffff on #f7a166',
  '#ffffff on #4aa181',
]);

/** Accessibility of one page as it stands: no serious finding, every control big enough to tap. */
async function expectAccessible(scope: string, allowedSmall: string[] = []): Promise<void> {
  // A contrast finding is dropped only when all of its colour pairs are in the designed set; one
  // with a designed pair and an unknown pair still fails.
  const findings = (await seriousAxeFindings(page, scope)).filter(
    (finding) =>
      finding.rule !== 'color-contrast' ||
      !finding.colours!.every((pair) => designedColours.has(pair)),
  );
  expect(findings, `axe on ${scope}`).toEqual([]);
  // Exceptions are matched as case-sensitive pieces of the control's description: `"Slide ` lets
  // the dots through but not a button named "Next slide".
  const small = (await smallTouchTargets(page, scope)).filter(
    (target) => !allowedSmall.some((allowed) => target.control.includes(allowed)),
  );
  expect(small, `controls under 40 pixels on ${scope}`).toEqual([]);
}

/** Where the onboarding slides rest, in slides. */
const slidePosition = () =>
  screen('/onboarding')
    .locator('[data-pager] > div')
    .evaluate((row) => -new DOMMatrix(getComputedStyle(row).transform).m41 / row.clientWidth);

/**
 * Waiting for the screen to be gone matters because many tasks share a route. Otherwise the next
 * `openTask` could find the old `/playground` still in the document and fill that one in.
 */
async function leave(route: string): Promise<void> {
  await page.goBack();
  await screen(route).waitFor({ state: 'detached' });
}

/** Waits for a page's entrance to end, so that what is measured is where it rests. */
const settled = (locator: Locator) =>
  locator.evaluate((element) =>
    Promise.allSettled(
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );

/**
 * Fills in and submits, and resolves once that is done; waiting for the answer is left to the
 * caller.
 */
type Send = (screen: Locator) => Promise<void>;

/**
 * One row of the journey's table. The request test walks through the rows to open, send and
 * compare, and the restart test uses `history` to look for what was saved.
 */
interface Task {
  /** The preset in the list of every capability, or the home app bar's playground action. */
  opening: string;
  /**
   * Not unique: several tasks open on the same route, so a task is looked up by `opening` instead.
   */
  route: string;
  /** The events of opening the page. */
  opened: (string | ReturnType<typeof screenView>)[];
  send: Send;
  /** The events of one send, in order. */
  sent: string[];
  /**
   * What the fake service returns, untouched. It can differ from `shown`, because pages trim or
   * rework the text: ` Jaws: 🦈🌊` is shown as `🦈 🌊 `.
   */
  reply: string;
  /** The answer as the page shows it. */
  shown: string;
  /**
   * A function rather than a locator, because the table is built before there is a page to locate
   * anything in.
   */
  answer: (screen: Locator) => Locator;
  /** The history file and the inputs it keeps, when the page keeps one. */
  history?: [file: string, entry: string];
}

const typeAndSubmit =
  (text: string): Send =>
  async (task) => {
    // The field is not named, so this suits pages with a single text field; with two, the locator
    // would be ambiguous and the fill would fail.
    await task.getByRole('textbox').fill(text);
    await task.getByRole('button', { name: en.submit }).click();
  };

const chatSend =
  (text: string): Send =>
  async (chat) => {
    const field = chat.getByRole('textbox', { name: 'Message' });
    await field.fill(text);
    await field.press('Enter');
  };

const taskAnswer = (task: Locator) => task.getByTestId('task-answer');
/**
 * The last one, because a chat keeps its earlier bubbles. In the flagged message's check the poll
 * sees the older answer first and passes once the refusal has come below it.
 */
const lastBotBubble = (chat: Locator) =>
  chat.locator('[data-testid="chat-bubble"][data-bot="true"]').last();

/**
 * Builds a row whose names all derive from `kind`: `grammar` gives the opening event `grammar`,
 * the sending event `SND_MSG_GRAMMAR`, the file `grammar.json` and the reply "A grammar answer."
 * The `bucket` has to fit the length of `input`, so changing one may mean changing the other.
 */
const playground = (
  opening: string,
  kind: string,
  input: string,
  bucket: string,
  reply = `A ${kind} answer.`,
  shown = reply.trim(),
): Task => ({
  opening,
  route: '/playground',
  opened: [kind],
  send: typeAndSubmit(input),
  sent: [`SND_MSG_${kind.toUpperCase()}`, bucket],
  reply,
  shown,
  answer: taskAnswer,
  history: [`${kind}.json`, input],
});

/**
 * Order matters in places: the product name comes before the recipe, and the restart test expects
 * their shared history in that order. The last row's input is 21 + 7 × 14 = 119 characters with
 * its closing space, which puts it in the 100 to 200 bucket, and its history entry must keep that
 * space.
 */
const tasks: Task[] = [
  // Only the emoji of the answer are shown, each followed by a space.
  playground('movieToEmoji', 'movieToEmoji', 'Jaws', 'CHAR_AMNT_0_TO_10', ' Jaws: 🦈🌊', '🦈 🌊 '),
  pictureToPost(),
  {
    opening: 'marvTheSarcastic',
    route: '/chat',
    opened: ['sarcastic', screenView('/chat')],
    send: chatSend('Is it Monday again, Marv?'),
    sent: ['SND_MSG_SARCASTIC', 'CHAR_AMNT_20_TO_30'],
    reply: 'Marv: Sadly, yes.',
    shown: 'Marv: Sadly, yes.',
    answer: lastBotBubble,
  },
  {
    opening: 'chatbotFriends',
    route: '/chat',
    opened: ['friend', screenView('/chat')],
    send: chatSend('Hello my friend'),
    sent: ['SND_MSG_FRIEND', 'CHAR_AMNT_10_TO_20'],
    reply: 'Friend: Good to see you.',
    shown: ' Good to see you.',
    answer: lastBotBubble,
  },
  playground('grammarCorrection', 'grammar', 'she go to school every days', 'CHAR_AMNT_20_TO_30'),
  playground('summarise', 'summarise', 'M'.repeat(240), 'CHAR_AMNT_200_TO_300'),
  playground('essayOutline', 'essayWriter', 'How bees talk to each other', 'CHAR_AMNT_20_TO_30'),
  playground(
    'keywordFinder',
    'keyword',
    'Green tea is rich in antioxidants and has less caffeine than coffee.',
    'CHAR_AMNT_40_TO_100',
  ),
  playground('adventure', 'adventure', 'A map in a bottle', 'CHAR_AMNT_10_TO_20'),
  playground('mystery', 'mystery', 'The missing key', 'CHAR_AMNT_10_TO_20'),
  playground('thriller', 'thriller', 'The attic door', 'CHAR_AMNT_10_TO_20'),
  playground('comedy', 'funny', 'A goose at a wedding', 'CHAR_AMNT_20_TO_30'),
  {
    opening: 'nameAProduct',
    route: '/name-product',
    opened: ['PRODUCT_NAME'],
    // Both fields count towards the length: 17 characters of description alone would fall in the
    // 10 to 20 bucket, but with the 10 of the seed words the sum is 27, hence 20 to 30. Enter in
    // the second field submits the form.
    async send(form) {
      await form.getByRole('textbox', { name: en.productDescription }).fill('A pocket umbrella');
      const seeds = form.getByRole('textbox', { name: en.seedWords });
      await seeds.fill('small, dry');
      await seeds.press('Enter');
    },
    sent: ['SND_MSG_NAME_PRODUCT', 'CHAR_AMNT_20_TO_30'],
    reply: ' Brolly Mini, Pocketshade',
    shown: 'Brolly Mini, Pocketshade',
    answer: taskAnswer,
    history: ['product_name.json', 'A pocket umbrella'],
  },
  {
    opening: 'adFromDescription',
    route: '/ad-from-description',
    opened: ['AD_FROM_DESCRIPTION'],
    async send(form) {
      const description = form.getByRole('textbox', { name: en.productDescription });
      await description.fill('A night light shaped like the moon, for children afraid of the dark');
      await description.press('Enter');
    },
    sent: ['SND_MSG_AD_DESCRIPTION', 'CHAR_AMNT_40_TO_100'],
    reply: '\nSleep under your own moon.',
    shown: 'Sleep under your own moon.',
    answer: taskAnswer,
    history: [
      'adFromDescription.json',
      'A night light shaped like the moon, for children afraid of the dark',
    ],
  },
  {
    opening: 'recipeCreator',
    route: '/recipe',
    opened: ['RECIPE_CREATOR'],
    // The history entry checked later is the ingredients, not the dish, and it lies in the same
    // file as the product names.
    async send(form) {
      await form.getByRole('textbox', { name: 'Dish' }).fill('Frito Pie');
      await form
        .getByRole('textbox', { name: 'Ingredients' })
        .fill('Fritos, Chili, cheese, onion, sour cream, jalapeños, lime, salt');
      await form.getByRole('button', { name: en.submit }).click();
    },
    // 9 + 63 characters: the two fields count together.
    sent: ['SND_MSG_RECIPE', 'CHAR_AMNT_40_TO_100'],
    reply: '1. Warm the chili.',
    shown: '1. Warm the chili.',
    answer: taskAnswer,
    history: [
      'product_name.json',
      'Fritos, Chili, cheese, onion, sour cream, jalapeños, lime, salt',
    ],
  },
  playground('interviewQuestionMaker', 'interview', 'airline pilot', 'CHAR_AMNT_10_TO_20'),
  // The free question, from the home page's app bar.
  playground(
    'appBar',
    'normal',
    `Why is the sky blue? ${'Tell me more. '.repeat(7)}`,
    'CHAR_AMNT_100_TO_200',
  ),
];

/** The social post: a picture labelled on the device, no input to measure, no history. */
function pictureToPost(): Task {
  return {
    opening: 'pictureToPost',
    route: '/social-post',
    opened: [],
    async send(post) {
      // The wait for the file chooser starts together with the tap; started after it, it could
      // miss the event.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        post.getByTestId('social-post-picture').tap(),
      ]);
      await chooser.setFiles({
        name: 'dog.png',
        mimeType: 'image/png',
        buffer: solidPng(320, 240, [255, 0, 0]),
      });
      // The preview shows that the page has taken the picture in, so the submit does not run ahead
      // of it.
      await post.getByTestId('social-post-picture').locator('img').waitFor();
      await post.getByRole('button', { name: en.submit }).tap();
    },
    sent: ['SND_MSG_SOCIAL_POST'],
    reply: '\n\nGolden hour walk with my best friend.',
    shown: 'Golden hour walk with my best friend.',
    answer: taskAnswer,
  };
}

async function openTask(task: Task): Promise<Locator> {
  // `appBar` is no preset but a marker for the playground button in the home page's bar. Either
  // way the home page must be the one in front, which is why each task ends with `leave`.
  if (task.opening === 'appBar') {
    await home().getByRole('button', { name: en.playground }).click();
  } else {
    await home().getByRole('button', { name: en.allCapabilities }).click();
    // Buttons marked `data-corner` are left out so that one preset gives one match; a click on
    // several matches would fail.
    await home().locator(`button[data-preset="${task.opening}"]:not([data-corner])`).click();
  }
  const opened = screen(task.route);
  await opened.waitFor();
  return opened;
}

describe('the journey of one user', () => {
  // Each step goes on from where the one before left the app: after a failure the rest would
  // only report where they could not begin.
  let broken = false;
  beforeEach(({ onTestFailed, skip }) => {
    // The flag is not reset, so one failure skips all the steps that follow it.
    if (broken) skip();
    onTestFailed(() => {
      broken = true;
    });
  });

  it('starts fresh: splash, onboarding to its end, and the home page', async () => {
    await page.goto(`${origin}/`);
    // The app is still waiting for its storage here, so the splash page stands still for the
    // accessibility check. Releasing the storage afterwards lets the start go on to the
    // onboarding.
    await screen('/splash').locator('img').waitFor();
    await expectAccessible('[data-route="/splash"]');
    await page.evaluate(() =>
      (window as unknown as { __releaseStorage: () => void }).__releaseStorage(),
    );

    const onboarding = screen('/onboarding');
    await onboarding.getByRole('button', { name: 'Next slide' }).waitFor();
    // Colours and sizes measured during an entrance would be those of a passing frame. Endless
    // animations are not waited for, as they would not finish, and a cancelled one does not fail
    // the wait.
    await settled(onboarding);
    // The dots sit 10 pixels apart by design, too close for 40 pixel targets; the previous and
    // next buttons beside them do the same at 50 pixels.
    await expectAccessible('[data-route="/onboarding"]', ['"Slide ']);
    // The row's shift in pixels is divided by its width: moved 780 pixels to the left at a width
    // of 390, it rests on slide 2. Polling for the whole number waits out the sliding.
    for (const slide of [1, 2]) {
      await onboarding.getByRole('button', { name: 'Next slide' }).click();
      await expect.poll(slidePosition).toBe(slide);
    }
    // From the last slide the same button ends the onboarding and leads to the home page.
    await onboarding.getByRole('button', { name: 'Next slide' }).click();
    await home().getByRole('button', { name: en.allCapabilities }).waitFor();
    expect(await routesSeen(page)).toEqual(['/splash', '/onboarding', '/home']);
    expect(await newEvents()).toEqual([
      { name: 'tutorial_begin' },
      screenView('/onboarding'),
      { name: 'ONBOARDING_GET_STARTED_ONBOARD_TAP' },
    ]);

    await settled(home());
    await expectAccessible('[data-route="/home"]');
    // The capabilities panel slides in from the side; its left edge at 0 means that it has
    // arrived.
    await home().getByRole('button', { name: en.allCapabilities }).click();
    await expect
      .poll(async () => (await home().locator('[data-capabilities]').boundingBox())?.x)
      .toBe(0);
    await expectAccessible('[data-route="/home"]');

    // A keyboard user sees where focus is.
    const ring = await keyboardFocusLook(page, '[data-route="/home"] [aria-label="Menu Options"]');
    expect(ring).not.toBeNull();
    expect(ring!.focused).not.toBe(ring!.unfocused);
    // Requires a solid outline of 2 to 9 whole pixels, so a one-pixel line is not enough even if
    // the look changes on focus.
    expect(ring!.focused).toMatch(/outline: [2-9]px solid/);
  });

  it('sends a request on each of the sixteen presets and the free question, and reads each answer', async () => {
    for (const task of tasks) {
      const opened = await openTask(task);
      // Read before sending, so that the events of opening and those of sending are compared
      // apart.
      expect(await newEvents(), `opening ${task.opening}`).toEqual(
        task.opened.map((event) => (typeof event === 'string' ? { name: event } : event)),
      );
      // The reply has to be in place before the send, which triggers the request at once.
      fake.script(completionsPath, { json: completionReply([task.reply]) });
      const before = fake.requestsTo(completionsPath).length;
      await task.send(opened);
      await expect
        .poll(() => task.answer(opened).textContent(), { timeout: 20_000 })
        .toBe(task.shown);
      // Compared with the count from before the send, this shows that one send makes exactly one
      // completion request, with no repeat.
      expect(fake.requestsTo(completionsPath)).toHaveLength(before + 1);
      expect(await newEvents(), `sending on ${task.opening}`).toEqual(
        task.sent.map((name) => ({ name })),
      );
      await settled(opened);
      await expectAccessible(`[data-route="${task.route}"]`);
      await leave(task.route);
    }
    // The server was given the credential in base64, and the service must receive it decoded.
    // Every request counts here, whatever its path.
    expect(
      fake.requests.every((request) => request.headers.authorization === 'Bearer journey'),
    ).toBe(true);

    // A message the service flags is refused on the page, and the flag is logged.
    const chat = await openTask(tasks.find((task) => task.opening === 'chatbotFriends')!);
    fake.script(moderationsPath, { json: moderationReply(true) });
    const before = fake.requestsTo(completionsPath).length;
    await chatSend('You are a horrible bot')(chat);
    await expect.poll(() => lastBotBubble(chat).textContent()).toBe(en.tooInappropriate);
    // The count has not moved, so the flagged message was stopped before any completion was asked
    // for.
    expect(fake.requestsTo(completionsPath)).toHaveLength(before);
    // Begins with the opening events because none were read after `openTask` this time.
    expect(await newEvents()).toEqual([
      { name: 'friend' },
      screenView('/chat'),
      { name: 'SND_MSG_FRIEND' },
      { name: 'CHAR_AMNT_20_TO_30' },
      { name: 'FLAGGED_BY_MODERATION' },
    ]);
    await leave('/chat');
  }, 150_000);

  it('asks a question by voice, logging nothing', async () => {
    fake.script(completionsPath, { json: completionReply(['About 330 metres.']) });
    await home().getByRole('button', { name: 'Ask by voice' }).click();
    const voice = screen('/audio-recorder');
    await expect
      .poll(() => voice.getByTestId('voice-question').textContent())
      .toBe('How tall is the Eiffel Tower');
    await expect
      .poll(() => voice.getByTestId('voice-answer').textContent(), { timeout: 10_000 })
      .toBe('About 330 metres.');
    // Checks that the whole utterance was sent, not the shorter interim text that came before it.
    expect(fake.requestsTo(completionsPath).at(-1)!.body).toMatchObject({
      prompt: 'How tall is the Eiffel Tower',
    });
    await settled(voice);
    await expectAccessible('[data-route="/audio-recorder"]');
    await leave('/audio-recorder');
    // Read after leaving, so it covers opening the recorder, the question, the answer and the way
    // back.
    expect(await newEvents()).toEqual([]);
  });

  it('switches the app to Italian and back to English on the language page', async () => {
    await home().getByRole('button', { name: en.menuOptions }).click();
    await drawer().waitFor();
    await settled(home());
    await expectAccessible('[data-route="/home"]');

    // Matched by its beginning only, so that text after the label, such as the current language,
    // does not matter.
    await drawer()
      .getByRole('button', { name: new RegExp(`^${en.language}`) })
      .click();
    const languages = screen('/choose-language');
    await languages.getByRole('radio', { name: 'English' }).waitFor();
    await settled(languages);
    await expectAccessible('[data-route="/choose-language"]');
    await languages.getByRole('radio', { name: 'Italiano' }).click();
    // The button already has its Italian name before it is pressed: choosing a language changes
    // the page at once. The way back below relies on the same with the English name.
    await languages.getByRole('button', { name: italian.finished }).click();
    await languages.waitFor({ state: 'detached' });
    await expect.poll(() => drawer().getByText('Italiano').isVisible()).toBe(true);
    await expect
      .poll(() => drawer().getByRole('button', { name: italian.termsOfService }).count())
      .toBe(1);

    await drawer()
      .getByRole('button', { name: new RegExp(`^${italian.language}`) })
      .click();
    await languages.getByRole('radio', { name: 'English' }).click();
    await languages.getByRole('button', { name: en.finished }).click();
    await languages.waitFor({ state: 'detached' });
    await expect.poll(() => drawer().getByText('English').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('mirabol.locale'))).toBe('en');
    // One tap for each visit; choosing a language and finishing add no event of their own.
    expect(await newEvents()).toEqual([
      { name: 'HOME_PICK_LANG_TAP' },
      { name: 'HOME_PICK_LANG_TAP' },
    ]);
  });

  it('opens the terms and the privacy pages from the menu, and shares the app', async () => {
    const webPage = screen('/web-page');
    // Looked up on each call, as every visit brings a new frame. Until it exists the result is
    // undefined despite the assertion, and the optional call in the poll turns that into another
    // try.
    const webFrame = () => page.frames().find((frame) => frame !== page.mainFrame())!;
    for (const [entry, title] of [
      [en.termsOfService, 'Terms fixture'],
      [en.privacyPolicy, 'Privacy fixture'],
    ] as const) {
      // The drawer is still open from the language test, and it has to be open again after each
      // page for the next entry to be pressed.
      await drawer().getByRole('button', { name: entry }).click();
      await webPage.locator('iframe').waitFor();
      await expect.poll(() => webFrame()?.locator('h1').textContent()).toBe(title);
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
      await settled(webPage);
      await expectAccessible('[data-route="/web-page"]');
      await leave('/web-page');
      await expect.poll(() => drawer().isVisible()).toBe(true);
    }
    // The two visits together give a single home screen view, after both taps.
    expect(await newEvents()).toEqual([
      { name: 'HOME_TERMS_OF_SERVICE_TAP' },
      { name: 'HOME_PRIVACY_POLICY_TAP' },
      screenView('/home'),
    ]);

    await drawer().getByRole('button', { name: 'Share' }).click();
    await expect(page.getByRole('status').innerText()).resolves.toMatch(/Copied to clipboard!/);
    expect(await newEvents()).toEqual([{ name: 'HOME_SHARE_TAP' }]);
  });

  it('logged only names, except the screen views', () => {
    // `logged` is filled only by `newEvents`, so this covers what the earlier steps have read;
    // events left unread would escape it.
    expect(
      logged.filter((event) => event.name !== 'screen_view' && event.parameters !== undefined),
    ).toEqual([]);
    // The three chat views are Marv, the friend, and the friend again for the flagged message.
    expect(
      logged
        .filter((event) => event.name === 'screen_view')
        .map((event) => event.parameters?.screen_name),
    ).toEqual(['/onboarding', '/chat', '/chat', '/chat', '/home']);
  });

  it('restarts on the home page with every history and the chat kept', async () => {
    // Nothing logged before the restart goes unread: a reload empties the page's list.
    expect(await newEvents()).toEqual([]);
    await page.reload();
    // The reload gave the page an empty list, so the count starts over with it.
    seenOnThisLoad = 0;
    await home().getByRole('button', { name: en.allCapabilities }).waitFor();
    // No onboarding this time: the app found its stored state and went from the splash page
    // straight to the home page.
    expect(await routesSeen(page)).toEqual(['/splash', '/home']);
    expect(await newEvents()).toEqual([]);

    for (const task of tasks.filter((task) => task.history)) {
      const [file, entry] = task.history!;
      // A missing file is read as an empty object, so the check below fails with the file's name
      // instead of the parsing failing without it.
      const stored = JSON.parse((await readOpfsFile(page, file)) ?? '{}') as {
        messageList?: { message: string; response: string }[];
      };
      // Looks for the entry among others, because the product names and the recipes are saved in
      // one file.
      expect(
        stored.messageList?.map((item) => item.message),
        file,
      ).toContain(entry);
    }
    const friend = JSON.parse((await readOpfsFile(page, 'friend.json')) ?? '{}') as {
      messages: { message: string; bot: boolean }[];
    };
    // The whole conversation in order, refusal included. The friend's answer keeps its leading
    // space, which is left over once the "Friend:" prefix is taken off.
    expect(friend.messages.map((message) => message.message)).toEqual([
      'Hello my friend',
      ' Good to see you.',
      'You are a horrible bot',
      en.tooInappropriate,
    ]);

    // The chat shows its conversation again.
    const chat = await openTask(tasks.find((task) => task.opening === 'chatbotFriends')!);
    await expect
      .poll(() => chat.getByTestId('chat-bubble').allTextContents())
      .toEqual([
        'Hello my friend',
        ' Good to see you.',
        'You are a horrible bot',
        en.tooInappropriate,
      ]);
    await leave('/chat');

    // A story walks back to its entry; the shared names-and-recipes drawer lists both.
    const mystery = tasks.find((task) => task.opening === 'mystery')!;
    const story = await openTask(mystery);
    // One step back from the empty page reaches the latest entry, and both its input and its
    // answer must return.
    await story.getByRole('button', { name: 'Previous' }).click();
    expect(await story.getByRole('textbox').inputValue()).toBe(mystery.history![1]);
    expect(await taskAnswer(story).textContent()).toBe(mystery.shown);
    await leave('/playground');

    const names = await openTask(tasks.find((task) => task.opening === 'nameAProduct')!);
    await names.getByRole('button', { name: en.history }).click();
    const list = names.getByTestId('task-history-list');
    await list.waitFor();
    await settled(names);
    // Each row shows the input and the answer with one space between them, although the product
    // reply came with a leading space and the recipe's without.
    expect(await list.locator('[data-history-index] > :last-child').allTextContents()).toEqual([
      'A pocket umbrella Brolly Mini, Pocketshade',
      'Fritos, Chili, cheese, onion, sour cream, jalapeños, lime, salt 1. Warm the chili.',
    ]);
    await expectAccessible('[data-route="/name-product"]');
    // The first step back closes only the history list; the page itself goes with the second,
    // inside `leave`.
    await page.goBack();
    await list.waitFor({ state: 'hidden' });
    await leave('/name-product');

    // Only the openings are logged: walking back through a story and looking at the history list
    // add nothing.
    expect(await newEvents()).toEqual([
      { name: 'friend' },
      screenView('/chat'),
      { name: 'mystery' },
      { name: 'PRODUCT_NAME' },
    ]);
  });
});
