/*
 * Drives the voice controller through the navigator and its route binding, with a scripted
 * recogniser instead of a microphone and a fake service instead of the network. A typical test
 * opens the page, waits until the recogniser listens, feeds it words and sound-level reports at
 * chosen moments, then checks the answer, the prompts sent and the recogniser's calls. Only the
 * date is faked: silence is measured on a clock that moves when a test sets it, while requests and
 * retries run in real time. Actions therefore take effect at exact milliseconds, but their replies
 * have to be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blockedWords } from '../../api/ModerationService';
import { setStartLocale, translate } from '../../core/i18n';
import { AppStateController, findAppState } from '../../core/state/AppStateController';
import { appNavigator, registry, type RouteDefinition } from '../../platform/navigation';
import {
  completionReply,
  completionsPath,
  moderationReply,
  moderationsPath,
} from '../../../tests/support/fake-service';
import { promptsSent, withFakeService } from '../../../tests/support/fakeServiceRun';
import { withTaskTestRun } from '../../../tests/support/taskControllerRun';
import { AudioRecorderBinding } from './AudioRecorderBinding';
import { AudioRecorderController, deniedSpeechMessage } from './AudioRecorderController';
import { ScriptedSpeechRecognizer } from '../../../tests/support/ScriptedSpeechRecognizer';
import { stubClipboard } from '../../../tests/support/clipboard';

/**
 * All moments in the tests are offsets from this one, so the date itself does not matter.
 */
const start = new Date(2026, 4, 12, 9, 30, 0).getTime();

const fake = withFakeService();
const run = withTaskTestRun(undefined, fake);
let appState: AppStateController;
let recognizer: ScriptedSpeechRecognizer;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A new recogniser for each test starts with an empty call list, which the exact comparisons of
  // `calls` depend on.
  recognizer = new ScriptedSpeechRecognizer();
  const page = () => null;
  const routes: RouteDefinition[] = [
    { name: '/home', page, binding: { registerController() {} }, transition: 'fadeIn' },
    {
      name: '/audio-recorder',
      page,
      binding: new AudioRecorderBinding(run.services, recognizer),
      transition: 'fadeIn',
    },
  ];
  appNavigator.setRoutes(routes);
  appState = findAppState();
  // Only the clock is faked: the fake service's sockets keep their real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
  // The console is silenced, but the spies still record: one test waits for the refusal in `log`,
  // another for the warning of a failed send.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  appNavigator.reset();
  registry.reset();
  // Every write of the count must end before the folder goes.
  await appState.store.ready;
  await appState.store.write('chatSent', appState.chatSent);
});

/** Opens the page the way the home page's microphone button does. */
async function openVoiceQuestion(): Promise<AudioRecorderController> {
  // The home page goes underneath first, so that a test can leave the voice page with `back()`.
  appNavigator.pushNamed('/home');
  appNavigator.pushNamed('/audio-recorder');
  const controller = registry.find(AudioRecorderController);
  // Opening the page starts listening asynchronously, because the controller awaits `initialize`
  // first. Words fed in before `listen` was called would have no handler to reach.
  await eventually(() => expect(recognizer.isListening).toBe(true));
  return controller;
}

/**
 * Retries an assertion on real timers. vi.waitFor would move the faked clock at every try, and
 * the silence rule must see only the moments that a test sets.
 */
