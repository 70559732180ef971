/*
 * Drives the chat page of the served app in a phone-sized Chromium against a fake completion
 * service. It covers sending, storing and clearing a conversation, the layout, opening a long
 * stored conversation at its end, and the hold-to-speak button. Browser, app and service are
 * started once and shared, while each test opens its own context, so storage and scripted speech
 * don't carry over. Tests queue replies on the service, act through the page, then poll the
 * bubbles, the stored file or the speech log until they match.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { writeDocument } from '../support/documents';
import {
  newPhoneContext,
  readOpfsFile,
  startServedApp,
  startAtHome,
  type AppServer,
} from '../support/browser';
import { completionReply, completionsPath, type FakeService } from '../support/fake-service';
import { installScriptedSpeech, type SpeechScript } from './chat-scripted-speech';

let browser: Browser;
let app: AppServer;
let fake: FakeService;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The parentheses are required: without them the line would start a block, not a destructuring
  // assignment to the variables above.
  ({ browser, app, fake } = await startServedApp('Bearer chat-test'));
});

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await Promise.all([browser?.close(), app?.close(), fake?.close()]);
});

// Checks such as "one request has come" or "no request was made" count from zero, so what an
// earlier test sent must be gone.
beforeEach(() => fake.reset());

/**
 * Written as getComputedStyle reports colours. The microphone has this one while it is held and
 * the grey below at rest.
 */
const mainColour = 'rgb(0, 113, 242)';
const grey = 'rgb(158, 158, 158)';

async function phone(speech?: SpeechScript): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  // Installed before the page is created, because an init script only acts on documents loaded
  // after it is added.
  if (speech) await installScriptedSpeech(context, speech);
  return { context, page: await context.newPage() };
}

/** Taps the home page's preset with this label and waits for the chat. */
async function openChat(page: Page, label = 'Chatbot Friend'): Promise<void> {
  await page.locator('[data-route="/home"]').getByText(label, { exact: true }).first().click();
  const chat = page.locator('[data-route="/chat"]');
  await chat.waitFor();
  // Measurements wait for the page's entrance to end.
  await chat.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
}

const chatPage = (page: Page) => page.locator('[data-route="/chat"]');
const messageField = (page: Page) => chatPage(page).getByRole('textbox', { name: 'Message' });
const microphone = (page: Page) => chatPage(page).getByRole('button', { name: 'Hold to speak' });
/**
 * Gives one pair per bubble in page order: whether the companion wrote it, and its exact text. The
 * text is not trimmed, so a leading space in an answer counts in comparisons.
 */
const bubbleTexts = (page: Page) =>
  chatPage(page)
    .getByTestId('chat-bubble')
    .evaluateAll((bubbles) => bubbles.map((b) => [b.dataset.bot === 'true', b.textContent]));
const speechLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __speechLog: string[] }).__speechLog);
/** How the text of the last companion bubble is drawn. */
const lastBotLook = (page: Page) =>
  chatPage(page)
    .locator('[data-testid="chat-bubble"][data-bot="true"] p')
    .last()
    .evaluate((text) => {
      const style = getComputedStyle(text);
      const { animationName, fontWeight, fontSize, opacity, color } = style;
      return { animationName, fontWeight, fontSize, opacity, color };
    });
const colourOf = (locator: ReturnType<typeof microphone>) =>
  locator.evaluate((element) => getComputedStyle(element).color);

/**
 * Holds a fake reply back until the test calls open, which makes the pending state last long
 * enough to check. A promise runs its executor at once, so open is assigned before the return.
 */
function gate(): { open: () => void; answer: Promise<void> } {
  let open!: () => void;
  const answer = new Promise<void>((resolve) => (open = resolve));
  return { open, answer };
}

