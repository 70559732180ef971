/*
 * Bundles the speech module in memory, loads it into a blank page and compares what it reports
 * with a scripted recogniser's known output. Each test opens a fresh context through harness, then
 * listenOnce drives one full run inside the page and returns a plain record of it for the
 * assertions. Scripted speech makes the words and their timing predictable, while the wrappers
 * around getUserMedia count the requests and keep the tracks, so a microphone left open shows up.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../support/browser';
import { installScriptedSpeech, type SpeechScript } from './chat-scripted-speech';

/**
 * The shared recogniser on its own, in Chromium: the Web Speech API is scripted, the microphone
 * and the Web Audio analyser are the browser's own (a fake device that plays a tone).
 */

let browser: Browser;
/**
 * The whole module as one script. The iife format with the name "speech" makes its exports a
 * global of the page.
 */
let recognizerBundle: string;
const contexts: BrowserContext[] = [];
/**
 * Nothing needs to listen at this address, as the page's route answers it. A loopback host counts
 * as a secure context, without which the browser offers no mediaDevices.
 */
const harnessUrl = 'http://127.0.0.1:9/speech-harness';

beforeAll(async () => {
  const [launched, output] = await Promise.all([
    launchBrowser(),
    build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: {
          entry: resolve('src/platform/speech/index.ts'),
          formats: ['iife'],
          name: 'speech',
        },
      },
    }),
  ]);
  browser = launched;
  // Vite returns one output or an array of them depending on the build, so both forms are brought
  // to an array; the first chunk of the first output is the entry.
  const outputs = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  recognizerBundle = outputs[0]!.output[0].code;
});

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
});

/** A page of its own origin that holds the recogniser module as window.speech. */
async function harness(script: SpeechScript): Promise<Page> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  // The scripted speech goes in before the request counter, which must wrap it. A refused
  // microphone replaces getUserMedia outright, so in the other order the counter would be lost and
  // refusals would count as 0.
  await installScriptedSpeech(context, script);
  await context.addInitScript(() => {
    const scope = window as unknown as { __microphoneRequests: number };
    scope.__microphoneRequests = 0;
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      scope.__microphoneRequests += 1;
      return open(constraints);
    };
  });
  const page = await context.newPage();
  await page.route(harnessUrl, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>speech</title>' }),
  );
  await page.goto(harnessUrl);
  // Added once the page exists, so the recogniser is created with the scripted API and the counter
  // already in place.
  await page.addScriptTag({ content: recognizerBundle });
  return page;
}

/**
 * Must survive the trip from the page to the test, so it holds plain values only and gives the
 * number of open tracks, not the tracks themselves.
 */
interface Run {
  initialized: boolean[];
  statuses: string[];
  errors: string[];
  results: [string, boolean][];
  levels: number[];
  /** How many levels had arrived when the status "listening" came. */
  levelsBeforeListening: number;
  /**
   * Compared with the final number of levels: the two are equal only if none arrived after the
   * stop. It stays -1 when the run ends before listening.
   */
  levelsAtStop: number;
  listeningAtStop: boolean;
  microphoneRequests: number;
  openTracks: number;
}

interface Until {
  results: number;
  levels: number;
  /** Also wait for a level above silence: the fake microphone beeps twice a second. */
  sound?: boolean;
}

/**
 * Initialises twice, listens until that many results and levels have come, then ends the run:
 * with stop, or with stop and cancel at once (as the voice question does).
 */
