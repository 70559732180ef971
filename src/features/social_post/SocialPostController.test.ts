/*
 * Follows a social post from the picked picture to the shown story. The prompt builder is tested
 * alone, then the controller with a scripted picker and labeller against a fake service, then with
 * the real labeller on tiny models, and last through its route. Before each test the app starts
 * from the splash with a fresh folder, which fills the shared services, state and events.
 * newController then sets the shared picker and labeler, so a test calls it before using either.
 * The teardown waits for the saved count before it removes the folder.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  completionReply,
  completionsPath,
  moderationReply,
  moderationsPath,
} from '../../../tests/support/fake-service';
import { blankRoute, startFromSplash } from '../../../tests/support/appStart';
import { moderatedInputs, withFakeService } from '../../../tests/support/fakeServiceRun';
import { testServices } from '../../../tests/support/testServices';
import { scenes, sceneClasses, sceneObjects } from '../../../tests/support/labelScenes';
import { buildTinyCocoSsd } from '../../../tests/support/tinyCocoSsd';
import {
  buildTinyMobilenet,
  serveTinyMobilenet,
  serveTinyModel,
  type TinyModelServer,
} from '../../../tests/support/tinyMobilenet';
import type { AppServices } from '../../api/services';
import {
  RecordingAnalyticsSink,
  setAnalyticsSink,
  silentAnalyticsSink,
} from '../../core/analytics';
import { setStartLocale } from '../../core/i18n';
import { en } from '../../core/i18n/translations/en';
import { de } from '../../core/i18n/translations/de';
import { AppStateController } from '../../core/state/AppStateController';
import { filePlatform } from '../../platform/files';
import { NodeFsDirectory } from '../../platform/files/NodeFsDirectory';
import { ImageLabeler, type ImageLabel, type PictureDecoder } from '../../platform/images';
import { appNavigator, registry } from '../../platform/navigation';
import { SocialPostBinding } from './SocialPostBinding';
import {
  labelConfidenceThreshold,
  SocialPostController,
  type PictureLabeler,
  type PicturePicker,
} from './SocialPostController';
import { buildSocialPostPrompt } from './socialPostPrompt';

/**
 * The prompt reads nothing but the text, so confidence and index may keep their defaults, and
 * several labels may share index 0.
 */
const label = (text: string, confidence = 0.9, index = 0): ImageLabel => ({
  text,
  confidence,
  index,
});

describe('buildSocialPostPrompt', () => {
  // What follows a label depends on its position, not on how many labels there are. One label
  // therefore ends in a comma and a space, two end in " and a ", and the third brings the full
  // stop; a fourth or fifth adds nothing.
  const opening = 'Write a short social media story including a ';
  it.each([
    { texts: [], prompt: opening },
    { texts: ['Dog'], prompt: `${opening}Dog, ` },
    { texts: ['Dog', 'Grass'], prompt: `${opening}Dog, Grass and a ` },
    { texts: ['Dog', 'Grass', 'Sky'], prompt: `${opening}Dog, Grass and a Sky.` },
    { texts: ['Dog', 'Grass', 'Sky', 'Tree', 'Cloud'], prompt: `${opening}Dog, Grass and a Sky.` },
  ])('joins $texts in the order given', ({ texts, prompt }) => {
    expect(buildSocialPostPrompt(texts.map((text) => label(text)))).toBe(prompt);
  });
});

/** A picker whose picks the test answers one by one. */
class ScriptedPicker implements PicturePicker {
  /**
   * Taken from the front, one per pick: a string is a path, null is a cancel, and an Error makes
   * the pick fail.
   */
  readonly answers: Array<string | null | Error> = [];
  disposed = false;

