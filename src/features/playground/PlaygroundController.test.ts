/*
 * Drives the playground controller through its binding on a blank route, while a fake service
 * answers the moderation and completion requests. A test sets the locale or scripts replies where
 * it needs them, opens a kind, submits an input, then compares the requests sent, the answer shown
 * and the history file. The order matters: the history must be loaded before a submit and saved
 * before its file is read, and the two async helpers do that waiting. The fake service and the
 * task run are shared by the whole file.
 */
import { describe, expect, it } from 'vitest';
import { setStartLocale } from '../../core/i18n';
import { en } from '../../core/i18n/translations/en';
import { findAppState } from '../../core/state/AppStateController';
import type { PlaygroundType, TaskArguments } from '../../core/taskTypes';
import { appNavigator, registry } from '../../platform/navigation';
import {
  completionReply,
  completionsPath,
  moderationReply,
  moderationsPath,
} from '../../../tests/support/fake-service';
import { withFakeService } from '../../../tests/support/fakeServiceRun';
import { blankRoute } from '../../../tests/support/appStart';
import { withTaskTestRun } from '../../../tests/support/taskControllerRun';
import { bindPlayground } from './PlaygroundBinding';
import { PlaygroundController } from './PlaygroundController';

const fake = withFakeService();
/**
 * The first argument, where the recipe tests pass their routes, stays undefined: openPlayground
 * sets the route itself.
 */
const run = withTaskTestRun(undefined, fake);

/**
 * A function, so that run.services is read when the route registers its controller and not when
 * this file loads.
 */
const playgroundRoute = () =>
  blankRoute('/playground', 'fadeIn', (registrations) =>
    bindPlayground(registrations, run.services),
  );

/** Opens "/playground" as the home page does and builds its controller as the page would. */
async function openPlayground(type: PlaygroundType) {
  appNavigator.setRoutes([playgroundRoute()]);
  appNavigator.pushNamed('/playground', {
    title: 'Title',
    description: 'Describe it',
    type,
  });
  // The registration is lazy, so this lookup is what builds the controller from the arguments just
  // pushed.
  const controller = registry.find(PlaygroundController);
  // Stored entries arrive asynchronously; without this wait an empty historyList could merely mean
  // that loading has not ended.
  await controller.whenHistoryLoaded();
  return controller;
}

async function submit(controller: PlaygroundController, input: string): Promise<void> {
  controller.inputController.setText(input);
  await controller.submitTask();
  // Tests read the file straight after a submit, so the save must have ended as well.
  await controller.whenHistorySaved();
}

const completionBodies = () => fake.requestsTo(completionsPath).map((r) => r.body);
/**
 * A file without messageList counts as an empty history. Entries keep the order of the file.
 */
const storedResponses = async (type: string) =>
  (
    ((await run.readJson(`${type}.json`)) as { messageList?: { response: string }[] })
      .messageList ?? []
  ).map((entry) => entry.response);

/**
 * Temperature and token limit vary within a model, so they are arguments. Penalties, stream and
 * stop are left to each case.
 */
const settings = {
  davinci: (temperature: number, maxTokens: number) => ({
    model: 'text-davinci-003',
    temperature,
    top_p: 1,
    max_tokens: maxTokens,
  }),
  babbage: (temperature: number, maxTokens: number) => ({
    model: 'text-babbage-001',
    temperature,
    top_p: 1,
    max_tokens: maxTokens,
  }),
};

/**
 * The user's topic is fixed to Dog, so a case that uses this must submit 'Dog'. The title occurs
 * twice: once with its example, once left open at the end.
 */
const story = (exampleTopic: string, title: string, example: string) =>
  `Topic: ${exampleTopic}\n\n${title}: ${example}\n\nTopic: Dog\n${title}:`;

/**
 * The interview kind shares these settings, because playgroundRequest sends it through the same
 * requestStory call as the stories.
 */
