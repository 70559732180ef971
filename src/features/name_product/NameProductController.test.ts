/*
 * Runs the name-product controller through its real binding and a task page opened by route,
 * against a fake service that records requests and plays back scripted replies. Most cases fill
 * both fields, submit, wait for the history to be saved, and then compare the requests sent, the
 * analytics names, the answer shown and the entries in the stored file. Cases about timing hold
 * the completion reply back, change the page meanwhile and release the reply afterwards. The fake
 * and the test run are shared by the whole file, so each case scripts its replies before it
 * submits.
 */
import { describe, expect, it, vi } from 'vitest';
import { setStartLocale } from '../../core/i18n';
import { appNavigator, registry } from '../../platform/navigation';
import {
  completionReply,
  completionsPath,
  moderationReply,
  moderationsPath,
} from '../../../tests/support/fake-service';
import {
  heldAnswer,
  moderatedInputs,
  promptsSent,
  withFakeService,
} from '../../../tests/support/fakeServiceRun';
import { blankRoute } from '../../../tests/support/appStart';
import {
  openTaskPage,
  storedEntries,
  withTaskTestRun,
} from '../../../tests/support/taskControllerRun';
import { bindNameProduct } from './NameProductBinding';
import { NameProductController } from './NameProductController';

/**
 * Created before the run below, which takes it as an argument; the helpers further down read their
 * requests from this same object.
 */
const fake = withFakeService();
/**
 * The route list is a function of the run's services, so the controller that the binding registers
 * works on the same services, and so the same history file, that the tests inspect.
 */
const run = withTaskTestRun(
  (services) => [
    blankRoute('/home', 'fadeIn'),
    blankRoute('/name-product', 'default', (registrations) =>
      bindNameProduct(registrations, services),
    ),
  ],
  fake,
);
/**
 * The English text of the 'tooInappropriate' translation. The cases that compare with it set no
 * language of their own.
 */
const refusal = 'Could we please change the topic as this seems a bit too inappropriate...';

const openNameProduct = () => openTaskPage('/name-product', NameProductController);

/**
 * Fills both fields first, because the controller reads them at the submit. The history save is
 * awaited separately from the task, so that a following stored() sees the new entry in the file.
 */
async function submit(controller: NameProductController, description: string, seedWords: string) {
  controller.descriptionController.setText(description);
  controller.seedWordsController.setText(seedWords);
  await controller.submitTask();
  await controller.whenHistorySaved();
}

const prompts = () => promptsSent(fake);
const moderated = () => moderatedInputs(fake);
const stored = () => storedEntries(run, 'product_name.json');

/** The moderation endpoint flags exactly these texts. */
function flagging(...texts: string[]): void {
  // Compares the whole input, not a part of it: flagging('socks') leaves 'red socks' unflagged.
  fake.answerWith(moderationsPath, (request) => ({
    json: moderationReply(texts.includes((request.body as { input: string }).input)),
  }));
}

describe('the few-shot prompt and request', () => {
  it.each([
    [
      'en',
      'Product Description: A home milkshake maker\nSeed words: fast, healthy, compact.\nProduct Names: \n\n' +
        'Product Description: A shoe that "walks"\nSeed words: light, 👟, שקט\nProduct Names:',
    ],
    [
      'fr',
      'Description du produit: Une machine à milkshake pour la maison\nMots de départ: rapide, sain, compact.\nNoms de produit: \n\n' +
        'Description du produit: A shoe that "walks"\nMots de départ: light, 👟, שקט\nNoms de produit:',
    ],
  ])('in %s', async (language, prompt) => {
    // Has to come before the submit, since the prompt's labels and its worked example are
    // translated at the moment the prompt is built. The user's own text stays as typed in both
    // languages.
    setStartLocale(language);
    const controller = await openNameProduct();
    // The reply starts with two line breaks, which must be gone both from the answer shown and
    // from the stored response.
    fake.script(completionsPath, { json: completionReply(['\n\nStrider, Featherstep']) });
    await submit(controller, 'A shoe that "walks"', 'light, 👟, שקט');
    // Compares the complete body, so a change to any request parameter fails here. In the prompt
    // the worked example ends in a colon, a space and a blank line, while the user's part ends in
    // the bare colon where the model is to go on.
    expect(fake.requestsTo(completionsPath)[0]!.body).toEqual({
      model: 'text-babbage-001',
      prompt,
      temperature: 0.8,
      top_p: 1,
      max_tokens: 60,
      frequency_penalty: 0,
      presence_penalty: 0,
      stream: false,
      stop: null,
    });
    expect(controller.answer).toBe('Strider, Featherstep');
    expect(await stored()).toEqual([
      { message: 'A shoe that "walks"', response: 'Strider, Featherstep' },
    ]);
  });
});