function listenOnce(page: Page, until: Until, end: 'stop' | 'stopAndCancel'): Promise<Run> {
  // The function runs in the page and sees nothing of this module's scope, so both options are
  // passed as an argument and the types are imported inside it.
  return page.evaluate(
    async ({ until, end }) => {
      type Speech = typeof import('../../src/platform/speech');
      const { speechRecognizer } = (window as unknown as { speech: Speech }).speech;
      const run: Run = {
        initialized: [],
        statuses: [],
        errors: [],
        results: [],
        levels: [],
        levelsBeforeListening: -1,
        levelsAtStop: -1,
        listeningAtStop: false,
        microphoneRequests: 0,
        openTracks: 0,
      };
      const tracks: MediaStreamTrack[] = [];
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      // A second wrapper over the counting one: it keeps the tracks of each stream the recogniser
      // opens, to check later that they have ended.
      media.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        tracks.push(...stream.getTracks());
        return stream;
      };
      const onError = (error: { errorMsg: string }) => run.errors.push(error.errorMsg);
      const onStatus = (status: string) => {
        if (status === 'listening') run.levelsBeforeListening = run.levels.length;
        run.statuses.push(status);
      };
      run.initialized.push(await speechRecognizer.initialize(onError, onStatus));
      // Repeated to show whether the first answer is remembered: a granted microphone is not
      // requested again here, a refused one is.
      run.initialized.push(await speechRecognizer.initialize(onError, onStatus));
      const requests = () =>
        (window as unknown as { __microphoneRequests: number }).__microphoneRequests;
      // Listening would be rejected after a false answer, so the run ends here with its -1 marks
      // and empty lists.
      if (!run.initialized[0]) return { ...run, microphoneRequests: requests() };
      await speechRecognizer.listen(
        (result) => run.results.push([result.recognizedWords, result.finalResult]),
        (level) => run.levels.push(level),
      );
      // All the conditions must be met. With results 2, levels 4 and sound, two results and four
      // levels of -100 still wait, until one level such as -40 arrives. There is no limit of its
      // own, so a missing report ends in the test's timeout.
      const waiting = () =>
        run.results.length < until.results ||
        run.levels.length < until.levels ||
        (until.sound === true && !run.levels.some((level) => level > -100));
      while (waiting()) {
        await new Promise((done) => setTimeout(done, 5));
      }
      // Read before stop, which would already have changed it.
      run.listeningAtStop = speechRecognizer.isListening;
      run.levelsAtStop = run.levels.length;
      await speechRecognizer.stop();
      if (end === 'stopAndCancel') await speechRecognizer.cancel();
      // Leaves time for late events: the scripted recogniser sends its final result 10 ms after
      // stop, and a meter still running would add levels.
      await new Promise((done) => setTimeout(done, 300));
      run.microphoneRequests = (
        window as unknown as { __microphoneRequests: number }
      ).__microphoneRequests;
      run.openTracks = tracks.filter((track) => track.readyState === 'live').length;
      return run;
    },
    { until, end },
  );
}

describe('the speech recogniser', () => {
  it.each<[string, SpeechScript]>([
    ['there is no recogniser', { words: [], absent: true }],
    ['the microphone is refused', { words: [], microphoneRefused: true }],
  ])('answers false when %s, and asks again next time', async (_, script) => {
    const page = await harness(script);
    const run = await listenOnce(page, { results: 0, levels: 0 }, 'stop');
    expect(run.initialized).toEqual([false, false]);
    // Two refusals mean two requests, one per initialise. Without a recogniser the microphone is
    // not requested at all.
    expect(run.microphoneRequests).toBe(script.microphoneRefused ? 2 : 0);
    const refused = await page.evaluate(async () => {
      type Speech = typeof import('../../src/platform/speech');
      const { speechRecognizer } = (window as unknown as { speech: Speech }).speech;
      // Both outcomes become a string, so a listen that wrongly succeeds fails the match below
      // with "listened".
      return speechRecognizer
        .listen(() => undefined)
        .then(
          () => 'listened',
          (error: Error) => error.message,
        );
    });
    expect(refused).toMatch(/initialize must answer true/);
  });

  it('reports the words heard so far, and microphone levels only while listening', async () => {
    const page = await harness({ words: ['hello', 'hello there'], intervalMs: 100 });
    const run = await listenOnce(page, { results: 2, levels: 4, sound: true }, 'stop');
    expect(run.initialized).toEqual([true, true]);
    expect(run.statuses).toEqual(['listening', 'notListening', 'done']);
    expect(run.errors).toEqual([]);
    // The last words come twice: as the second interim report, then as the final result that the
    // script sends on stop.
    expect(run.results).toEqual([
      ['hello', false],
      ['hello there', false],
      ['hello there', true],
    ]);
    expect(run.listeningAtStop).toBe(true);
    expect(run.levelsBeforeListening).toBe(0);
    // Levels come from the real analyser: silence between the fake microphone's beeps, and a beep.
    expect(run.levels.every((level) => level <= 0 && level >= -100)).toBe(true);
    expect(run.levels).toContain(-100);
    expect(Math.max(...run.levels)).toBeGreaterThan(-60);
    expect(run.levels.length).toBe(run.levelsAtStop);
    // One request to check the permission, one for the level meter; both released.
    expect(run.microphoneRequests).toBe(2);
    expect(run.openTracks).toBe(0);
  });

  it('drops the final result when cancelled right after a stop', async () => {
    const page = await harness({ words: ['one', 'one two'], intervalMs: 60 });
    const run = await listenOnce(page, { results: 2, levels: 1 }, 'stopAndCancel');
    // Once stopped, the script still sends its final result even if it is aborted. The missing
    // third entry therefore shows that the app's recogniser dropped it.
    expect(run.results).toEqual([
      ['one', false],
      ['one two', false],
    ]);
    expect(run.statuses).toEqual(['listening', 'notListening', 'done']);
    expect(run.levels.length).toBe(run.levelsAtStop);
    expect(run.openTracks).toBe(0);
  });
});