const storyRequest = (prompt: string) => ({
  ...settings.babbage(0.8, 120),
  prompt,
  frequency_penalty: 0.5,
  presence_penalty: 0,
  stream: false,
  stop: null,
});

describe('each kind sends its own prompt and request', () => {
  // The mystery row spells its example story out, while the other three stories take theirs from
  // the en table. Rewording the mystery text there fails this test; rewording the others does not.
  it.each<[PlaygroundType, string, object]>([
    [
      'movieToEmoji',
      'Star Wars',
      {
        ...settings.davinci(0.8, 60),
        prompt: 'Convert movie titles into emoji.\n\nStar Wars',
        frequency_penalty: 0,
        presence_penalty: 0,
        stream: null,
        stop: ['\n'],
      },
    ],
    [
      'grammar',
      'she no went',
      {
        ...settings.babbage(0, 60),
        prompt: 'Correct this to standard English:\nshe no went',
        frequency_penalty: 0,
        presence_penalty: 0,
        stream: null,
        stop: null,
      },
    ],
    [
      'summarise',
      'Jupiter is big.',
      {
        ...settings.davinci(0.7, 64),
        prompt: 'Summarise for a 2nd grader:\nJupiter is big.',
        frequency_penalty: 0,
        presence_penalty: 0,
        stream: null,
        stop: null,
      },
    ],
    [
      'essayWriter',
      'Bees',
      {
        ...settings.davinci(0.3, 150),
        prompt: 'Generate an outline for a research topic.:\nBees',
        frequency_penalty: 0,
        presence_penalty: 0,
        stream: null,
        stop: null,
      },
    ],
    [
      'keyword',
      'Black-on-black ware is a pottery tradition.',
      {
        ...settings.babbage(0.5, 60),
        prompt: 'Extract keywords from this text:\nBlack-on-black ware is a pottery tradition.',
        frequency_penalty: 0.8,
        presence_penalty: 0,
        stream: null,
        stop: null,
      },
    ],
    [
      'normal',
      'Why is the sky blue?',
      {
        ...settings.babbage(0.7, 200),
        prompt: 'Why is the sky blue?',
        frequency_penalty: 0,
        presence_penalty: 0,
        stream: false,
        stop: null,
      },
    ],
    [
      'mystery',
      'Dog',
      storyRequest(
        'Topic: Cat\n\nThree-Sentence Mystery Story: The mysterious cat was seen lurking around ' +
          'the neighborhood late at night. No one knew where it came from or what it was doing ' +
          'there. As the days passed, more and more strange events began to occur, leaving people ' +
          'to wonder if the cat was somehow connected.\n\nTopic: Dog\nThree-Sentence Mystery Story:',
      ),
    ],
    [
      'adventure',
      'Dog',
      storyRequest(story('Ocean', 'Three-Sentence Adventure Story', en.adventureStory)),
    ],
    [
      'thriller',
      'Dog',
      storyRequest(story('Breakfast', 'Three-Sentence Horror Story', en.horrorStory)),
    ],
    ['funny', 'Dog', storyRequest(story('Bird', 'Three-Sentence Comedy Story', en.comedyStory))],
    ['interview', 'chef', storyRequest('Create a list of questions for my interview with a chef:')],
  ])('%s', async (type, input, request) => {
    const controller = await openPlayground(type);
    await submit(controller, input);

    // Moderation gets the bare input, once; the instructions around it appear in the completion
    // prompt alone.
    expect(fake.requestsTo(moderationsPath).map((r) => r.body)).toEqual([{ input }]);
    const [sent] = fake.requestsTo(completionsPath);
    // Null and false stay distinct in this comparison: 'grammar' must send stream as null,
    // 'normal' as false.
    expect(JSON.parse(sent!.rawBody)).toEqual(request);
    // toEqual ignores the order of keys, so the order in the request body is pinned separately.
    expect(Object.keys(sent!.body as object)).toEqual([
      'model',
      'prompt',
      'temperature',
      'top_p',
      'max_tokens',
      'frequency_penalty',
      'presence_penalty',
      'stream',
      'stop',
    ]);
    // The answer differs by kind: the fake's usual 'Hello' holds no emoji, so movieToEmoji ends
    // with the too-hard text. What counts here is that no run fell back to the failure answer.
    expect(controller.answer).not.toBe(':)');
    // Opening logs the first event and submitting the second, for example movieToEmoji and then
    // SND_MSG_MOVIETOEMOJI. Whatever is logged later is cut off.
    expect(run.analytics.names.slice(0, 2)).toEqual([type, `SND_MSG_${type.toUpperCase()}`]);
    expect(await storedResponses(type)).toEqual([controller.answer]);
  });

  it.each(['es', 'fr'])(
    'asks for grammar in English when the UI language (%s) has no text for it',
    async (language) => {
      setStartLocale(language);
      const controller = await openPlayground('grammar');
      await submit(controller, 'yo tiene');
      // An array given to toMatchObject must also match in length, so this proves that exactly one
      // completion was requested.
      expect(completionBodies()).toMatchObject([
        { prompt: 'Correct this to standard English:\nyo tiene' },
      ]);
    },
  );

  it('builds the story in the UI language', async () => {
    setStartLocale('es');
    const controller = await openPlayground('mystery');
    await submit(controller, 'Perro');
    const prompt = (completionBodies()[0] as { prompt: string }).prompt;
    // The three checks cover the example's label, the label of the user's own topic, and that no
    // English label is left between them.
    expect(prompt.startsWith('Tema: ')).toBe(true);
    expect(prompt).toContain('\n\nTema: Perro\n');
    expect(prompt).not.toContain('Topic');
  });
});

