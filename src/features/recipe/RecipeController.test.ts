/*
 * Runs the recipe controller against a fake service and checks its prompt, the moderation of its
 * two fields, its logged events and the history file it shares with the product names. Most tests
 * open the page, submit a dish with ingredients, and compare the requests with what is shown and
 * stored. Replies and locale are set before the submit that depends on them. Where nothing is
 * scripted for a completion, the fake answers 'Hello'.
 */
import { describe, expect, it, vi } from 'vitest';
import { setStartLocale } from '../../core/i18n';
import { appNavigator } from '../../platform/navigation';
import {
  completionReply,
  completionsPath,
  moderationReply,
  moderationsPath,
} from '../../../tests/support/fake-service';
import {
  heldAnswer,
  moderatedInputs,
  withFakeService,
} from '../../../tests/support/fakeServiceRun';
import { blankRoute } from '../../../tests/support/appStart';
import {
  openTaskPage,
  storedEntries,
  withTaskTestRun,
} from '../../../tests/support/taskControllerRun';
import { bindRecipe } from './RecipeBinding';
import { RecipeController } from './RecipeController';

const fake = withFakeService();
/**
 * The routes are a function of the services, because the run supplies those and the recipe binding
 * needs them.
 */
const run = withTaskTestRun(
  (services) => [
    blankRoute('/home', 'fadeIn'),
    blankRoute('/recipe', 'default', (registrations) => bindRecipe(registrations, services)),
  ],
  fake,
);
/**
 * Written out in English, so it fits only tests that leave the locale alone.
 */
const refusal = 'Could we please change the topic as this seems a bit too inappropriate...';

const openRecipe = () => openTaskPage('/recipe', RecipeController);

/**
 * Both fields are set before submitting, since an empty one stops the run. Waiting for the save
 * lets a test read the file at once.
 */
async function submit(controller: RecipeController, dish: string, ingredients: string) {
  controller.dishController.setText(dish);
  controller.ingredientsController.setText(ingredients);
  await controller.submitTask();
  await controller.whenHistorySaved();
}

const moderated = () => moderatedInputs(fake);
const stored = () => storedEntries(run, 'product_name.json');

/**
 * Spelled out and not built with recipePrompt, so a change to that function shows up as a failure.
 */
const fritoPie =
  'Write a recipe based on these ingredients and instructions:\n\n' +
  'Frito Pie\n\n' +
  'Ingredients:\nFritos, Chili, cheese, onion, sour cream\n\n' +
  'Instructions:';

describe('the recipe prompt and request', () => {
  it.each([
    ['en', 'That one was too hard. Try again or rephrase it.'],
    ['th', 'ข้อนี้ยากเกินไป ลองใหม่อีกครั้งหรือเรียบเรียงคำถามใหม่'],
    ['zh', '这个问题太难了。请重试或换个说法。'],
  ])(
    'is the same English text in %s, while the fixed answers follow the language',
    async (language, tooHard) => {
      setStartLocale(language);
      const controller = await openRecipe();
      // The two replies are used in order, one for each submit below. The first loses its leading
      // line feed; the second is blank and becomes the too-hard text of the language.
      fake.script(
        completionsPath,
        { json: completionReply(['\n1. Layer the Fritos.']) },
        { json: completionReply(['   ']) },
      );
      await submit(controller, 'Frito Pie', 'Fritos, Chili, cheese, onion, sour cream');
      expect(fake.requestsTo(completionsPath)[0]!.body).toEqual({
        model: 'text-babbage-001',
        prompt: fritoPie,
        temperature: 0.3,
        top_p: 1,
        max_tokens: 120,
        frequency_penalty: 0,
        presence_penalty: 0,
        stream: false,
        stop: null,
      });
      expect(controller.answer).toBe('1. Layer the Fritos.');

      await submit(controller, 'Frito Pie', 'Fritos');
      expect(controller.answer).toBe(tooHard);
      // The message of an entry is the ingredients alone, as they are the member's entryInput. The
      // dish is not stored.
      expect(await stored()).toEqual([
        { message: 'Fritos, Chili, cheese, onion, sour cream', response: '1. Layer the Fritos.' },
        { message: 'Fritos', response: tooHard },
      ]);
    },
  );

  it('puts the inputs in unchanged', async () => {
    const controller = await openRecipe();
    // Quotes, an accent, an emoji, right-to-left text and a line feed must reach the prompt
    // without being escaped or trimmed.
    const dish = 'Crêpes "Suzette" 🥞';
    const ingredients = 'חמאה, sugar\norange';
    await submit(controller, dish, ingredients);
    expect((fake.requestsTo(completionsPath)[0]!.body as { prompt: string }).prompt).toBe(
      `Write a recipe based on these ingredients and instructions:\n\n${dish}\n\nIngredients:\n${ingredients}\n\nInstructions:`,
    );
    expect(await stored()).toEqual([{ message: ingredients, response: 'Hello' }]);
  });
});

