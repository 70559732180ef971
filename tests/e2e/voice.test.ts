/*
 * Tests the voice question from the microphone button on home to the spoken, sent and answered
 * question. Speech recognition is replaced in the page by a scripted one that the test speaks
 * through, while the microphone streams are real ones from the browser's fake device and are
 * recorded so that their release can be checked. `phone` prepares a context, `openFromHome` brings
 * the page to the recorder, and `say` then delivers words. The fake service's log is emptied
 * before each test, as "nothing was sent" is read from it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  newPhoneContext,
  readOpfsFile,
  startServedApp,
  startAtHome,
  type AppServer,
} from '../support/browser';
import {
  completionReply,
  completionsPath,
  moderationsPath,
  type FakeService,
} from '../support/fake-service';
import { en } from '../../src/core/i18n/translations/en';
import { th } from '../../src/core/i18n/translations/th';
import {
  accessibilityNames,
  englishAccessibilityNames,
  type AccessibilityNames,
} from '../support/accessibilityNames';

let browser: Browser;
let app: AppServer;
let fake: FakeService;
/**
 * Kept open until the end of the run and closed together, before the browser.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The parentheses are needed for destructuring into variables that already exist. The credential
  // given here must come back in the authorization header of the completion request.
  ({ browser, app, fake } = await startServedApp('Bearer voice-test'));
});

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await Promise.all([browser?.close(), app?.close(), fake?.close()]);
});

beforeEach(() => fake.reset());

interface VoiceWindow {
  /** The user says something: one report holding every word so far. */
  __say(words: string): void;
  /** The app's calls on the recogniser: "start", "stop", "abort". */
  __recognition: string[];
  /** Every microphone stream that the page opened. */
  __streams: MediaStream[];
}

/**
 * Chromium's own recogniser fails here with "audio-capture", so the page gets one that the test
 * speaks through; the microphone is Chromium's fake device, whose levels are real.
 */
async function installSpeech(context: BrowserContext, available: boolean): Promise<void> {
  // This function runs inside the page, before the app's code. It is sent there as text, so it
  // cannot see this module's variables; the flag arrives as its argument.
  await context.addInitScript((hasRecognition: boolean) => {
    const scope = window as unknown as VoiceWindow & Record<string, unknown>;
    scope.__recognition = [];
    scope.__streams = [];
    // Bound to its object, because the browser's method throws when it is called without it.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      scope.__streams.push(stream);
      return stream;
    };
    // Both names have to go, the standard one and the prefixed one, or the app could still find a
    // recogniser. `__say` stays callable and does nothing.
    if (!hasRecognition) {
      delete scope.SpeechRecognition;
      delete scope.webkitSpeechRecognition;
      scope.__say = () => {};
      return;
    }
    // The recogniser now running. While it is null, before a start or after an end, spoken words
    // are dropped.
    const active: { run: { onresult: ((event: unknown) => void) | null } | null } = { run: null };
    // Follows the shape of the browser's event: a list of results, each an array of alternatives
    // with an `isFinal` flag. The flag is never true here, so the app gets no hint that the
    // sentence is finished.
    scope.__say = (words: string) =>
      active.run?.onresult?.({
        resultIndex: 0,
        results: [Object.assign([{ transcript: words, confidence: 0.9 }], { isFinal: false })],
      });
    class ScriptedRecognition {
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      onstart: (() => void) | null = null;
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      onend: (() => void) | null = null;

      start() {
        scope.__recognition.push('start');
        active.run = this;
        // Reported a little later, as a real recogniser would, so the app has to cope with the
        // time between the call and the start.
        setTimeout(() => this.onstart?.(), 10);
      }

      stop() {
        scope.__recognition.push('stop');
        this.end();
      }

      abort() {
        scope.__recognition.push('abort');
        this.end();
      }

      private end() {
        // Only the running recogniser can end, and only once: in a `stop()` followed by an
        // `abort()` both calls are logged, but `onend` is fired for the first alone.
        if (active.run !== this) return;
        active.run = null;
        // Deferred, so the app's handler does not run inside its own call of `stop()`.
        setTimeout(() => this.onend?.(), 0);
      }
    }
    scope.SpeechRecognition = ScriptedRecognition;
    scope.webkitSpeechRecognition = ScriptedRecognition;
  }, available);
}

async function phone(
  options: { speech: boolean; locale?: string } = { speech: true },
): Promise<{ context: BrowserContext; page: Page }> {
  // A given locale needs a context of its own, with a 390 × 844 touch screen; without one the
  // shared helper's phone is used.
  const context = options.locale
    ? await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        locale: options.locale,
      })
    : await newPhoneContext(browser);
  contexts.push(context);
  // Must precede `newPage`, so the replaced recogniser is there when the app first looks for it.
  await installSpeech(context, options.speech);
  return { context, page: await context.newPage() };
}

/** Starts the app as someone who finished onboarding, and taps the home page's microphone. */
async function openFromHome(
  page: Page,
  names: AccessibilityNames = englishAccessibilityNames,
): Promise<void> {
  // The names are a parameter because the buttons are found by their accessible name, which
  // changes with the language.
  await startAtHome(page, app.url);
  await page
    .locator('[data-route="/home"]')
    .getByRole('button', { name: names.askByVoice })
    .click();
  await voicePage(page).waitFor();
}

const voicePage = (page: Page) => page.locator('[data-route="/audio-recorder"]');
const microphone = (page: Page, names: AccessibilityNames = englishAccessibilityNames) =>
  voicePage(page).getByRole('button', { name: names.microphone });
const answerBoxHeight = (page: Page) =>
  voicePage(page)
    .getByTestId('voice-answer-box')
    .evaluate((box) => box.getBoundingClientRect().height);