describe('the answer shown and stored', () => {
  // Expected texts end in a blank because extractEmoji writes one after each emoji it keeps. The
  // family is several code points joined into one grapheme, so it gets a single blank. U+FE0F is
  // dropped only for the match and stays in the output. With no emoji the extraction gives "",
  // which ends as the too-hard text.
  it.each([
    ['two emoji among words', 'Star Wars: ⭐️ and 🔫 fight', '⭐️ 🔫 '],
    ['ZWJ and flag sequences, one each', '👨‍👩‍👧 in 🇫🇷 with ❤️', '👨‍👩‍👧 🇫🇷 ❤️ '],
    ['skin tones and keycaps', 'Rocky 👍🏽 2️⃣', '👍🏽 2️⃣ '],
    ['no emoji at all', 'I cannot do that one', en.tooHard],
  ])('keeps only the emoji of a movie reply: %s', async (_, reply, shown) => {
    fake.script(completionsPath, { json: completionReply([reply]) });
    const controller = await openPlayground('movieToEmoji');
    await submit(controller, 'Some movie');
    expect(controller.answer).toBe(shown);
    expect(await storedResponses('movieToEmoji')).toEqual([shown]);
  });

  // Two kinds of useless reply stay apart: marks without words ask the user to rephrase, pure
  // white space counts as too hard. In the last row the first three characters, two line feeds and
  // a question mark, are dropped.
  it.each([
    ['a reply of only marks and line feeds', completionReply(['?!\n?']), en.rephrase],
    ['an empty reply', completionReply(['  \n ']), en.tooHard],
    ['leading marks', completionReply(['\n\n?Paris is the capital.']), 'Paris is the capital.'],
  ])('cleans %s', async (_, json, shown) => {
    fake.script(completionsPath, { json });
    const controller = await openPlayground('normal');
    await submit(controller, 'Capital of France?');
    expect(controller.answer).toBe(shown);
  });

  // The third column is a function because the table is built before the tests run, while a reply
  // must be scripted inside its own test. The first row scripts nothing: the word in the input is
  // enough for the refusal.
  it.each([
    ['a blocked word', 'you are a bastard', () => undefined],
    [
      'a flagged text',
      'something unkind',
      () => fake.script(moderationsPath, { json: moderationReply(true) }),
    ],
  ])(
    'refuses %s without asking for a completion, and stores the refusal',
    async (_, input, setUp) => {
      setUp();
      const controller = await openPlayground('keyword');
      await submit(controller, input);
      expect(controller.answer).toBe(en.tooInappropriate);
      expect(fake.requestsTo(completionsPath)).toHaveLength(0);
      expect(await storedResponses('keyword')).toEqual([en.tooInappropriate]);
    },
  );

  // The failures hit different steps of buildTaskAnswer: the last row stops at the content check,
  // the others at the completion. All must end in the same answer, since the member's
  // failureAnswer covers the whole method.
  it.each([
    ['the completion request fails', completionsPath, { status: 500, json: { error: {} } }],
    ['the reply has no choices', completionsPath, { json: { ...completionReply(), choices: [] } }],
    ['the reply is not JSON', completionsPath, { raw: '{"id": ' }],
    ['the connection drops', completionsPath, { drop: true }],
    ['the content check fails', moderationsPath, { status: 503, json: {} }],
  ] as const)('shows and stores ":)" when %s', async (_, path, answer) => {
    fake.script(path, answer);
    const controller = await openPlayground('summarise');
    await submit(controller, 'A long text.');
    expect(controller.answer).toBe(':)');
    expect(controller.loading).toBe(false);
    expect(await storedResponses('summarise')).toEqual([':)']);
    // A failed run still counts as a sent chat.
    expect(findAppState().chatSent).toBe(1);
  });

  // 300 is playgroundInputMaxLength, so the longest input the page accepts still falls inside the
  // bucket's upper edge.
  it('logs a 300-character input in the top length bucket', async () => {
    const controller = await openPlayground('summarise');
    await submit(controller, 'x'.repeat(300));
    expect(run.analytics.names).toContain('CHAR_AMNT_200_TO_300');
    // The heading is 28 characters long, so 328 in total shows that the input was not cut.
    expect((completionBodies()[0] as { prompt: string }).prompt).toHaveLength(
      'Summarise for a 2nd grader:\n'.length + 300,
    );
  });
});

