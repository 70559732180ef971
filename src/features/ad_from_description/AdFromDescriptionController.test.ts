import { describe, expect, it, vi } from 'vitest';
import { setStartLocale } from '../../core/i18n';
import { findAppState } from '../../core/state/AppStateController';
import { appNavigator, registry } from '../../platform/navigation';
import {
  completionReply,
  completionsPath,
  moderationReply,
  moderationsPath,
  type FakeAnswer,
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
import { bindAdFromDescription } from './AdFromDescriptionBinding';
import { AdFromDescriptionController } from './AdFromDescriptionController';

const fake = withFakeService();
const run = withTaskTestRun(
  (services) => [
    blankRoute('/home', 'fadeIn'),
    blankRoute('/ad-from-description', 'default', (registrations) =>
      bindAdFromDescription(registrations, services),
    ),
  ],
  fake,
);

/** Opens the page as the home page does, without arguments, and looks its controller up. */
const openAdPage = () => openTaskPage('/ad-from-description', AdFromDescriptionController);

async function submit(controller: AdFromDescriptionController, description: string) {
  controller.descriptionController.setText(description);
  await controller.submitTask();
  await controller.whenHistorySaved();
}

const prompts = () => promptsSent(fake);
const moderated = () => moderatedInputs(fake);
const stored = () => storedEntries(run, 'adFromDescription.json');

describe('the ad prompt and request', () => {
  it.each([
    [
      'en',
      ['Everyone', 'Parents', 'Children', 'Men', 'Women'],
      'Write a creative ad for the following product to run on Instagram aimed at Parents:\n\nProduct: A lamp',
    ],
    [
      'de',
      ['Alle', 'Eltern', 'Kinder', 'Männer', 'Frauen'],
      'Schreibe eine kreative Anzeige für das folgende Produkt zur Schaltung auf Instagram mit der Zielgruppe Eltern:\n\nProdukt: A lamp',
    ],
  ])(
    'in %s: the audiences, and the pieces joined as they are',
    async (language, audiences, prompt) => {
      setStartLocale(language);
      const controller = await openAdPage();
      expect(controller.audiences).toEqual(audiences);
      expect([controller.selectedPlatform, controller.selectedAudience]).toEqual([
        'Facebook',
        audiences[0],
      ]);
      controller.setPlatform('Instagram');
      controller.setAudience(audiences[1]!);
      fake.script(completionsPath, { json: completionReply(['\n\nLight up your nights!']) });
      await submit(controller, 'A lamp');

      expect(fake.requestsTo(completionsPath)[0]!.body).toEqual({
        model: 'text-babbage-001',
        prompt,
        temperature: 0.5,
        top_p: 1,
        max_tokens: 100,
        frequency_penalty: 0,
        presence_penalty: 0,
        stream: false,
        stop: null,
      });
      expect(moderated()).toEqual(['A lamp']);
      expect(controller.answer).toBe('Light up your nights!');
      expect(await stored()).toEqual([{ message: 'A lamp', response: 'Light up your nights!' }]);
    },
  );

  it('writes the first choices into the prompt of a fresh page', async () => {
    const controller = await openAdPage();
    await submit(controller, 'Socks');
    expect(prompts()).toEqual([
      'Write a creative ad for the following product to run on Facebook aimed at Everyone:\n\nProduct: Socks',
    ]);
  });

  it.each([
    ['quotes and line breaks', 'The "best" lamp\nfor \'you\''],
    ['emoji', 'Socks 🧦👨‍👩‍👧 for the family'],
    ['right-to-left text', 'מנורה לילה שקטה'],
    ['one word of 100 characters', 'a'.repeat(100)],
    ['a single blank', ' '],
  ])('sends, stores and shows back %s unchanged', async (_, description) => {
    const controller = await openAdPage();
    await submit(controller, description);
    expect(prompts()[0]!.endsWith(`Product: ${description}`)).toBe(true);
    expect(moderated()).toEqual([description]);
    expect((await stored())[0]!.message).toBe(description);

    run.restart();
    appNavigator.setRoutes([
      blankRoute('/ad-from-description', 'default', (registrations) =>
        bindAdFromDescription(registrations, run.services),
      ),
    ]);
    const next = await openAdPage();
    next.showTaskHistoryEntry();
    expect(next.descriptionController.text).toBe(description);
    expect(next.answer).toBe('Hello');
  });

  it('uses the platform chosen while the check runs, and stores the description as it is when the answer comes', async () => {
    const controller = await openAdPage();
    const check = heldAnswer();
    const completion = heldAnswer();
    fake.script(moderationsPath, check.answer);
    fake.script(completionsPath, completion.answer);
    controller.descriptionController.setText('Socks');
    const done = controller.submitTask();
    await fake.waitForRequests(1, moderationsPath);
    controller.setPlatform('Snapchat');
    check.release({ json: moderationReply(false) });
    await fake.waitForRequests(1, completionsPath);
    controller.setPlatform('Twitter');
    controller.descriptionController.setText('Warm socks');
    completion.release({ json: completionReply(['Cosy feet']) });
    await done;
    await controller.whenHistorySaved();

    expect(prompts()).toEqual([
      'Write a creative ad for the following product to run on Snapchat aimed at Everyone:\n\nProduct: Socks',
    ]);
    expect(await stored()).toEqual([{ message: 'Warm socks', response: 'Cosy feet' }]);
  });
});

describe('submitting', () => {
  it.each([
    [99, 'CHAR_AMNT_40_TO_100'],
    [100, 'CHAR_AMNT_100_TO_200'],
  ])('a description of %i characters logs %s', async (length, bucket) => {
    const controller = await openAdPage();
    await submit(controller, 'x'.repeat(length));
    expect(run.analytics.names).toEqual(['AD_FROM_DESCRIPTION', 'SND_MSG_AD_DESCRIPTION', bucket]);
    await expect.poll(() => findAppState().chatSent).toBe(1);
  });

  it('does nothing without a description', async () => {
    const controller = await openAdPage();
    await controller.submitTask();
    expect(controller.loading).toBe(false);
    expect(fake.requests).toEqual([]);
    expect(run.analytics.names).toEqual(['AD_FROM_DESCRIPTION']);
    expect(findAppState().chatSent).toBe(0);
  });

  it('refuses a flagged description without asking for an ad, and stores the refusal', async () => {
    fake.script(moderationsPath, { json: moderationReply(true) });
    const controller = await openAdPage();
    await submit(controller, 'Something rude');
    expect(fake.requestsTo(completionsPath)).toEqual([]);
    const refusal = 'Could we please change the topic as this seems a bit too inappropriate...';
    expect(controller.answer).toBe(refusal);
    expect(await stored()).toEqual([{ message: 'Something rude', response: refusal }]);
    expect(run.analytics.names).toContain('FLAGGED_BY_MODERATION');
  });

  it.each([
    ['an empty answer', '  \n ', 'That one was too hard. Try again or rephrase it.'],
    ['an answer of marks only', '?!\n?', 'Could you rephrase it?'],
  ])('shows and stores the fixed text for %s', async (_, text, shown) => {
    fake.script(completionsPath, { json: completionReply([text]) });
    const controller = await openAdPage();
    await submit(controller, 'Socks');
    expect(controller.answer).toBe(shown);
    expect(await stored()).toEqual([{ message: 'Socks', response: shown }]);
  });

  it.each<[string, string, FakeAnswer]>([
    ['the check fails', moderationsPath, { status: 500, json: { error: 'down' } }],
    ['the request fails', completionsPath, { status: 429, json: { error: 'slow down' } }],
    ['the connection drops', completionsPath, { drop: true }],
    ['the reply has no choice', completionsPath, { json: { ...completionReply(), choices: [] } }],
  ])(
    'keeps the ring and stores nothing when %s, until a later run ends',
    async (_, path, failure) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const controller = await openAdPage();
      await submit(controller, 'First');
      fake.script(path as typeof completionsPath, failure);
      await submit(controller, 'Second');
      expect(controller.loading).toBe(true);
      expect(controller.answer).toBe('Hello');
      expect(controller.historyList.map((entry) => entry.message)).toEqual(['First']);

      fake.script(completionsPath, { json: completionReply(['Third ad']) });
      await submit(controller, 'Third');
      expect(controller.loading).toBe(false);
      expect((await stored()).map((entry) => entry.message)).toEqual(['First', 'Third']);
    },
  );
});