describe('the check of two fields', () => {
  it.each([
    ['neither field', [], false],
    ['only the description', ['bad description'], false],
    ['only the seed words', ['bad seeds'], false],
    ['both fields', ['bad description', 'bad seeds'], true],
  ])('with %s flagged: both are asked in order', async (_, flagged, refused) => {
    // With no texts given, the endpoint flags nothing, which is the first row.
    flagging(...flagged);
    const controller = await openNameProduct();
    await submit(controller, 'bad description', 'bad seeds');
    // Both texts are expected in every row, also when the first is already flagged: a shortcut
    // that skipped the second check would fail here.
    expect(moderated()).toEqual(['bad description', 'bad seeds']);
    // One event per flagged field, so 0, 1, 1 and 2 for the four rows, whether or not the task is
    // refused in the end.
    expect(run.analytics.names.filter((name) => name === 'FLAGGED_BY_MODERATION')).toHaveLength(
      flagged.length,
    );
    expect(prompts()).toHaveLength(refused ? 0 : 1);
    // A single flagged field is no refusal, and its text goes into the prompt unchanged.
    if (!refused) expect(prompts()[0]).toContain('bad description\nSeed words: bad seeds\n');
    // 'Hello' is what the fake answers to a completion request that no test has scripted.
    expect(controller.answer).toBe(refused ? refusal : 'Hello');
    // A refusal is kept in the history like any other answer, under the description alone.
    expect(await stored()).toEqual([
      { message: 'bad description', response: refused ? refusal : 'Hello' },
    ]);
  });

  it.each([
    ['the description', 'you bastard', 'socks', ['socks']],
    ['the seed words', 'socks', 'bastard', ['socks']],
  ])('still sends the other field to moderation after a listed word in %s', async (...cases) => {
    // The first element is the label for the test's name and is skipped.
    const [, description, seedWords, sentToModeration] = cases;
    // The listed word already refuses one field. The other field has to be flagged too, because
    // one refusal alone would let the prompt go out.
    flagging('socks');
    const controller = await openNameProduct();
    await submit(controller, description, seedWords);
    // The text with the listed word is missing here: it is refused before the endpoint is asked,
    // so 'socks' is the one input sent.
    expect(moderated()).toEqual(sentToModeration);
    expect(prompts()).toEqual([]);
    expect(controller.answer).toBe(refusal);
  });

  it('refuses two listed words without asking the endpoint at all', async () => {
    const controller = await openNameProduct();
    await submit(controller, 'bastard', 'bastard');
    // Covers completions as well as moderation, so the refusal is reached without a single
    // request.
    expect(fake.requests).toEqual([]);
    expect(controller.answer).toBe(refusal);
  });
});

describe('submitting', () => {
  // The bucket goes by the sum of both lengths: 4 + 7 = 11 falls in 10 to 20. 100 + 100 = 200 is
  // the longest input the two fields are meant to hold, and it shows that 200 belongs to the
  // bucket that starts there.
  it.each([
    [4, 7, 'CHAR_AMNT_10_TO_20'],
    [100, 100, 'CHAR_AMNT_200_TO_300'],
  ])('logs the bucket of %i + %i characters', async (descriptionLength, seedLength, bucket) => {
    const controller = await openNameProduct();
    await submit(controller, 'd'.repeat(descriptionLength), 's'.repeat(seedLength));
    // The exact list also fixes the order: the page's opening, then the request, then its length
    // bucket.
    expect(run.analytics.names).toEqual(['PRODUCT_NAME', 'SND_MSG_NAME_PRODUCT', bucket]);
  });

  // Both fields are required inputs, so one empty field is enough to stop the submit before the
  // ring, the request event and the moderation.
  it.each([
    ['the description', '', 'fast'],
    ['the seed words', 'A lamp', ''],
    ['both fields', '', ''],
  ])('does nothing without %s', async (_, description, seedWords) => {
    const controller = await openNameProduct();
    await submit(controller, description, seedWords);
    expect(controller.loading).toBe(false);
    expect(fake.requests).toEqual([]);
    // This one event comes from opening the page, not from the submit.
    expect(run.analytics.names).toEqual(['PRODUCT_NAME']);
  });

  it('keeps the ring after a failed request and stores nothing, until a later run ends', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const controller = await openNameProduct();
    // Scripted for one request only; the second submit below gets the fake's usual 'Hello'.
    fake.script(completionsPath, { status: 503, json: { error: 'overloaded' } });
    await submit(controller, 'A lamp', 'bright');
    // With a failureAnswer of null there is no text to show in place of the answer, so loading
    // stays true and the answer stays empty.
    expect([controller.loading, controller.answer]).toEqual([true, '']);
    expect(await stored()).toEqual([]);

    // Submits while loading is still true. The ring left by a failure must not block another run,
    // as nothing else here would end it.
    await submit(controller, 'A lamp', 'bright');
    expect([controller.loading, controller.answer]).toEqual([false, 'Hello']);
    expect(await stored()).toEqual([{ message: 'A lamp', response: 'Hello' }]);
  });

  it('sends the description of the submit and stores the one the field shows when the answer comes', async () => {
    // The completion request stays open until release is called, which gives the test time to edit
    // the field in the middle of a run.
    const { answer, release } = heldAnswer();
    fake.script(completionsPath, answer);
    const controller = await openNameProduct();
    controller.descriptionController.setText('A lamp');
    controller.seedWordsController.setText('bright');
    const done = controller.submitTask();
    // Once the request has arrived its prompt is fixed, so the edit on the next line can no longer
    // reach it.
    await fake.waitForRequests(1, completionsPath);
    controller.descriptionController.setText('A brighter lamp');
    release({ json: completionReply(['Glowly']) });
    await done;
    await controller.whenHistorySaved();
    // The two texts differ on purpose: the prompt holds the description read at the submit, the
    // history the one read when the answer arrives.
    expect(prompts()[0]).toContain('Product Description: A lamp\n');
    expect(await stored()).toEqual([{ message: 'A brighter lamp', response: 'Glowly' }]);
  });
});