describe('the check of two fields', () => {
  // The last column says whether the run is refused. One flagged field is not enough: only the row
  // with both expects no completion.
  it.each([
    ['neither field', [], false],
    ['only the dish', ['Bad pie'], false],
    ['only the ingredients', ['bad things'], false],
    ['both fields', ['Bad pie', 'bad things'], true],
  ])('with %s flagged: both are asked, dish first', async (_, flagged, refused) => {
    // The verdict depends on the text asked about and not on the order of the requests, so a
    // swapped order cannot hide behind matching replies.
    fake.answerWith(moderationsPath, (request) => ({
      json: moderationReply(flagged.includes((request.body as { input: string }).input)),
    }));
    const controller = await openRecipe();
    await submit(controller, 'Bad pie', 'bad things');
    expect(moderated()).toEqual(['Bad pie', 'bad things']);
    expect(fake.requestsTo(completionsPath)).toHaveLength(refused ? 0 : 1);
    expect(await stored()).toEqual([
      { message: 'bad things', response: refused ? refusal : 'Hello' },
    ]);
  });

  it('sends the ingredients to moderation after a listed word in the dish', async () => {
    const controller = await openRecipe();
    await submit(controller, 'bastard pie', 'flour');
    // The listed word settles the dish without a request, so the service sees only 'flour'. That
    // text passes, and with one refusal out of two the recipe is still requested.
    expect(moderated()).toEqual(['flour']);
    expect(controller.answer).toBe('Hello');
  });
});

describe('submitting', () => {
  it('logs its events with the length of both fields', async () => {
    const controller = await openRecipe();
    // Each field holds 100 characters, the page's limit. Only their sum of 200 reaches the bucket,
    // and it does so at the lower edge.
    await submit(controller, 'd'.repeat(100), 'i'.repeat(100));
    expect(run.analytics.names).toEqual([
      'RECIPE_CREATOR',
      'SND_MSG_RECIPE',
      'CHAR_AMNT_200_TO_300',
    ]);
  });

  it.each([
    ['the dish', '', 'flour'],
    ['the ingredients', 'Pie', ''],
  ])('does nothing without %s', async (_, dish, ingredients) => {
    const controller = await openRecipe();
    await submit(controller, dish, ingredients);
    expect(controller.loading).toBe(false);
    // No request at all means that the run stops before the content check. The one event logged
    // below comes from opening the page.
    expect(fake.requests).toEqual([]);
    expect(run.analytics.names).toEqual(['RECIPE_CREATOR']);
  });

  it('keeps the ring after a failed request and stores nothing, until a later run ends', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const controller = await openRecipe();
    // This JSON breaks off, so the reply cannot be parsed. It serves one request; the second
    // submit gets the usual 'Hello'.
    fake.script(completionsPath, { raw: '{"id": ' });
    await submit(controller, 'Pie', 'flour');
    expect([controller.loading, controller.answer]).toEqual([true, '']);
    expect(await stored()).toEqual([]);

    // The ring left by the failed run does not block a new submit, and the new run's end clears
    // it.
    await submit(controller, 'Pie', 'flour');
    expect([controller.loading, controller.answer]).toEqual([false, 'Hello']);
  });

  it('saves the answer of a run that ends after the page was closed, and leaves that page alone', async () => {
    const { answer, release } = heldAnswer();
    fake.script(completionsPath, answer);
    const controller = await openRecipe();
    controller.dishController.setText('Pie');
    controller.ingredientsController.setText('flour');
    // Not awaited here: the run hangs on the held reply until release is called.
    const done = controller.submitTask();
    // The page must be left while the completion is pending. Without this wait it could close
    // while the fields are still being moderated.
    await fake.waitForRequests(1, completionsPath);
    appNavigator.back();
    release({ json: completionReply(['Bake it']) });
    await done;
    await controller.whenHistorySaved();
    // The file gets the entry although the page is gone, while the closed controller keeps its
    // empty answer and list.
    expect(await stored()).toEqual([{ message: 'flour', response: 'Bake it' }]);
    expect([controller.answer, controller.historyList]).toEqual(['', []]);
  });
});

describe('the history shared with the product names', () => {
  it('lists the product entries, shows one in the ingredients and keeps the dish', async () => {
    await run.writeJson('product_name.json', {
      messageList: [
        { message: 'A home lamp', response: 'Glowly', created: 1_700_000_000_000 },
        { message: 'Old flour', response: 'Old bread', created: 1_700_000_100_000 },
      ],
    });
    const controller = await openRecipe();
    controller.dishController.setText('Bread');
    // Index 0 is the first entry of the file. Its message goes to the ingredients, the entryInput,
    // so the dish typed before stays 'Bread'.
    controller.showTaskHistoryEntry({ index: 0 });
    expect([
      controller.dishController.text,
      controller.ingredientsController.text,
      controller.answer,
    ]).toEqual(['Bread', 'A home lamp', 'Glowly']);

    await submit(controller, 'Bread', 'flour, water');
    // Clearing empties both fields but not the history: the file still holds the two product
    // entries, with the new one added at the end.
    controller.clearTaskForm();
    expect([controller.dishController.text, controller.ingredientsController.text]).toEqual([
      '',
      '',
    ]);
    expect((await stored()).map((entry) => entry.message)).toEqual([
      'A home lamp',
      'Old flour',
      'flour, water',
    ]);
  });
});