describe('the chat page', () => {
  it('answers a message, keeps the conversation after a reload, and clears it', async () => {
    const { page } = await phone();
    await startAtHome(page, app.url);
    await openChat(page);

    await expect.poll(() => chatPage(page).getByRole('heading').textContent()).toBe('Friend');
    const emptyState = chatPage(page).getByTestId('chat-empty-state');
    await expect.poll(() => emptyState.textContent()).toBe('Write to your chatbot friend');

    const reply = gate();
    fake.script(completionsPath, async () => {
      await reply.answer;
      return { json: completionReply(['Friend: Hello there']) };
    });
    // Enter is the first of two ways to send that this test tries; the gate keeps the "..." bubble
    // on screen meanwhile.
    await messageField(page).fill('Hi');
    await messageField(page).press('Enter');
    await expect
      .poll(() => bubbleTexts(page))
      .toEqual([
        [false, 'Hi'],
        [true, '...'],
      ]);
    expect(await messageField(page).inputValue()).toBe('');
    expect(await emptyState.count()).toBe(0);
    // Taken while the reply is held back; once the gate opens, the answer takes the placeholder's
    // place and its look can no longer be read.
    const placeholderLook = await lastBotLook(page);
    await fake.waitForRequests(1, completionsPath);
    reply.open();
    await expect
      .poll(() => bubbleTexts(page))
      .toEqual([
        [false, 'Hi'],
        [true, ' Hello there'],
      ]);
    // The pending "..." is drawn as any answer of the companion is.
    expect(placeholderLook).toEqual(await lastBotLook(page));

    const [request] = fake.requestsTo(completionsPath);
    expect(request!.headers.authorization).toBe('Bearer chat-test');
    // The prompt already includes the pending bubble as "Friend:...", because the conversation is
    // sent with its placeholder in it.
    expect(request!.body).toMatchObject({ prompt: 'You: Hi\nFriend:...\n', stop: ['You:'] });

    // The send button works as the keyboard's send does.
    await messageField(page).fill('And you?');
    await chatPage(page).getByRole('button', { name: 'Send' }).click();
    // No reply is queued for this second message, so the service gives its default one, which
    // appears as "Hello" after the reload.
    await expect.poll(() => bubbleTexts(page)).toHaveLength(4);

    // The save must be finished before the reload, or the reload could cut it off. A file that
    // does not exist yet reads as an empty object, which fails the length check and keeps the poll
    // going.
    await expect
      .poll(async () => JSON.parse((await readOpfsFile(page, 'friend.json')) ?? '{}').messages)
      .toHaveLength(4);
    await page.reload();
    await openChat(page);
    await expect
      .poll(() => bubbleTexts(page))
      .toEqual([
        [false, 'Hi'],
        [true, ' Hello there'],
        [false, 'And you?'],
        [true, 'Hello'],
      ]);

    await chatPage(page).getByRole('button', { name: 'Clear the conversation' }).click();
    await expect.poll(() => emptyState.isVisible()).toBe(true);
    // Clearing keeps the file and writes null for its messages.
    await expect.poll(() => readOpfsFile(page, 'friend.json')).toBe('{"messages":null}');
  });

  it('lays the conversation out as a phone chat', async () => {
    const { page } = await phone();
    await startAtHome(page, app.url);
    await openChat(page);
    const long = 'This message is long enough to need a few lines in its bubble on a phone.';
    fake.script(completionsPath, { json: completionReply([`Friend: ${long}`]) });
    await messageField(page).fill(long);
    await messageField(page).press('Enter');
    await expect
      .poll(() => bubbleTexts(page))
      .toEqual([
        [false, long],
        [true, ` ${long}`],
      ]);

    const [mine, theirs] = await chatPage(page)
      .getByTestId('chat-bubble')
      .evaluateAll((rows) =>
        rows.map((row) => {
          // The bubble is the last child of its row, after the avatar where there is one. A row
          // without an avatar gives null, which the user's own message is expected to do.
          const bubble = row.lastElementChild as HTMLElement;
          const box = bubble.getBoundingClientRect();
          const avatar = row.querySelector('img');
          return {
            left: box.left,
            right: box.right,
            width: box.width,
            height: box.height,
            background: getComputedStyle(bubble).backgroundColor,
            colour: getComputedStyle(bubble.firstElementChild!).color,
            avatarLoaded: avatar ? avatar.complete && avatar.naturalWidth === 256 : null,
          };
        }),
      );
    for (const bubble of [mine!, theirs!]) {
      // Two thirds of the 390 px screen is 260 px; the half pixel more allows for rounding.
      expect(bubble.width).toBeLessThanOrEqual(390 * (2 / 3) + 0.5);
      // More than 40 px high means that the long text has wrapped onto further lines.
      expect(bubble.height).toBeGreaterThan(40);
    }
    expect(mine).toMatchObject({ background: mainColour, colour: 'rgb(255, 255, 255)' });
    expect(mine!.avatarLoaded).toBeNull();
    expect(390 - mine!.right).toBeLessThan(24);
    expect(theirs).toMatchObject({ background: 'rgba(0, 0, 0, 0.06)', avatarLoaded: true });
    // The space to the left of the companion's bubble is where its avatar stands.
    expect(theirs!.left).toBeGreaterThan(40);
    expect(theirs!.left).toBeLessThan(80);

    // Climbs two parents from the text field to the bar around it, so a change in that nesting
    // breaks this measurement.
    const bar = (await messageField(page).locator('xpath=../..').boundingBox())!;
    // With 0 digits, toBeCloseTo accepts a difference below 0.5 px. A width of 330 starting at 30
    // leaves 30 px on the right of a 390 px screen too.
    expect(bar.width).toBeCloseTo(330, 0);
    expect(bar.height).toBeCloseTo(60, 0);
    expect(bar.x).toBeCloseTo(30, 0);
    expect(bar.y + bar.height).toBeLessThan(844);

    // The text of a bubble can be selected (to copy a part of an answer).
    const selected = await chatPage(page)
      .getByTestId('chat-bubble')
      .last()
      .locator('p')
      .evaluate((text) => {
        // Selects by script and reads the selection back, while the computed user-select shows
        // that a finger could do the same.
        const range = document.createRange();
        range.selectNodeContents(text);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
        return getComputedStyle(text).userSelect + '|' + getSelection()!.toString();
      });
    expect(selected).toBe(`text| ${long}`);

    const field = messageField(page);
    await field.fill('');
    await field.focus();
    // Typed key by key as a user would: of 170 characters the field takes 150.
    await page.keyboard.type('x'.repeat(170));
    expect((await field.inputValue()).length).toBe(150);
    expect(await field.getAttribute('enterkeyhint')).toBe('send');

    const axe = await new AxeBuilder({ page })
      .include('[data-route="/chat"]')
      // The description's 38 % black is the chat's given look.
      .disableRules(['color-contrast'])
      .analyze();
    expect(axe.violations.map((violation) => violation.id)).toEqual([]);
  });

  it("keeps a failed sarcastic send's placeholder on screen after a later answer", async () => {
    const { page } = await phone();
    await startAtHome(page, app.url);
    await openChat(page, 'Marv the sarcastic Bot');
    // Replies are used in order: the first request fails with 429 and the second gets the answer.
    fake.script(completionsPath, { status: 429 }, { json: completionReply(['Friend: Fine.']) });
    await messageField(page).fill('First');
    await messageField(page).press('Enter');
    // The second message waits for the first request to arrive, otherwise the two could swap
    // replies.
    await fake.waitForRequests(1, completionsPath);
    await messageField(page).fill('Second');
    await messageField(page).press('Enter');
    await expect
      .poll(() => bubbleTexts(page))
      .toEqual([
        [false, 'First'],
        [true, '...'],
        [false, 'Second'],
        [true, 'Fine.'],
      ]);
    // Three messages are stored against four on screen, as the placeholder of the failed send is
    // not saved.
    await expect
      .poll(async () => JSON.parse((await readOpfsFile(page, 'sarcastic.json')) ?? '{}').messages)
      .toHaveLength(3);
    // Checked again after the save, to show that saving does not rebuild the screen from the three
    // stored messages.
    expect(await bubbleTexts(page)).toHaveLength(4);
  });

  it('clears the page at once while an answer is pending, and the late answer stays away', async () => {
    const { page } = await phone();
    await startAtHome(page, app.url);
    await openChat(page, 'Marv the sarcastic Bot');
    const reply = gate();
    fake.script(completionsPath, async () => {
      await reply.answer;
      return { json: completionReply(['Friend: Oh, joy.']) };
    });
    await messageField(page).fill('Hello Marv');
    await messageField(page).press('Enter');
    // The clearing below must happen while the request is under way, so the test first makes sure
    // that it has reached the service.
    await fake.waitForRequests(1, completionsPath);
    expect((fake.requestsTo(completionsPath)[0]!.body as { prompt: string }).prompt).toBe(
      'marvAnswersSarcastically:\nYou: Hello Marv\nMarv:...\n',
    );

    await chatPage(page).getByRole('button', { name: 'Clear the conversation' }).click();
    await expect
      .poll(() => chatPage(page).getByTestId('chat-empty-state').textContent())
      .toBe('Marv responds in a sarcastic manner.');
    // The wait is set up before the gate opens; set up afterwards, it could miss a quick response.
    const answered = page.waitForResponse((response) => response.url().endsWith(completionsPath));
    reply.open();
    await answered;
    // Gives the page a frame to act on the answer. Checked straight after the response, the empty
    // list could pass before a late bubble had time to appear.
    await page.evaluate(() => new Promise((frame) => requestAnimationFrame(frame)));
    expect(await bubbleTexts(page)).toEqual([]);
    // The late answer must not return through storage either, where the next opening would show
    // it.
    expect(await readOpfsFile(page, 'sarcastic.json')).toBe('{"messages":null}');
  });
});