describe('the choices across the form and visits', () => {
  it('keeps platform and audience through a clear and a shown entry, and starts afresh on a new visit', async () => {
    await run.writeJson('adFromDescription.json', {
      messageList: [{ message: 'Old lamp', response: 'Old ad', created: 1_700_000_000_000 }],
    });
    const controller = await openAdPage();
    controller.setPlatform('Twitter');
    controller.setAudience('Women');
    controller.descriptionController.setText('typed');
    controller.clearTaskForm();
    expect(controller.descriptionController.text).toBe('');
    controller.showTaskHistoryEntry({ index: 0 });
    expect([controller.descriptionController.text, controller.answer]).toEqual([
      'Old lamp',
      'Old ad',
    ]);
    expect([controller.selectedPlatform, controller.selectedAudience]).toEqual([
      'Twitter',
      'Women',
    ]);
    await controller.submitTask();
    expect(prompts()[0]).toBe(
      'Write a creative ad for the following product to run on Twitter aimed at Women:\n\nProduct: Old lamp',
    );

    appNavigator.back();
    expect(registry.isRegistered(AdFromDescriptionController)).toBe(false);
    const next = await openAdPage();
    expect(next).not.toBe(controller);
    expect([next.selectedPlatform, next.selectedAudience]).toEqual(['Facebook', 'Everyone']);
    expect(next.historyList.map((entry) => entry.message)).toEqual(['Old lamp', 'Old lamp']);
  });

  it('saves the answer of a run that ends after the page was closed, and leaves that page alone', async () => {
    const controller = await openAdPage();
    const completion = heldAnswer();
    fake.script(completionsPath, completion.answer);
    controller.descriptionController.setText('Late lamp');
    const done = controller.submitTask();
    await fake.waitForRequests(1, completionsPath);
    appNavigator.back();
    completion.release({ json: completionReply(['Late ad']) });
    await done;
    await controller.whenHistorySaved();

    expect(await stored()).toEqual([{ message: 'Late lamp', response: 'Late ad' }]);
    expect(controller.answer).toBe('');
    expect(controller.historyList).toEqual([]);
    const next = await openAdPage();
    expect(next.historyList.map((entry) => entry.response)).toEqual(['Late ad']);
  });
});