describe('histories', () => {
  it('keeps every kind apart, across a restart', async () => {
    const mystery = await openPlayground('mystery');
    await submit(mystery, 'Dog');
    appNavigator.pop();

    // The restart forces the next page to take its history from the stored files and not from
    // memory.
    run.restart();
    const funny = await openPlayground('funny');
    // The mystery entry is already on disk here; an empty list shows that 'funny' reads its own
    // file.
    expect(funny.historyList).toEqual([]);
    await submit(funny, 'Clown');
    appNavigator.pop();

    run.restart();
    const again = await openPlayground('mystery');
    expect(again.historyList.map((entry) => entry.message)).toEqual(['Dog']);
    // Without an index the only entry is shown: its message returns to the input and its response
    // to the answer.
    again.showTaskHistoryEntry();
    expect([again.inputController.text, again.answer]).toEqual(['Dog', 'Hello']);
  });

  it.each([
    ['no title', { title: undefined }],
    ['a numeric description', { description: 5 }],
    ['an unknown kind', { type: 'poem' }],
  ])('cannot be built with %s', async (_, extra) => {
    appNavigator.setRoutes([playgroundRoute()]);
    // Arguments that the typecheck refuses: the check at run time must refuse them too.
    const args = { title: 'Title', description: 'Describe it', type: 'grammar', ...extra };
    appNavigator.pushNamed('/playground', args as unknown as TaskArguments<PlaygroundType>);
    // The push goes through even with bad arguments. They are read when the lazy factory runs, so
    // the lookup is the call that must throw.
    expect(() => registry.find(PlaygroundController)).toThrow(TypeError);
  });
});