async function eventually(assertion: () => void, timeoutMs = 2000): Promise<void> {
  // `performance.now` is not faked, so this deadline does pass. One built on `Date.now` would
  // stand still with the test clock and a failing assertion would be retried forever.
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      assertion();
      return;
    } catch (error) {
      // The assertion's own error is rethrown, so a timeout reports what was still wrong, not just
      // that time ran out.
      if (performance.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}

/**
 * Sets an absolute offset from the start, not a step from the previous call: `at(400)` followed by
 * `at(2600)` leaves the clock at 2600 ms.
 */
const at = (ms: number) => vi.setSystemTime(start + ms);

/** Advances the clock and lets one sound-level report arrive. */
function reportAt(ms: number): void {
  // The clock has to move before the report, since the controller reads the time while it handles
  // the report.
  at(ms);
  recognizer.reportLevel();
}

/**
 * Passes at once if this text is already on display, so it cannot prove that a second, identical
 * answer arrived. Tests that expect the same reply twice wait for the number of prompts instead.
 */
async function answerShown(controller: AudioRecorderController, text: string): Promise<void> {
  await eventually(() => expect(controller.answer).toBe(text));
}

/**
 * Holds the questions sent for completion only; a moderation check does not appear here, as the
 * refused questions below show.
 */
const prompts = () => promptsSent(fake);

describe('listening', () => {
  it('opens in the listening look before the recogniser has answered', async () => {
    // Holding the answer to `initialize` keeps the controller at its first await, where its state
    // before listening can be seen.
    recognizer.holdInitialize();
    appNavigator.pushNamed('/home');
    appNavigator.pushNamed('/audio-recorder');
    const controller = registry.find(AudioRecorderController);
    expect([controller.isListening, controller.question, controller.answer]).toEqual([
      true,
      '',
      '',
    ]);
    expect(recognizer.calls).toEqual(['initialize']);
    recognizer.answerInitialize();
    await eventually(() => expect(recognizer.calls).toEqual(['initialize', 'listen']));
  });

  it('shows every non-empty result in place of the last and ignores empty ones', async () => {
    const controller = await openVoiceQuestion();
    recognizer.hear('What');
    recognizer.hear('What is the');
    expect(controller.question).toBe('What is the');
    recognizer.hear('');
    expect(controller.question).toBe('What is the');
    recognizer.hear('Where do whales sleep', true);
    expect(controller.question).toBe('Where do whales sleep');
  });

  it('prints the refusal and keeps its listening look when recognition may not be used', async () => {
    recognizer.available = false;
    appNavigator.pushNamed('/audio-recorder');
    const controller = registry.find(AudioRecorderController);
    await eventually(() => expect(log).toHaveBeenCalledWith(deniedSpeechMessage));
    expect(controller.isListening).toBe(true);
    expect(recognizer.calls).toEqual(['initialize']);

    // The controller still counts itself as listening after the refusal, so this tap ends the
    // period instead of starting one. The question is empty, which gives the "repeat" answer
    // without any request.
    controller.toggleListening();
    await answerShown(controller, translate('repeatAgain'));
    expect(fake.requests).toEqual([]);

    // The next tap asks the platform again, and this time it agrees.
    recognizer.available = true;
    controller.toggleListening();
    await eventually(() => expect(recognizer.isListening).toBe(true));
    // Each start of listening initialises the recogniser anew, hence one call for the refused
    // attempt and one for this tap.
    expect(recognizer.calls.filter((call) => call === 'initialize')).toHaveLength(2);
    expect(controller.isListening).toBe(true);
  });
});

describe('the silence rule', () => {
  // The limit works on whole seconds and must be exceeded: 2999 ms truncates to 2, which is not
  // more than 2, while 3000 ms gives 3 and sends.
  it.each([
    [2000, false],
    [2500, false],
    [2999, false],
    [3000, true],
    [4600, true],
  ])('after %i ms without new words, sends: %s', async (silenceMs, sends) => {
    const controller = await openVoiceQuestion();
    // Hearing the words at 400 ms tells the two possible clocks apart. In the 2999 row the report
    // comes at 3399 ms, which would already send if the silence were counted from the opening of
    // the page.
    at(400);
    recognizer.hear('What time is it');
    reportAt(400 + silenceMs);
    expect(controller.isListening).toBe(!sends);
    expect(recognizer.isListening).toBe(!sends);
    if (sends) {
      await answerShown(controller, 'Hello');
      expect(prompts()).toEqual(['What time is it']);
      // Ending a period asks the recogniser to stop and then to cancel, in that order.
      expect(recognizer.calls.slice(-2)).toEqual(['stop', 'cancel']);
    } else {
      expect(recognizer.calls).not.toContain('stop');
    }
  });

  it('sends once per period, counting from the last words heard', async () => {
    const controller = await openVoiceQuestion();
    recognizer.hear('Tell me');
    reportAt(2500);
    at(2600);
    recognizer.hear('Tell me a joke');
    // The second result moved the clock to 2600 ms. The reports at 5000 and 5599 see 2400 and 2999
    // ms of silence and do nothing; the one at 5600 sees 3000 and sends. The report at 9000 finds
    // the period over, so there is still one prompt.
    reportAt(5000);
    reportAt(5599);
    expect(controller.isListening).toBe(true);
    reportAt(5600);
    reportAt(9000);
    await answerShown(controller, 'Hello');
    expect(prompts()).toEqual(['Tell me a joke']);
    await eventually(() => expect(appState.chatSent).toBe(1));
  });

  it('takes a result and a sound level in its own handlers, and ignores them once ended', async () => {
    const controller = await openVoiceQuestion();
    at(1000);
    // Calling the handlers directly goes around the period check in the callbacks given to
    // `listen`, so the late calls below test the handlers' own check for an ended period.
    controller.onSpeechResult({ recognizedWords: 'Is it raining', finalResult: false });
    at(3999);
    controller.onSoundLevel(-42);
    expect(controller.isListening).toBe(true);
    at(4000);
    controller.onSoundLevel(-42);
    expect(controller.isListening).toBe(false);
    await answerShown(controller, 'Hello');
    expect(prompts()).toEqual(['Is it raining']);

    controller.onSpeechResult({ recognizedWords: 'Too late', finalResult: true });
    at(60_000);
    controller.onSoundLevel(-10);
    expect(controller.question).toBe('Is it raining');
    expect(prompts()).toHaveLength(1);
  });

  it('does not restart the silence clock on an empty result', async () => {
    const controller = await openVoiceQuestion();
    recognizer.hear('Hi there');
    // Had the empty result restarted the clock, the report at 3000 ms would see only one second of
    // silence and the controller would go on listening.
    at(2000);
    recognizer.hear('');
    reportAt(3000);
    expect(controller.isListening).toBe(false);
    await answerShown(controller, 'Hello');
    expect(prompts()).toEqual(['Hi there']);
  });

  it('answers "repeat that" to a first period without words, and sends nothing', async () => {
    const controller = await openVoiceQuestion();
    // With no words heard, the silence counts from the start of the period itself.
    reportAt(2999);
    expect(controller.isListening).toBe(true);
    reportAt(3000);
    await answerShown(controller, 'Could you repeat that again, please.');
    expect(fake.requests).toEqual([]);
    expect(appState.chatSent).toBe(0);
  });

  it('sends the previous question again from a later period without words', async () => {
    const controller = await openVoiceQuestion();
    recognizer.hear('Why is the sky blue');
    reportAt(3000);
    await answerShown(controller, 'Hello');

    at(20_000);
    controller.toggleListening();
    await eventually(() => expect(recognizer.isListening).toBe(true));
    // Starting a new period leaves the old question in place. That is why a period without words
    // sends it again instead of answering "repeat that".
    expect([controller.isListening, controller.question]).toEqual([true, 'Why is the sky blue']);
    // The new period's clock starts at its own start, not at the old words.
    reportAt(22_999);
    expect(controller.isListening).toBe(true);
    reportAt(23_000);
    // The answer is "Hello" both times, so only the second prompt shows that the second send took
    // place.
    await eventually(() => expect(prompts()).toHaveLength(2));
    expect(prompts()).toEqual(['Why is the sky blue', 'Why is the sky blue']);
  });

  it('cannot fire once the recogniser ended by itself; a tap then sends the words', async () => {
    const controller = await openVoiceQuestion();
    recognizer.hear('Where is the moon');
    recognizer.endByItself();
    // The controller's period is still current here and ten seconds have passed. A report that
    // reached it would send, so the silence rule stays quiet because no report gets through any
    // more.
    reportAt(10_000);
    expect(controller.isListening).toBe(true);
    expect(fake.requests).toEqual([]);

    controller.toggleListening();
    expect(controller.isListening).toBe(false);
    await answerShown(controller, 'Hello');
    expect(prompts()).toEqual(['Where is the moon']);
  });
});

describe('sending', () => {
  // The reply is tidied before it is shown: leading line breaks and a leading question mark go,
  // and a reply with nothing usable left becomes a request to rephrase.
  it.each([
    ['', 'Could you rephrase it?'],
    ['?!', 'Could you rephrase it?'],
    ['?Hello', 'Hello'],
    ['\n\nParis is the capital of France.', 'Paris is the capital of France.'],
  ])('shows the reply %j as %j', async (reply, shown) => {
    fake.script(completionsPath, { json: completionReply([reply]) });
    const controller = await openVoiceQuestion();
    recognizer.hear('What is the capital of France');
    controller.toggleListening();
    await answerShown(controller, shown);
    expect(prompts()).toEqual(['What is the capital of France']);
    // The question is counted before the request goes out, so even an empty reply leaves the count
    // at 1.
    await eventually(() => expect(appState.chatSent).toBe(1));
  });

  // Worked out while the tests are being collected, because the table below builds a question from
  // it. An entry without a space stands as one word in that sentence.
  const blockedWord = blockedWords.find((word) => !word.includes(' '))!;

  // The last two columns are the endpoint's verdict and the number of checks it should receive. In
  // the word-list row the endpoint would let the question pass, so the refusal can only come from
  // the list, before any request is made.
  it.each([
    ['by the moderation endpoint', 'tell me something rude', true, 1],
    ['by the word list', `say ${blockedWord} please`, false, 0],
  ])('refuses a question %s without counting it', async (_how, question, flagged, checks) => {
    fake.answerWith(moderationsPath, { json: moderationReply(flagged) });
    const controller = await openVoiceQuestion();
    recognizer.hear(question);
    controller.toggleListening();
    await answerShown(
      controller,
      'Could we please change the topic as this seems a bit too inappropriate...',
    );
    expect(fake.requestsTo(moderationsPath)).toHaveLength(checks);
    expect(prompts()).toEqual([]);
    expect(appState.chatSent).toBe(0);
  });

  it('keeps the previous answer when the service fails, with the question already counted', async () => {
    const controller = await openVoiceQuestion();
    recognizer.hear('First question');
    controller.toggleListening();
    await answerShown(controller, 'Hello');

    fake.script(completionsPath, { status: 500, json: { error: { message: 'down' } } });
    controller.toggleListening();
    await eventually(() => expect(recognizer.isListening).toBe(true));
    recognizer.hear('Second question');
    controller.toggleListening();
    await eventually(() => expect(prompts()).toHaveLength(2));
    await eventually(() => expect(appState.chatSent).toBe(2));
    // The warning is written when the failed send ends. Waiting for it makes the next check
    // meaningful: before that moment the old answer would be on display anyway.
    await eventually(() => expect(console.warn).toHaveBeenCalled());
    expect(controller.answer).toBe('Hello');
  });

  it('shows the answer of the send that ends last when sends overlap', async () => {
    fake.answerWith(completionsPath, (request) => {
      const prompt = (request.body as { prompt: string }).prompt;
      return prompt === 'slow question'
        ? { delayMs: 300, json: completionReply(['slow answer']) }
        : { json: completionReply(['quick answer']) };
    });
    const controller = await openVoiceQuestion();
    recognizer.hear('slow question');
    controller.toggleListening();
    // The second tap starts a new period while the first question is still waiting for its reply.
    // The first send took its own copy of the question, so the new words do not change it.
    controller.toggleListening();
    await eventually(() => expect(recognizer.isListening).toBe(true));
    recognizer.hear('quick question');
    controller.toggleListening();
    await answerShown(controller, 'quick answer');
    // The 300 ms delay lets the quick reply in first; the slow one then overwrites it, although
    // its question was asked earlier.
    await answerShown(controller, 'slow answer');
  });
});

describe('stopping', () => {
  it('stop-and-clear empties the question, keeps the answer and sends nothing', async () => {
    const controller = await openVoiceQuestion();
    recognizer.hear('Keep this one');
    controller.toggleListening();
    await answerShown(controller, 'Hello');
    controller.toggleListening();
    await eventually(() => expect(recognizer.isListening).toBe(true));
    recognizer.hear('Never mind');

    controller.stopAndClearQuestion();
    expect([controller.isListening, controller.question, controller.answer]).toEqual([
      false,
      '',
      'Hello',
    ]);
    expect(recognizer.calls.slice(-2)).toEqual(['stop', 'cancel']);
    // A minute of silence would send if the period were still current, but clearing has ended it.
    reportAt(60_000);
    expect(prompts()).toEqual(['Keep this one']);

    // Again while not listening: the recogniser is asked once more, and the flag stays down.
    controller.stopAndClearQuestion();
    expect(recognizer.calls.slice(-4)).toEqual(['stop', 'cancel', 'stop', 'cancel']);
    expect(controller.isListening).toBe(false);

    // The next period starts from an empty question.
    at(70_000);
    controller.toggleListening();
    await eventually(() => expect(recognizer.isListening).toBe(true));
    // Three seconds after the new start at 70 000 ms. The cleared question gives the "repeat"
    // answer, in contrast to a period that still holds earlier words.
    reportAt(73_000);
    await answerShown(controller, 'Could you repeat that again, please.');
    expect(prompts()).toEqual(['Keep this one']);
  });

  it('leaving the page while listening stops the recogniser, and nothing is sent', async () => {
    const controller = await openVoiceQuestion();
    recognizer.hear('Half a question');
    appNavigator.back();
    expect(registry.isRegistered(AudioRecorderController)).toBe(false);
    expect(recognizer.calls.slice(-2)).toEqual(['stop', 'cancel']);
    expect(recognizer.isListening).toBe(false);
    reportAt(10_000);
    // Closing drops the period and stops the recogniser but leaves this flag alone, so it says
    // nothing about whether a closed controller still listens.
    expect(controller.isListening).toBe(true);
    expect(fake.requests).toEqual([]);
  });

  // Each action ends the period while `initialize` is pending. The actions are functions because
  // the controller they look up exists only after the page has been opened inside the test.
  it.each([
    ['the page is left', () => appNavigator.back()],
    ['the microphone is tapped', () => registry.find(AudioRecorderController).toggleListening()],
    [
      'stop-and-clear is tapped',
      () => registry.find(AudioRecorderController).stopAndClearQuestion(),
    ],
  ])('never starts the recogniser when %s while it gets ready', async (_when, act) => {
    recognizer.holdInitialize();
    appNavigator.pushNamed('/home');
    appNavigator.pushNamed('/audio-recorder');
    const controller = registry.find(AudioRecorderController);
    act();
    recognizer.answerInitialize();
    await eventually(() => expect(recognizer.calls.slice(-2)).toEqual(['stop', 'cancel']));
    // The stop and cancel calls come from the action itself, so they do not show that the start
    // has resumed. This short real wait gives it time to call `listen` wrongly; without it the
    // check could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(recognizer.calls).not.toContain('listen');
    expect(recognizer.isListening).toBe(false);
    reportAt(5000);
    expect(fake.requests).toEqual([]);
    expect(controller.question).toBe('');
  });
});

describe('copying', () => {
  it('confirms in fixed English whatever the language, with the answer on the clipboard', async () => {
    const { written } = stubClipboard();
    setStartLocale('th');
    const controller = await openVoiceQuestion();
    // A tap without words produces a translated answer with no request, which is enough text to
    // copy.
    controller.toggleListening();
    await answerShown(controller, translate('repeatAgain'));
    // Makes sure that the Thai locale is in force; otherwise the English confirmation below would
    // prove nothing.
    expect(controller.answer).not.toBe('Could you repeat that again, please.');

    await controller.copyAnswer();
    expect(written).toEqual([controller.answer]);
    expect(appNavigator.snackbar).toMatchObject({
      title: 'Success',
      message: 'Copied to clipboard!',
      backgroundColor: '#C8E6C9',
      durationMs: 3000,
      position: 'bottom',
    });
  });

  it('copies an empty answer too, and confirms nothing when the clipboard refuses', async () => {
    const clipboard = stubClipboard();
    const controller = await openVoiceQuestion();
    await controller.copyAnswer();
    expect(clipboard.written).toEqual(['']);
    expect(appNavigator.snackbar?.title).toBe('Success');

    // The first confirmation has to go, so that an empty snackbar after the refused copy means
    // that none was shown.
    appNavigator.closeSnackbar();
    clipboard.refuse(true);
    await controller.copyAnswer();
    expect(appNavigator.snackbar).toBeNull();
  });
});