describe('the shared history', () => {
  it('keeps entries that another page adds to the same file in between', async () => {
    const controller = await openNameProduct();
    await submit(controller, 'First product', 'one');
    // The recipe page writes through the same store instance.
    const store = run.services.files.open('product_name.json');
    // Has the same shape as this page's own entries, since both pages share one list.
    const recipeEntry = {
      message: 'Fritos, Chili',
      response: 'Bake it',
      created: 1_700_000_000_000,
    };
    // Keeps the present entries and appends one. The next submit must then add to the list as it
    // stands in the store; adding to a copy taken earlier would lose the recipe entry.
    await store.write('messageList', [...(store.read('messageList') as unknown[]), recipeEntry]);
    await submit(controller, 'Second product', 'two');
    expect((await stored()).map((entry) => entry.message)).toEqual([
      'First product',
      'Fritos, Chili',
      'Second product',
    ]);
  });

  it('shows an entry in the description and keeps the seed words; a clear empties both', async () => {
    // Written before the page opens, so that the controller finds the entry when it loads its
    // history.
    await run.writeJson('product_name.json', {
      messageList: [
        { message: 'Fritos, Chili, cheese', response: 'A recipe', created: 1_700_000_000_000 },
      ],
    });
    const controller = await openNameProduct();
    controller.seedWordsController.setText('crunchy');
    // An entry holds one message, which goes to the description as the entryInput. It has nothing
    // for the seed words, so 'crunchy' stays.
    controller.showTaskHistoryEntry();
    expect([
      controller.descriptionController.text,
      controller.seedWordsController.text,
      controller.answer,
    ]).toEqual(['Fritos, Chili, cheese', 'crunchy', 'A recipe']);
    // Clearing goes by clearedInputs, which lists both fields, unlike the single entryInput.
    controller.clearTaskForm();
    expect([
      controller.descriptionController.text,
      controller.seedWordsController.text,
      controller.answer,
    ]).toEqual(['', '', '']);
  });

  it('saves the answer of a run that ends after the page was closed, and leaves that page alone', async () => {
    const { answer, release } = heldAnswer();
    fake.script(completionsPath, answer);
    const controller = await openNameProduct();
    controller.descriptionController.setText('A lamp');
    controller.seedWordsController.setText('bright');
    const done = controller.submitTask();
    // The page may close only after the request is on its way; otherwise the case would not cover
    // a run that outlives its page.
    await fake.waitForRequests(1, completionsPath);
    appNavigator.back();
    // Leaving the page drops the registration, but the test's own reference still reaches the
    // closed controller.
    expect(registry.isRegistered(NameProductController)).toBe(false);
    release({ json: completionReply(['Glowly']) });
    await done;
    await controller.whenHistorySaved();
    expect(await stored()).toEqual([{ message: 'A lamp', response: 'Glowly' }]);
    // The late answer reaches the file but not the closed controller, whose answer and history
    // list stay empty.
    expect([controller.answer, controller.historyList]).toEqual(['', []]);
  });
});