  async pickImage(): Promise<string | null> {
    const next = this.answers.shift();
    // An empty queue gives undefined, which differs from a queued null. The controller catches
    // this error like any failed pick, so a forgotten answer shows up as an unchanged picture and
    // not as a thrown error.
    if (next === undefined) throw new Error('the test gave no pick');
    if (next instanceof Error) throw next;
    return next;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Labels per path; a run can be held until the test lets it go on. */
class ScriptedLabeler implements PictureLabeler {
  /**
   * Filled before the hold and before any failure, so it lists the runs that started, not those
   * that succeeded.
   */
  readonly paths: string[] = [];
  private held: Array<() => void> = [];
  /**
   * Read at the start of a run: setting it holds later runs and does not release those already
   * waiting.
   */
  hold = false;

  constructor(private readonly labels: Record<string, ImageLabel[] | Error>) {}

  async processImage(path: string): Promise<ImageLabel[]> {
    this.paths.push(path);
    // The resolver is queued before processImage returns its promise, so a test can release a run
    // as soon as submitTask has handed control back.
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    const labels = this.labels[path];
    // A path without an entry fails like a broken labeller, whereas an empty list is a valid
    // result with no labels.
    if (labels === undefined) throw new Error(`no labels for ${path}`);
    if (labels instanceof Error) throw labels;
    return labels;
  }

  releaseNext(): void {
    // Lets the oldest held run go on, first in, first out; with none waiting it does nothing.
    this.held.shift()?.();
  }
}

/**
 * Start-up moves between the blank routes, while the social post route gets its real binding so
 * that its controller's lifetime can be tested.
 */
const routes = (services: AppServices) => [
  ...['/splash', '/home', '/onboarding'].map((name) => blankRoute(name)),
  blankRoute('/social-post', 'default', new SocialPostBinding(services)),
];

const fake = withFakeService();
/**
 * Set anew for each test: the first four by beforeEach, the picker and labeler by newController.
 */
let services: AppServices;
let dir: string;
let events: RecordingAnalyticsSink;
let state: AppStateController;
let picker: ScriptedPicker;
let labeler: ScriptedLabeler;

/**
 * Tree has the default confidence of 0.9, above Grass and Sky, yet stays out of the prompt: the
 * first three labels count in the order given, not the three surest.
 */
const dogScene = [
  label('Dog', 0.9, 1),
  label('Grass', 0.8, 2),
  label('Sky', 0.7, 3),
  label('Tree'),
];

/**
 * One labeller serves all submits of the controller, so its paths add up over a test. Without
 * labels, any submit that has a picture fails in the labeller.
 */
function newController(labels: Record<string, ImageLabel[] | Error> = {}): SocialPostController {
  picker = new ScriptedPicker();
  labeler = new ScriptedLabeler(labels);
  return new SocialPostController(
    { ...services, appState: state },
    { imagePicker: picker, createLabeler: () => labeler },
  );
}

async function pick(controller: SocialPostController, path: string | null): Promise<void> {
  // Queued first, because pickImage asks the picker for its answer straight away.
  picker.answers.push(path);
  await controller.pickImage();
}

const completionBodies = () => fake.requestsTo(completionsPath).map((request) => request.body);
const moderatedTexts = () => moderatedInputs(fake);

beforeEach(async () => {
  // Just setTimeout is faked, so file and network work runs for real. While timers are faked,
  // vi.waitFor moves them forward at each check, so pending timeouts fire during the waits.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  dir = await mkdtemp(join(tmpdir(), 'mirabol-social-'));
  services = testServices({ serviceUrl: fake.url, files: filePlatform(new NodeFsDirectory(dir)) });
  events = new RecordingAnalyticsSink();
  // In place before start-up, so the exact event lists below would also show an event logged by
  // the start.
  setAnalyticsSink(events);
  setStartLocale('en');
  state = startFromSplash(services, routes(services));
  // Start-up ends at this route; waiting for it keeps its navigation from running into the test.
  await vi.waitFor(() => expect(appNavigator.currentRoute).toBe('/onboarding'));
});

afterEach(async () => {
  // The count's last write ends before its folder goes.
  await vi.waitFor(async () => {
    // A missing or half-written file makes this throw, and waitFor then tries again.
    const saved = JSON.parse(await readFile(join(dir, 'initial.json'), 'utf8')) as {
      chatSent?: number;
    };
    // A test that sends nothing may leave no chatSent in the file, which counts as 0.
    expect(saved.chatSent ?? 0).toBe(state.chatSent);
  });
  vi.useRealTimers();
  vi.restoreAllMocks();
  setAnalyticsSink(silentAnalyticsSink);
  setStartLocale('en');
  registry.reset();
  // The files are closed before their folder is removed, so nothing still holds them open.
  services.files.closeAll();
  await rm(dir, { recursive: true, force: true });
});

describe('SocialPostController submit', () => {
  it('answers a submit without a picture at once, counted and logged, asking nothing', async () => {
    const controller = newController();
    // Counting and logging come before the check for a picture, so this submit leaves both traces
    // although it ends early.
    await controller.submitTask();
    expect(controller.answer).toBe(en.chooseAnImage);
    expect(controller.loading).toBe(false);
    // submitTask does not wait for the count, so the test has to.
    await vi.waitFor(() => expect(state.chatSent).toBe(1));
    expect(events.names).toEqual(['SND_MSG_SOCIAL_POST']);
    expect(labeler.paths).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it('checks and sends the prompt of the first three labels, and shows the story', async () => {
    const controller = newController({ 'blob:dog': dogScene });
    // Cleaning drops the leading spaces, line break and exclamation mark and the trailing space,
    // but keeps the full stop that ends the sentence.
    fake.script(completionsPath, { json: completionReply(['  \n!Out with my dog today. ']) });
    await pick(controller, 'blob:dog');
    await controller.submitTask();

    const prompt = 'Write a short social media story including a Dog, Grass and a Sky.';
    expect(labeler.paths).toEqual(['blob:dog']);
    expect(moderatedTexts()).toEqual([prompt]);
    // The whole body is compared, so an added, dropped or changed request setting fails here.
    expect(completionBodies()).toEqual([
      {
        model: 'text-babbage-001',
        prompt,
        temperature: 0.7,
        top_p: 1.0,
        max_tokens: 120,
        frequency_penalty: 0.0,
        presence_penalty: 0.0,
        stream: false,
        stop: null,
      },
    ]);
    expect(controller.answer).toBe('Out with my dog today.');
    expect(controller.loading).toBe(false);
    await vi.waitFor(() => expect(state.chatSent).toBe(1));
    expect(events.names).toEqual(['SND_MSG_SOCIAL_POST']);
  });

  it.each([
    { labels: [], prompt: 'Write a short social media story including a ' },
    { labels: [label('Dog')], prompt: 'Write a short social media story including a Dog, ' },
  ])('sends a prompt of $labels.length labels like any other', async ({ labels, prompt }) => {
    const controller = newController({ 'blob:few': labels });
    await pick(controller, 'blob:few');
    await controller.submitTask();
    expect(moderatedTexts()).toEqual([prompt]);
    expect(completionBodies()).toMatchObject([{ prompt }]);
    // The fake service's reply when a test has scripted none.
    expect(controller.answer).toBe('Hello');
  });

  // The first three replies hold nothing but marks and white space, so cleaning leaves no text and
  // the fixed answer takes its place. The last loses its opening "!?" but keeps the marks and the
  // line break after the first word.
  it.each([
    { reply: '', answer: en.tooHard },
    { reply: '?!\n?', answer: en.tooHard },
    { reply: ' \n\n?? ', answer: en.tooHard },
    { reply: '!?Sunny!\nDay?', answer: 'Sunny!\nDay?' },
  ])('shows $answer for the reply $reply', async ({ reply, answer }) => {
    const controller = newController({ 'blob:dog': dogScene });
    fake.script(completionsPath, { json: completionReply([reply]) });
    await pick(controller, 'blob:dog');
    await controller.submitTask();
    expect(controller.answer).toBe(answer);
    expect(controller.loading).toBe(false);
  });

  // The second row's moderation reply would let the prompt pass, so its refusal can come from
  // nowhere but the word check.
  it.each([
    { scene: dogScene, moderation: true, moderated: 1 },
    // A listed word is refused before the moderation endpoint is asked.
    { scene: [label('Dog'), label('Bastard')], moderation: false, moderated: 0 },
  ])(
    'refuses an unsuitable prompt and sends no request',
    async ({ scene, moderation, moderated }) => {
      const controller = newController({ 'blob:pic': scene });
      fake.answerWith(moderationsPath, { json: moderationReply(moderation) });
      await pick(controller, 'blob:pic');
      await controller.submitTask();
      expect(controller.answer).toBe(en.tooInappropriate);
      expect(controller.loading).toBe(false);
      expect(moderatedTexts()).toHaveLength(moderated);
      expect(completionBodies()).toEqual([]);
    },
  );

  it('keeps the prompt English and shows the fixed answers in the UI language', async () => {
    // The fixed answers are translated when a run ends, while the prompt's opening is a constant
    // that no locale changes.
    setStartLocale('de');
    const controller = newController({ 'blob:dog': dogScene });
    await controller.submitTask();
    expect(controller.answer).toBe(de.chooseAnImage);

    await pick(controller, 'blob:dog');
    fake.script(moderationsPath, { json: moderationReply(true) });
    await controller.submitTask();
    expect(controller.answer).toBe(de.tooInappropriate);

    fake.script(completionsPath, { json: completionReply(['?']) });
    await controller.submitTask();
    expect(controller.answer).toBe(de.tooHard);
    // One body after three submits: the first had no picture and the second was refused before the
    // request.
    expect(completionBodies()).toMatchObject([
      { prompt: 'Write a short social media story including a Dog, Grass and a Sky.' },
    ]);
  });
});

describe('SocialPostController failures', () => {
  // The rows break the run at successive steps: labelling, the content check, then the story
  // request, which fails by status, by connection or by an empty list of choices.
  it.each([
    { failure: 'the labeller', labels: new Error('not a picture'), script: () => {} },
    {
      failure: 'the content check',
      labels: dogScene,
      script: () => fake.script(moderationsPath, { status: 500, json: { error: {} } }),
    },
    {
      failure: 'the request',
      labels: dogScene,
      script: () => fake.script(completionsPath, { status: 429, json: { error: {} } }),
    },
    {
      failure: 'a dropped connection',
      labels: dogScene,
      script: () => fake.script(completionsPath, { drop: true }),
    },
    {
      failure: 'a reply without a choice',
      labels: dogScene,
      script: () => fake.script(completionsPath, { json: { ...completionReply(), choices: [] } }),
    },
  ])(
    'a failure of $failure keeps the answer and the ring, until a later run ends',
    async ({ labels, script }) => {
      const controller = newController({ 'blob:bad': labels, 'blob:dog': dogScene });
      // Puts a known text on show first, so that a kept answer can be told from an empty one.
      await controller.submitTask();
      expect(controller.answer).toBe(en.chooseAnImage);

      await pick(controller, 'blob:bad');
      script();
      await controller.submitTask();
      expect(controller.answer).toBe(en.chooseAnImage);
      // The catch branch returns without calling finish, the one place that turns loading off.
      expect(controller.loading).toBe(true);
      // Failed runs count too: one submit without a picture and one that failed make 2.
      await vi.waitFor(() => expect(state.chatSent).toBe(2));
      expect(events.names).toEqual(['SND_MSG_SOCIAL_POST', 'SND_MSG_SOCIAL_POST']);

      // The scripted failure was used up by the run before, so this one gets the default reply,
      // and its end stops the ring.
      await pick(controller, 'blob:dog');
      await controller.submitTask();
      expect(controller.answer).toBe('Hello');
      expect(controller.loading).toBe(false);
    },
  );
});

describe('SocialPostController picture', () => {
  it('keeps the picture on a cancel or a failed pick, and replaces it on a new pick', async () => {
    const controller = newController();
    await pick(controller, 'blob:first');
    expect(controller.image).toBe('blob:first');
    await pick(controller, null);
    expect(controller.image).toBe('blob:first');
    // Queued directly, since the pick helper takes a path or null but no Error. The pickImage call
    // still resolves, because the controller catches the failure.
    picker.answers.push(new Error('no gallery'));
    await controller.pickImage();
    expect(controller.image).toBe('blob:first');
    await pick(controller, 'blob:second');
    expect(controller.image).toBe('blob:second');
  });

  it('clears the answer and the picture; the next submit asks for a picture', async () => {
    const controller = newController({ 'blob:dog': dogScene });
    await pick(controller, 'blob:dog');
    await controller.submitTask();
    expect(controller.answer).toBe('Hello');
    controller.clearTaskForm();
    expect([controller.answer, controller.image]).toEqual(['', null]);
    await controller.submitTask();
    expect(controller.answer).toBe(en.chooseAnImage);
    // Still one path: the submit after the clear ended before it reached the labeller.
    expect(labeler.paths).toEqual(['blob:dog']);
  });

  it("runs the page's taps: the box picks, submit labels and asks, clear empties", async () => {
    const controller = newController({ 'blob:dog': dogScene });
    picker.answers.push('blob:dog');
    controller.onPickImageTap();
    // The tap returns nothing to await. Submitting before the picture is set would give the
    // request to choose an image instead of a story.
    await vi.waitFor(() => expect(controller.image).toBe('blob:dog'));
    controller.onTaskSubmitTap();
    // True at once, because submitTask sets it before its first await.
    expect(controller.loading).toBe(true);
    await vi.waitFor(() => expect(controller.answer).toBe('Hello'));
    expect(labeler.paths).toEqual(['blob:dog']);
    controller.onTaskClearTap();
    // Loading is false because the run has ended; clearing resets the answer and the picture but
    // leaves the ring alone.
    expect([controller.answer, controller.image, controller.loading]).toEqual(['', null, false]);
  });

  it('labels the picture shown at the tap, whatever a pick or a clear does meanwhile', async () => {
    const controller = newController({ 'blob:first': dogScene, 'blob:second': [label('Cat')] });
    labeler.hold = true;
    await pick(controller, 'blob:first');
    // Runs as far as the held labeller, and by then the path has been read. The pick and the clear
    // below change the controller's picture, not this run's path.
    const run = controller.submitTask();
    await pick(controller, 'blob:second');
    controller.clearTaskForm();
    labeler.releaseNext();
    await run;
    expect(labeler.paths).toEqual(['blob:first']);
    expect(moderatedTexts()).toEqual([
      'Write a short social media story including a Dog, Grass and a Sky.',
    ]);
    // The run ends after the clear and writes its answer into the emptied form.
    expect(controller.answer).toBe('Hello');
  });

  it('lets submits overlap: the first to end stops the ring, the last to end is shown', async () => {
    const controller = newController({ 'blob:first': dogScene, 'blob:second': [label('Cat')] });
    // The reply is chosen by the prompt and not by arrival, so each story can be traced to its
    // picture.
    fake.answerWith(completionsPath, (request) => ({
      json: completionReply([
        (request.body as { prompt: string }).prompt.includes('Cat') ? 'Cat story' : 'Dog story',
      ]),
    }));
    labeler.hold = true;
    await pick(controller, 'blob:first');
    const first = controller.submitTask();
    await pick(controller, 'blob:second');
    const second = controller.submitTask();
    // Frees the first submit alone. It shows its story and stops the ring while the second is
    // still held in the labeller; the second then replaces that story when it ends.
    labeler.releaseNext();
    await first;
    expect([controller.answer, controller.loading]).toEqual(['Dog story', false]);
    labeler.releaseNext();
    await second;
    expect(controller.answer).toBe('Cat story');
    await vi.waitFor(() => expect(state.chatSent).toBe(2));
  });
});

describe('SocialPostController with the on-device labeller', () => {
  let classifier: TinyModelServer;
  let detector: TinyModelServer;

  beforeAll(async () => {
    // Both small models are built and served once and shared by the scenes below.
    [classifier, detector] = await Promise.all([
      buildTinyMobilenet(sceneClasses).then(serveTinyMobilenet),
      buildTinyCocoSsd(sceneObjects).then((model) => serveTinyModel(model, 'tiny-coco-ssd')),
    ]);
  });

  afterAll(async () => {
    // If the setup failed, neither variable was assigned, and the optional calls keep that first
    // error from being hidden by a second one.
    await Promise.all([classifier?.close(), detector?.close()]);
  });

  // Each path "blob:<scene>" is a picture of that scene's colour.
  const decode: PictureDecoder = async (path, size) => {
    const scene = scenes.find(({ name }) => path === `blob:${name}`);
    if (!scene) throw new Error(`cannot decode ${path}`);
    // Four bytes per pixel: a size of 2 gives 16 bytes, filled at offsets 0, 4, 8 and 12. The
    // scene's colour must have three parts, as the fourth byte is the opaque alpha.
    const data = new Uint8Array(size * size * 4);
    for (let at = 0; at < data.length; at += 4) data.set([...scene.colour, 255], at);
    return { width: size, height: size, data };
  };

  it.each(scenes)(
    'checks and sends "$prompt" for the $name picture, labelled $labels',
    async ({ name, prompt }) => {
      // Hides the shared picker, because this test builds its controller without newController.
      const picker = new ScriptedPicker();
      const controller = new SocialPostController(
        { ...services, appState: state },
        {
          imagePicker: picker,
          // The real labeller with the app's own threshold; the model addresses and the picture
          // decoding are what the test replaces.
          createLabeler: () =>
            new ImageLabeler({
              confidenceThreshold: labelConfidenceThreshold,
              modelUrl: classifier.modelUrl,
              detectorModelUrl: detector.modelUrl,
              decode,
            }),
        },
      );
      fake.script(completionsPath, { json: completionReply([`A story of ${name}`]) });
      picker.answers.push(`blob:${name}`);
      await controller.pickImage();
      await controller.submitTask();
      expect(moderatedTexts()).toEqual([prompt]);
      expect(completionBodies()).toMatchObject([{ prompt }]);
      expect(controller.answer).toBe(`A story of ${name}`);
      await vi.waitFor(() => expect(state.chatSent).toBe(1));
    },
  );
});

describe('SocialPostController route', () => {
  it('starts every visit without a picture or an answer, and releases its picker on leaving', async () => {
    appNavigator.pushNamed('/social-post');
    const first = registry.find(SocialPostController);
    // Leaves an answer on the first visit, so the empty one on the second shows that nothing was
    // carried over.
    await first.submitTask();
    // Watched before the pop, since leaving the route closes the controller, which disposes of its
    // picker. This is the default platform's picker, not a scripted one.
    const dispose = vi.spyOn(first.imagePicker, 'dispose');
    appNavigator.pop();
    expect(registry.isRegistered(SocialPostController)).toBe(false);
    expect(dispose).toHaveBeenCalledOnce();

    appNavigator.pushNamed('/social-post');
    // Leaving dropped the first registration, so this lookup builds a new controller with its
    // initial fields.
    const second = registry.find(SocialPostController);
    expect(second).not.toBe(first);
    expect([second.image, second.answer, second.loading]).toEqual([null, '', false]);
  });
});
