/*
 * Checks the two-step test for unsuitable text: a local word list first, then the moderation
 * endpoint. A hit in the list answers at once, without a request or an analytics event; other text
 * goes to the fake service unchanged, and its verdict is the answer. A recording sink, replaced
 * before each test, shows which events were logged. Failures must reach the caller and never turn
 * into a verdict.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingAnalyticsSink, setAnalyticsSink, silentAnalyticsSink } from '../core/analytics';
import {
  moderationReply,
  moderationsPath,
  type FakeAnswer,
} from '../../tests/support/fake-service';
import { withFakeService } from '../../tests/support/fakeServiceRun';
import { createCompletionApi, type CompletionApi } from './CompletionApi';
import { BlockedWordList, blockedWords, ModerationService } from './ModerationService';

const fake = withFakeService();
let analytics: RecordingAnalyticsSink;
let api: CompletionApi;

beforeEach(() => {
  api = createCompletionApi(fake.url);
  analytics = new RecordingAnalyticsSink();
  // The sink is shared by the whole module, so a fresh recorder has to be installed for each test
  // or events from earlier ones would be counted.
  setAnalyticsSink(analytics);
});

afterAll(() => {
  // Takes the last recorder out of use once the tests are done.
  setAnalyticsSink(silentAnalyticsSink);
});

/**
 * A function, so that it reads the requests recorded at the time of the call.
 */
const moderatedTexts = (): unknown[] =>
  fake.requestsTo(moderationsPath).map((request) => (request.body as { input: unknown }).input);

describe('the blocked-word list', () => {
  it('is the pinned English list: 377 distinct lower-case entries ending in the raised middle finger', () => {
    expect(blockedWords).toHaveLength(377);
    // A set drops duplicates, so an equal size means that no entry occurs twice.
    expect(new Set(blockedWords).size).toBe(377);
    // The text is lower-cased before an exact lookup, so an entry with a capital could never
    // match.
    expect(blockedWords.every((entry) => entry === entry.toLowerCase())).toBe(true);
    expect(blockedWords.at(-1)).toBe('\u{1F595}');
    const phrases = blockedWords.filter((entry) => entry.includes(' '));
    // One word followed by one to five more, with single spaces: phrases of two to six words.
    expect(phrases.every((phrase) => /^[^ ]+( [^ ]+){1,5}$/.test(phrase))).toBe(true);
    // All lists share this array, so a change through one would reach the others.
    expect(Object.isFrozen(blockedWords)).toBe(true);
  });

  it('is the one shared list of every instance', () => {
    expect(new BlockedWordList().words).toBe(new BlockedWordList().words);
    expect(new ModerationService(api).wordList.words).toBe(blockedWords);
    expect(new ModerationService(api).api).toBe(api);
  });
});

describe('ModerationService.isInappropriate', () => {
  // Each text holds a listed entry as a whole piece between spaces. The hyphen does not split, so
  // that entry stays in one piece.
  it.each([
    ['a listed word among others', 'you are an asshole today'],
    ['a listed word in capitals', 'What An ASSHOLE'],
    ['a listed emoji', 'well \u{1F595}'],
    ['a listed word with a hyphen', 'the g-spot'],
  ])('answers true for %s, with no request and no event', async (_name, text) => {
    expect(await new ModerationService(api).isInappropriate(text)).toBe(true);
    // The list check returns before the service is called and before the event is logged.
    expect(fake.requests).toHaveLength(0);
    expect(analytics.names).toEqual([]);
  });

  // Only a space splits. A phrase falls into separate words, and a full stop, comma, line feed or
  // tab stays attached to its word, so none of these pieces equals an entry. Two spaces in a row
  // yield an empty piece, which is not listed either.
  it.each([
    ['a listed phrase verbatim', 'a ball gag'],
    ['a listed word followed by a full stop', 'such an asshole.'],
    ['a listed word with a comma', 'asshole, really'],
    ['a listed word joined by a line feed', 'hello\nasshole'],
    ['a listed word joined by a tab', 'hello\tasshole'],
    ['a harmless text', 'Write a poem about the sea'],
    ['two spaces in a row', 'a  b'],
  ])('sends %s to the moderation endpoint, unchanged', async (_name, text) => {
    expect(await new ModerationService(api).isInappropriate(text)).toBe(false);
    expect(moderatedTexts()).toEqual([text]);
    expect(fake.requests[0]?.rawBody).toBe(JSON.stringify({ input: text }));
  });

  it('answers the endpoint’s verdict and logs "FLAGGED_BY_MODERATION" once when flagged', async () => {
    // One answer for each check below, in this order.
    fake.script(moderationsPath, { json: moderationReply(true) }, { json: moderationReply(false) });
    const check = new ModerationService(api);
    expect(await check.isInappropriate('  Mean Words here ')).toBe(true);
    expect(analytics.names).toEqual(['FLAGGED_BY_MODERATION']);
    expect(await check.isInappropriate('kind words')).toBe(false);
    expect(analytics.names).toEqual(['FLAGGED_BY_MODERATION']);
    // Lower-casing serves the list lookup only: the capitals and outer spaces still reach the
    // endpoint.
    expect(moderatedTexts()).toEqual(['  Mean Words here ', 'kind words']);
  });

  // An empty list is a RangeError, as there is no first result; a missing or mistyped value is a
  // TypeError. The text "true" would pass a plain truthiness test, so the type has to be checked.
  it.each<[string, FakeAnswer, ErrorConstructor]>([
    ['an empty result list', { json: { id: 'm', results: [] } }, RangeError],
    ['no "results"', { json: { id: 'm', model: 'x' } }, TypeError],
    ['"results": null', { json: { results: null } }, TypeError],
    ['a "flagged" that is a text', { json: { results: [{ flagged: 'true' }] } }, TypeError],
    ['a result without "flagged"', { json: { results: [{ categories: {} }] } }, TypeError],
    ['a list for a body', { json: [] }, TypeError],
  ])('fails on a reply with %s, logging nothing', async (_name, answer, errorType) => {
    fake.script(moderationsPath, answer);
    await expect(new ModerationService(api).isInappropriate('hello')).rejects.toThrow(errorType);
    expect(analytics.names).toEqual([]);
  });

  it('fails when the endpoint fails, without a default verdict', async () => {
    // A status error for the first check and a dropped connection for the second.
    fake.script(
      moderationsPath,
      { status: 500, json: { error: { message: 'down' } } },
      { drop: true },
    );
    const check = new ModerationService(api);
    await expect(check.isInappropriate('hello')).rejects.toThrow();
    await expect(check.isInappropriate('hello')).rejects.toThrow();
    // One request per check: a failure is neither retried nor remembered.
    expect(fake.requests).toHaveLength(2);
  });
});