/**
 * The label is judged by its opacity because it fades out and stays in the DOM, where a check for
 * its presence would still find it.
 */
const listeningOpacity = (page: Page) =>
  voicePage(page)
    .getByTestId('voice-listening')
    .evaluate((label) => Number(getComputedStyle(label).opacity));
const say = (page: Page, words: string) =>
  page.evaluate((w) => (window as unknown as VoiceWindow).__say(w), words);
/**
 * Stopped tracks stay in their streams with the state "ended", so only live ones are counted; 0
 * means that the microphone has been released.
 */
const liveMicrophoneTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as VoiceWindow).__streams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );

describe('the voice question', () => {
  it('answers a question spoken after the home page microphone, once the user falls silent', async () => {
    // The reply begins with a stray "?" and a line break, as if completing the question. The
    // answer shown must be without them.
    fake.script(completionsPath, { json: completionReply(['?\nParis is the capital.']) });
    const { page } = await phone();
    await openFromHome(page);

    expect(await voicePage(page).getByTestId('voice-listening').textContent()).toBe(en.listening);
    expect(await listeningOpacity(page)).toBe(1);
    expect(await answerBoxHeight(page)).toBe(0);
    expect(await microphone(page).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => liveMicrophoneTracks(page)).toBeGreaterThan(0);

    // Each report holds the sentence so far. The second one must replace the first; joining them
    // would give "What is theWhat is the capital of France".
    await say(page, 'What is the');
    await say(page, 'What is the capital of France');
    const question = voicePage(page).getByTestId('voice-question');
    await expect.poll(() => question.textContent()).toBe('What is the capital of France');

    // Nothing goes out while the words are fresh; after three silent seconds the question does.
    expect(fake.requests).toEqual([]);
    // Waits for the silence to run out and the request to arrive; no button is pressed to send the
    // question.
    const [request] = await fake.waitForRequests(1, completionsPath);
    expect(request!.body).toMatchObject({ prompt: 'What is the capital of France' });
    expect(request!.headers.authorization).toBe('Bearer voice-test');
    expect(fake.requestsTo(moderationsPath)[0]!.body).toEqual({
      input: 'What is the capital of France',
    });

    const answer = voicePage(page).getByTestId('voice-answer');
    await expect.poll(() => answer.textContent()).toBe('Paris is the capital.');
    // The box grows from 0 to 200 pixels, so its final height is polled.
    await expect.poll(() => answerBoxHeight(page)).toBe(200);
    await expect.poll(() => listeningOpacity(page)).toBe(0);
    expect(await microphone(page).getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
    expect(await answer.isVisible()).toBe(true);
    expect(fake.requestsTo(completionsPath)).toHaveLength(1);
    // The sent question is counted in the state file. A file not there yet reads as an empty
    // object, and the poll goes on.
    await expect
      .poll(async () => JSON.parse((await readOpfsFile(page, 'initial.json')) ?? '{}').chatSent)
      .toBe(1);
  });

  it('stays usable without speech recognition, and confirms a copy in English in Thai', async () => {
    const { context, page } = await phone({ speech: false, locale: 'th-TH' });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    const consoleLines: string[] = [];
    // Listening starts before the app does, so a message logged early is not missed.
    page.on('console', (message) => consoleLines.push(message.text()));
    const names = accessibilityNames.th;
    await openFromHome(page, names);

    expect(await voicePage(page).getByTestId('voice-listening').textContent()).toBe(th.listening);
    await expect
      .poll(() => consoleLines)
      .toContain('The user has denied the use of speech recognition.');
    expect(await answerBoxHeight(page)).toBe(0);

    // With no words heard, this press ends the listening and brings the request to repeat instead
    // of a question to the service.
    await microphone(page, names).click();
    const answer = voicePage(page).getByTestId('voice-answer');
    await expect.poll(() => answer.textContent()).toBe(th.repeatAgain);
    await expect.poll(() => answerBoxHeight(page)).toBe(200);
    // Limited to the recorder's route, so the result does not depend on other pages in the DOM.
    const axe = await new AxeBuilder({ page }).include('[data-route="/audio-recorder"]').analyze();
    expect(axe.violations.map((violation) => violation.id)).toEqual([]);

    await voicePage(page).getByRole('button', { name: names.copyAnswer }).click();
    const snackbar = page.getByText('Copied to clipboard!', { exact: true });
    await snackbar.waitFor();
    expect(await page.getByText('Success', { exact: true }).isVisible()).toBe(true);
    // The copied text is the Thai answer; only the confirmation is in English.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(th.repeatAgain);
    expect(fake.requests).toEqual([]);
  });

  it('stops the microphone when the user leaves while it listens, and sends nothing', async () => {
    const { page } = await phone();
    await openFromHome(page);
    // The stream must be open before the user leaves, or finding no live track afterwards would
    // prove nothing.
    await expect.poll(() => liveMicrophoneTracks(page)).toBeGreaterThan(0);
    await say(page, 'Half a question');
    await expect
      .poll(() => voicePage(page).getByTestId('voice-question').textContent())
      .toBe('Half a question');

    await voicePage(page).getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-route="/home"]').waitFor();
    await expect.poll(() => voicePage(page).count()).toBe(0);
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
    const calls = await page.evaluate(() => (window as unknown as VoiceWindow).__recognition);
    // Leaving calls `stop` and then `abort`. The order is part of the check, and a second "start"
    // would show up here as well.
    expect(calls).toEqual(['start', 'stop', 'abort']);

    // Longer than the silence that would have sent the words.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    expect(fake.requests).toEqual([]);
  });
});