describe('a stored conversation', () => {
  /** Thirty messages, oldest first, each long enough to take two lines. */
  const storedMessages = Array.from({ length: 30 }, (_, index) => ({
    message: `Stored message number ${index + 1}, long enough to wrap onto a second line.`,
    bot: index % 2 === 1,
    created: 1_700_000_000_000 + index,
  }));

  it.each([
    ['with the tap', 0],
    ['just after the tap', 100],
    ['well after the tap', 800],
  ])(
    "opens at its last message when the chat's code arrives %s and no worker serves it",
    async (_, delayMs) => {
      // Without the worker the chat's code comes over the network at the tap, here late.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        locale: 'en-US',
        serviceWorkers: 'block',
      });
      // Opened directly because the phone helper has no option to block workers; registered here
      // so that it is still closed at the end.
      contexts.push(context);
      // Matches the built files of the chat by name and holds each one back by the delay, so the
      // page's code comes before, during or after the rest of the opening.
      await context.route(/\/assets\/Chat(Route|Page|Binding|Controller)-/, async (route) => {
        await new Promise((done) => setTimeout(done, delayMs));
        await route.continue();
      });
      const page = await context.newPage();
      await startAtHome(page, app.url);
      // Written from a page of the app, since the file system belongs to its origin, and before
      // the chat opens and reads it.
      await writeDocument(
        page,
        'opfs',
        'friend.json',
        JSON.stringify({ messages: storedMessages }),
      );

      await openChat(page);
      await expect.poll(async () => (await bubbleTexts(page)).length).toBe(30);
      const view = chatPage(page).getByTestId('chat-messages');
      // The distance still left to scroll: a height of 2000 with 700 visible and a scroll position
      // of 1300 gives 0, the very end.
      const distanceFromEnd = () =>
        view.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);
      // Ensures that the list is far taller than its view; a list that fits would be at its end
      // without any scrolling.
      expect(
        await view.evaluate((element) => element.scrollHeight - element.clientHeight),
      ).toBeGreaterThan(500);
      // Below 1 and not exactly 0, because scroll positions can be fractions of a pixel.
      await expect.poll(distanceFromEnd).toBeLessThan(1);
      // The last message is on screen, above the input bar.
      const last = chatPage(page).getByTestId('chat-bubble').last();
      expect(await last.textContent()).toBe(storedMessages[29]!.message);
      const bar = (await messageField(page).locator('xpath=../..').boundingBox())!;
      const lastBox = (await last.boundingBox())!;
      // The message must end above the bar and start below the top edge, so it is fully visible
      // and not merely scrolled to behind the bar.
      expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(bar.y);
      expect(lastBox.y).toBeGreaterThan(0);
    },
  );
});

describe('the microphone', () => {
  it('fills the field with the words heard while it is held, and sends nothing', async () => {
    // Each entry repeats the words before it, as interim reports do, so the field must replace its
    // text and not append to it. The reports come 30, 150 and 270 ms after the start.
    const { page } = await phone({ words: ['what', 'what is', 'what is the weather'] });
    await startAtHome(page, app.url);
    await openChat(page);
    const mic = microphone(page);
    expect(await colourOf(mic)).toBe(grey);

    // Moves the pointer over the button first, since mouse.down acts wherever the pointer is.
    await mic.hover();
    await page.mouse.down();
    await expect.poll(() => colourOf(mic)).toBe(mainColour);
    await expect.poll(() => messageField(page).inputValue()).toBe('what is the weather');
    await page.mouse.up();
    await expect.poll(() => colourOf(mic)).toBe(grey);

    expect(await messageField(page).inputValue()).toBe('what is the weather');
    // A single start and a single stop: the press neither restarted the recogniser nor aborted it.
    expect(await speechLog(page)).toEqual(['start continuous=true interim=true', 'stop']);
    // A send that should not happen can only be ruled out after some time, so the test waits
    // before looking for requests and bubbles.
    await page.waitForTimeout(200);
    expect(fake.requests).toEqual([]);
    expect(await bubbleTexts(page)).toEqual([]);

    // The keyboard holds it too.
    await messageField(page).fill('');
    // Takes the focus from the text field, where Space would type a character, to the button,
    // where it counts as a press.
    await mic.focus();
    await page.keyboard.down('Space');
    await expect.poll(() => messageField(page).inputValue()).toBe('what is the weather');
    await page.keyboard.up('Space');
    await expect.poll(() => colourOf(mic)).toBe(grey);
  });

  it('never starts listening after a press that ended while the microphone was being opened', async () => {
    // The 400 ms delay keeps the microphone unanswered well past the release, which follows the
    // press at once.
    const { page } = await phone({ words: ['too late'], microphoneDelayMs: 400 });
    await startAtHome(page, app.url);
    await openChat(page);
    const mic = microphone(page);
    await mic.hover();
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(() => colourOf(mic)).toBe(grey);
    // Twice the microphone's delay, so the late permission has surely come and any listening it
    // caused would be in the log.
    await page.waitForTimeout(800);
    expect(await speechLog(page)).toEqual([]);
    expect(await messageField(page).inputValue()).toBe('');

    // The next press, with the microphone allowed by now, listens.
    await page.mouse.down();
    await expect.poll(() => messageField(page).inputValue()).toBe('too late');
    await page.mouse.up();
    // The log covers both presses, so its one start belongs to the second.
    expect(await speechLog(page)).toEqual(['start continuous=true interim=true', 'stop']);
  });

  it('stops listening when the page is left with the microphone held', async () => {
    const { page } = await phone({ words: ['hello'] });
    await startAtHome(page, app.url);
    await openChat(page);
    await microphone(page).hover();
    await page.mouse.down();
    await expect.poll(() => messageField(page).inputValue()).toBe('hello');
    // Leaves with the mouse button still down, so no release can be what ends the listening.
    await page.goBack();
    await page.locator('[data-route="/chat"]').waitFor({ state: 'detached' });
    // The log is still readable because going back stays in the same document; a full page load
    // would have begun an empty one.
    await expect
      .poll(() => speechLog(page))
      .toEqual(['start continuous=true interim=true', 'stop']);
    // Released only after the check, so that the mouse is not left pressed at the end.
    await page.mouse.up();
  });

  it.each<[string, SpeechScript]>([
    ['no recogniser', { words: ['never'], absent: true }],
    ['a refused microphone', { words: ['never'], microphoneRefused: true }],
  ])('leaves the field as it is with %s', async (_, script) => {
    const { page } = await phone(script);
    await startAtHome(page, app.url);
    await openChat(page);
    await messageField(page).fill('typed');
    const mic = microphone(page);
    await mic.hover();
    await page.mouse.down();
    // The colour follows the press and not the recogniser: the button lights up even though
    // nothing can listen.
    await expect.poll(() => colourOf(mic)).toBe(mainColour);
    // Longer than the 30 ms after which a working recogniser would report its first word, so
    // "never" would have replaced the typed text by now.
    await page.waitForTimeout(400);
    expect(await messageField(page).inputValue()).toBe('typed');
    await page.mouse.up();
    await expect.poll(() => colourOf(mic)).toBe(grey);
    // The script creates its log before it removes the recogniser, so even without one this is an
    // empty list and not undefined.
    expect(await speechLog(page)).toEqual([]);
  });
});
