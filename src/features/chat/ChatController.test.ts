/*
 * Drives the chat controller through the app's navigator and registry, against a scripted
 * completion and moderation service and JSON files in a folder of the run. Tests open the chat by
 * its route, send through the input field, and then look at the bubbles, the requests received,
 * the logged events and the stored files. A send can resolve before its messages are on disk, so
 * most file checks poll, while the bubbles can be read at once. Hooks refill the shared variables
 * before each test and wait for pending writes after it.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../api/services';
import { RecordingAnalyticsSink } from '../../core/analytics';
import { setStartLocale, translate } from '../../core/i18n';
import { AppStateController, findAppState } from '../../core/state/AppStateController';
import { JsonFileStore } from '../../core/storage/JsonFileStore';
import type { ChatType } from '../../core/taskTypes';
import { appNavigator, registry, type RouteDefinition } from '../../platform/navigation';
import {
  completionReply,
  completionsPath,
  moderationReply,
  moderationsPath,
} from '../../../tests/support/fake-service';
import { promptsSent, withFakeService } from '../../../tests/support/fakeServiceRun';
import { withTaskTestRun } from '../../../tests/support/taskControllerRun';
import { ChatBinding } from './ChatBinding';
import { ChatController, type ChatArguments } from './ChatController';
import type { ScrollTarget } from './ScrollController';

/**
 * No test draws a page: the controller is taken straight from the registry.
 */
const page = () => null;
/**
 * Home registers nothing. It is there so that the chat lies on top of another page and restart()
 * has somewhere to go back to.
 */
const routes = (services: AppServices): RouteDefinition[] => [
  { name: '/home', page, binding: { registerController() {} }, transition: 'fadeIn' },
  { name: '/chat', page, binding: new ChatBinding(services), transition: 'default' },
];

const titles: Record<ChatType, string> = { friend: 'Friend', sarcastic: 'Marv the sarcastic Bot' };

const fake = withFakeService();
/**
 * Set up above this file's own hooks, because the beforeEach below already reads the run's
 * services and analytics.
 */
const run = withTaskTestRun(undefined, fake);
let events: RecordingAnalyticsSink;
let appState: AppStateController;
/**
 * Chats opened through openChat(), kept so that afterEach can wait for their history writes, also
 * after a test has left the page.
 */
let opened: ChatController[] = [];

beforeEach(() => {
  // The chat's binding holds the services it was made with, so the routes are built again from
  // this run's services.
  appNavigator.setRoutes(routes(run.services));
  appState = findAppState();
  events = run.analytics;
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Real time comes back first: the scrolling tests stop the clock, and a wait further down that
  // needs a timer would never end on it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  appNavigator.reset();
  registry.reset();
  // Every write must end before the folder goes.
  await Promise.all(opened.map((chat) => chat.historyWritten()));
  opened = [];
  await appState.store.ready;
  // Writes the count it already has, which leaves the content as it was but gives a promise to
  // wait on.
  await appState.store.write('chatSent', appState.chatSent);
});

/** Opens the chat the way the home page does, and waits until its history is on screen. */
async function openChat(type: ChatType = 'friend'): Promise<ChatController> {
  appNavigator.pushNamed('/home');
  appNavigator.pushNamed('/chat', { title: titles[type], description: `About ${type}`, type });
  // The first lookup builds the controller, and with it starts the loading of the history.
  const chat = registry.find(ChatController);
  opened.push(chat);
  await chat.historyStore!.ready;
  // The store being ready means the file is read. One more turn of the microtask queue lets other
  // callbacks on that promise run too, so the bubbles are filled on return.
  await Promise.resolve();
  return chat;
}

/** Leaves the chat and forgets every open file, as a restart of the app would. */
async function restart(): Promise<void> {
  appNavigator.back();
  // With the stores forgotten, the next chat has to read the file again instead of using one still
  // in memory. Callers first make sure that the file holds what they expect, since nothing here
  // waits for writes.
  run.services.files.closeAll();
}

/**
 * Resolves once the send is over, and rejects when the controller's send does, which the failure
 * tests rely on. The text goes through the input field because sendChatMessage() takes no
 * argument.
 */
async function send(chat: ChatController, text: string): Promise<void> {
  chat.inputController.setText(text);
  await chat.sendChatMessage();
}

/**
 * Leaves out each bubble's key, which counts up across the whole file and so depends on the tests
 * run before.
 */
const shown = (chat: ChatController) => chat.bubbles.map((b) => [b.isBot, b.text]);

/**
 * A missing file and one that does not parse both give undefined, so a polling caller simply tries
 * again.
 */
async function storedFile(name: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(join(run.dir, name), 'utf8'));
  } catch {
    return undefined;
  }
}

/** Waits until the file holds exactly these messages (without their times). */
async function expectStored(name: string, expected: [boolean, string][] | null): Promise<void> {
  await vi.waitFor(async () => {
    const file = (await storedFile(name)) as { messages?: unknown } | undefined;
    const messages = file?.messages as { bot: boolean; message: string }[] | null | undefined;
    // Keeps two cases apart: a cleared history is stored as null, while a missing file or missing
    // "messages" gives undefined, and toEqual does not take undefined for null.
    expect(messages === null ? null : messages?.map((m) => [m.bot, m.message])).toEqual(expected);
  });
}

/**
 * Must run before the chat opens, as the controller loads the history when it is built.
 */
async function seedHistory(name: string, messages: unknown): Promise<void> {
  await run.writeJson(name, { messages });
}

const completionPrompts = () => promptsSent(fake);

/**
 * Lets a test hold back an answer until it calls resolve(). The promise runs its callback at once,
 * so resolve is already set when the object is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('opening the chat', () => {
  it.each([
    [{ description: 'd', type: 'friend' }, /"title" must be a text \(got nothing\)/],
    [{ title: 7, description: 'd', type: 'friend' }, /"title" must be a text \(got 7\)/],
    [{ title: 't', type: 'sarcastic' }, /"description" must be a text/],
    [{ title: 't', description: 'd' }, /"type" must be "friend" or "sarcastic" \(got nothing\)/],
    [{ title: 't', description: 'd', type: 'normal' }, /"type" .* \(got "normal"\)/],
  ])('refuses the arguments %j with a message that names the problem', (args, message) => {
    // Arguments that the typecheck refuses: the check at run time must refuse them too.
    appNavigator.pushNamed('/chat', args as unknown as ChatArguments);
    // Only the lookup is expected to throw. The navigation above goes through even with bad
    // arguments.
    expect(() => registry.find(ChatController)).toThrow(message);
  });

  it('logs the kind and the screen, and holds the arguments it was opened with', async () => {
    const chat = await openChat('sarcastic');
    expect([chat.title, chat.description, chat.type]).toEqual([
      'Marv the sarcastic Bot',
      'About sarcastic',
      'sarcastic',
    ]);
    // Opening logs exactly these two first, the kind before the screen. Later tests count on that
    // when they skip events by position.
    expect(events.events.slice(0, 2)).toEqual([
      { name: 'sarcastic', parameters: undefined },
      { name: 'screen_view', parameters: { screen_class: '/chat', screen_name: '/chat' } },
    ]);
  });

  it('shows the stored conversation in order after a restart, and each kind keeps its own', async () => {
    let chat = await openChat('friend');
    await send(chat, 'Hi');
    // Scripts the next completion only; a send without a script is answered "Hello". The shown
    // text starts after the label "Friend:" and keeps its space, hence ' How are you?' below.
    fake.script(completionsPath, { json: completionReply(['Friend: How are you?']) });
    await send(chat, 'Fine');
    await expectStored('friend.json', [
      [false, 'Hi'],
      [true, 'Hello'],
      [false, 'Fine'],
      [true, ' How are you?'],
    ]);
    await restart();

    chat = await openChat('sarcastic');
    // The friend chat has four stored messages by now, so an empty page shows that the kinds do
    // not share a file.
    expect(chat.bubbles).toEqual([]);
    await send(chat, 'Yo');
    await expectStored('sarcastic.json', [
      [false, 'Yo'],
      [true, 'Hello'],
    ]);
    await restart();

    chat = await openChat('friend');
    expect(shown(chat)).toEqual([
      [false, 'Hi'],
      [true, 'Hello'],
      [false, 'Fine'],
      [true, ' How are you?'],
    ]);
    // The controller keeps the messages in a second list beside the bubbles, and loading has to
    // fill both.
    expect(chat.chatMessages.map((m) => m.message)).toEqual([
      'Hi',
      'Hello',
      'Fine',
      ' How are you?',
    ]);
    // Loading must not store the messages again: the file still holds four, not eight.
    await expectStored('friend.json', [
      [false, 'Hi'],
      [true, 'Hello'],
      [false, 'Fine'],
      [true, ' How are you?'],
    ]);
  });

  it('stores each message with its time in milliseconds', async () => {
    // Taken before the chat opens, so that both stored times must lie between this moment and the
    // check.
    const before = Date.now();
    const chat = await openChat();
    await send(chat, 'Hi');
    await expectStored('friend.json', [
      [false, 'Hi'],
      [true, 'Hello'],
    ]);
    const { messages } = (await storedFile('friend.json')) as { messages: { created: number }[] };
    for (const { created } of messages) {
      expect(Number.isInteger(created)).toBe(true);
      expect(created).toBeGreaterThanOrEqual(before);
      expect(created).toBeLessThanOrEqual(Date.now());
    }
  });

  it('shows the readable messages around a broken one, keeps the file aside, and the next send follows them', async () => {
    // Kept as text, so that the copy put aside can be compared character by character. The middle
    // entry is broken because its "bot" is a text and not a boolean.
    const original = JSON.stringify({
      messages: [
        { message: 'Old', bot: false, created: 1 },
        { message: 'Broken', bot: 'yes', created: 2 },
        { message: 'Older answer', bot: true, created: 3 },
      ],
    });
    await run.writeText('friend.json', original);
    let chat = await openChat();
    expect(shown(chat)).toEqual([
      [false, 'Old'],
      [true, 'Older answer'],
    ]);
    // The copy's name is the file's own name with something added, so the prefix with the final
    // dot finds copies but not friend.json itself.
    const copies = (await readdir(run.dir)).filter((name) => name.startsWith('friend.json.'));
    expect(copies).toHaveLength(1);
    expect(await readFile(join(run.dir, copies[0]!), 'utf8')).toBe(original);
    expect(run.crashes.reports).toHaveLength(1);

    await send(chat, 'Hi');
    // The prompt has a space after the user's label but none after the bot's. An answer that kept
    // its leading space, such as ' Hello', therefore reads "Friend: Hello" in later prompts.
    expect(completionPrompts()).toEqual(['You: Old\nFriend:Older answer\nYou: Hi\nFriend:...\n']);
    // The file now has the readable messages and the new ones; the broken entry lives on only in
    // the copy.
    await expectStored('friend.json', [
      [false, 'Old'],
      [true, 'Older answer'],
      [false, 'Hi'],
      [true, 'Hello'],
    ]);
    await restart();
    chat = await openChat();
    expect(shown(chat).map(([, text]) => text)).toEqual(['Old', 'Older answer', 'Hi', 'Hello']);
  });

  // The object has the key 0 and a valid message under it, so it looks much like a list, yet only
  // a real array counts as a history.
  it.each([
    ['a text', 'hello'],
    ['an object', { 0: { message: 'x', bot: false, created: 1 } }],
  ])(
    'treats "messages" holding %s as no history, and keeps the file aside',
    async (_, messages) => {
      await seedHistory('friend.json', messages);
      const chat = await openChat();
      expect(chat.bubbles).toEqual([]);
      expect(run.crashes.reports).toHaveLength(1);
      expect((await readdir(run.dir)).filter((name) => name.endsWith('.corrupt'))).toHaveLength(1);
      await send(chat, 'Hi');
      await expectStored('friend.json', [
        [false, 'Hi'],
        [true, 'Hello'],
      ]);
    },
  );
});

describe('sending', () => {
  it('counts and logs a send of an empty field, and does nothing else', async () => {
    const chat = await openChat();
    await send(chat, '');
    expect(events.names).toContain('SND_MSG_FRIEND');
    // The length is logged only for a text that is really sent, while the send itself is counted
    // and logged even when the field is empty.
    expect(events.names.some((name) => name.startsWith('CHAR_AMNT_'))).toBe(false);
    expect(chat.bubbles).toEqual([]);
    expect(chat.inputController.text).toBe('');
    await vi.waitFor(async () => expect(await storedFile('initial.json')).toEqual({ chatSent: 1 }));
    expect(fake.requests).toEqual([]);
    // An empty object, not null: null would mean that a history was cleared.
    expect(await storedFile('friend.json')).toEqual({});
  });

  it.each<[ChatType, string, object]>([
    ['friend', 'You: Hi\nFriend:...\n', { top_p: 1, stop: ['You:'], event: 'SND_MSG_FRIEND' }],
    [
      'sarcastic',
      'marvAnswersSarcastically:\nYou: Hi\nMarv:...\n',
      { top_p: 0.3, stop: null, event: 'SND_MSG_SARCASTIC' },
    ],
  ])('sends the first %s message with its prompt and settings', async (type, prompt, expected) => {
    // Takes the event's name out, so that what is left can be spread into the expected request
    // body.
    const { event, ...settings } = expected as { event: string; top_p: number; stop: unknown };
    const chat = await openChat(type);
    chat.inputController.setText('Hi');
    // Not awaited yet: the checks that follow must hold before any reply has come.
    const sending = chat.sendChatMessage();
    // At once: the message, the placeholder, an empty field.
    expect(shown(chat)).toEqual([
      [false, 'Hi'],
      [true, '...'],
    ]);
    expect(chat.inputController.text).toBe('');
    await sending;

    // Moderation gets the bare text, without labels or earlier messages.
    expect(fake.requestsTo(moderationsPath).map((r) => r.body)).toEqual([{ input: 'Hi' }]);
    // The placeholder is already among the bubbles when the prompt is built, which is why the
    // prompt ends with the bot's label and "...".
    expect(fake.requestsTo(completionsPath).map((r) => r.body)).toEqual([
      {
        model: 'text-davinci-003',
        prompt,
        temperature: 0.5,
        max_tokens: 60,
        frequency_penalty: 0.5,
        presence_penalty: 0,
        stream: false,
        ...settings,
      },
    ]);
    // The whole list in order: two events from opening, then the send, then the length. "Hi" has
    // two characters and falls into 0 to 10.
    expect(events.names).toEqual([type, 'screen_view', event, 'CHAR_AMNT_0_TO_10']);
    await vi.waitFor(async () => expect(await storedFile('initial.json')).toEqual({ chatSent: 1 }));
  });

  it('sends a text of spaces as it is', async () => {
    const chat = await openChat();
    await send(chat, '   ');
    // Only the empty text stops a send; spaces are not trimmed. The four spaces after "You:" are
    // the label's own and the three that were typed.
    expect(completionPrompts()).toEqual(['You:    \nFriend:...\n']);
  });

  it('builds the prompt from the last ten bubbles: eight old ones, the message and the placeholder', async () => {
    // Even numbers are the user's messages and odd ones the bot's. With the new message and its
    // placeholder there are 14 bubbles, so the last ten start at index 4, which is m4.
    await seedHistory(
      'friend.json',
      Array.from({ length: 12 }, (_, i) => ({ message: `m${i}`, bot: i % 2 === 1, created: i })),
    );
    const chat = await openChat();
    expect(chat.bubbles).toHaveLength(12);
    await send(chat, 'New');
    expect(completionPrompts()).toEqual([
      'You: m4\nFriend:m5\nYou: m6\nFriend:m7\nYou: m8\nFriend:m9\nYou: m10\nFriend:m11\n' +
        'You: New\nFriend:...\n',
    ]);
  });

  it('labels the speakers in the current language and cuts the answer at the translated label', async () => {
    // Set before the chat opens, so that everything in this test happens in German.
    setStartLocale('de');
    expect([translate('you'), translate('friend')]).toEqual(['Sie', 'Freund']);
    const chat = await openChat();
    // Holds both labels on purpose. The cut is made at "Freund:", and the English "Friend:" after
    // it stays as plain text.
    fake.script(completionsPath, { json: completionReply(['Freund: Hallo! Friend: bleibt']) });
    await send(chat, 'Hallo');
    const [request] = fake.requestsTo(completionsPath);
    expect(request!.body).toMatchObject({ prompt: 'Sie: Hallo\nFreund:...\n', stop: ['Sie:'] });
    expect(shown(chat)[1]).toEqual([true, ' Hallo! Friend: bleibt']);
  });

  // The friendly chat cuts after "Friend:" and the sarcastic one after "Friend: " with its space,
  // so the first keeps ' Hello', the second gives 'Hello', and 'Friend:one' stays whole in the
  // sarcastic chat. With two labels the text after the last one counts, giving 'two'. "Marv:" is
  // cut in neither. If nothing but punctuation or nothing at all is left, a fixed text stands in:
  // "tooHard" for the friend, "rephrase" for the sarcastic bot.
  it.each<[ChatType, string, string]>([
    ['friend', 'Friend: Hello', ' Hello'],
    ['sarcastic', 'Friend: Hello', 'Hello'],
    ['friend', 'Marv: Hello', 'Marv: Hello'],
    ['sarcastic', 'Marv: Hello', 'Marv: Hello'],
    ['friend', 'Friend: one\nFriend:two', 'two'],
    ['sarcastic', 'Friend:one', 'Friend:one'],
    ['friend', '  Friend:\n?Why  ', 'Why'],
    ['friend', 'Friend:', translate('tooHard')],
    ['sarcastic', 'Friend: ?!', translate('rephrase')],
  ])('in the %s chat shows the answer %j as %j', async (type, reply, answer) => {
    const chat = await openChat(type);
    fake.script(completionsPath, { json: completionReply([reply]) });
    await send(chat, 'Hi');
    // The fixed answers in the table were translated while the tests were being collected, before
    // any hook ran, so the chat has to use the same language as at that time.
    expect(shown(chat)).toEqual([
      [false, 'Hi'],
      [true, answer],
    ]);
  });

  // The listed word needs no scripted verdict and logs no extra event; a refusal by moderation
  // adds FLAGGED_BY_MODERATION.
  it.each([
    ['a listed word', 'you bastard', [], []],
    ['the moderation verdict', 'you are mean', [moderationReply(true)], ['FLAGGED_BY_MODERATION']],
  ])(
    'answers a message refused by %s without a completion, and stores both',
    async (_, text, replies, extra) => {
      for (const reply of replies) fake.script(moderationsPath, { json: reply });
      const chat = await openChat();
      await send(chat, text);
      const refusal = translate('tooInappropriate');
      expect(shown(chat)).toEqual([
        [false, text],
        [true, refusal],
      ]);
      expect(fake.requestsTo(completionsPath)).toEqual([]);
      // Skips the two events from opening and the send's own. Both texts, of 11 and 12 characters,
      // fall into 10 to 20.
      expect(events.names.slice(3)).toEqual(['CHAR_AMNT_10_TO_20', ...extra]);
      await expectStored('friend.json', [
        [false, text],
        [true, refusal],
      ]);
    },
  );

  // These failures of the completion end the friendly send normally, with a fixed answer in place
  // of the placeholder. The next table has those that make the send reject.
  it.each([
    ['a server error', { status: 500, json: { error: { message: 'down' } } }],
    ['a dropped connection', { drop: true }],
    ['an unreadable reply', { raw: '{"choices": [' }],
  ])('answers "too hard" in the friendly chat after %s, and stores it', async (_, failure) => {
    fake.script(completionsPath, failure);
    const chat = await openChat('friend');
    await send(chat, 'Hi');
    expect(shown(chat)).toEqual([
      [false, 'Hi'],
      [true, translate('tooHard')],
    ]);
    await expectStored('friend.json', [
      [false, 'Hi'],
      [true, translate('tooHard')],
    ]);
  });

  it.each<[string, ChatType, () => void]>([
    [
      'a failed sarcastic request',
      'sarcastic',
      () => fake.script(completionsPath, { status: 429 }),
    ],
    [
      'a failed content check',
      'friend',
      () => fake.script(moderationsPath, { json: { id: 'm', results: [] } }),
    ],
    [
      'a reply without choices',
      'friend',
      () => fake.script(completionsPath, { json: { id: 'c', choices: [] } }),
    ],
  ])(
    'ends the send after %s with its placeholder shown, and a later answer leaves it there',
    async (_, type, fail) => {
      const chat = await openChat(type);
      // Scripted after the chat is open and before the send, so that the failure meets the first
      // message.
      fail();
      await expect(send(chat, 'First')).rejects.toThrow();
      expect(shown(chat)).toEqual([
        [false, 'First'],
        [true, '...'],
      ]);
      // The user's message is stored although its answer never came. The placeholder is not: it
      // exists only on screen.
      await expectStored(`${type}.json`, [[false, 'First']]);

      fake.script(completionsPath, { json: completionReply(['Friend: Back']) });
      // The second send has its own placeholder and replaces that one. If it took the first "..."
      // it found, the answer would land under "First".
      await send(chat, 'Second');
      const back = type === 'friend' ? ' Back' : 'Back';
      expect(shown(chat)).toEqual([
        [false, 'First'],
        [true, '...'],
        [false, 'Second'],
        [true, back],
      ]);
      // The stranded placeholder is on screen, so it is part of the second prompt.
      expect(completionPrompts().at(-1)).toBe(
        type === 'friend'
          ? 'You: First\nFriend:...\nYou: Second\nFriend:...\n'
          : 'marvAnswersSarcastically:\nYou: First\nMarv:...\nYou: Second\nMarv:...\n',
      );
      // Three messages against four bubbles: a chat reopened from this file would no longer show
      // the stranded "...".
      await expectStored(`${type}.json`, [
        [false, 'First'],
        [false, 'Second'],
        [true, back],
      ]);
    },
  );

  it('puts the answers of overlapping sends under their own messages', async () => {
    const firstAnswerMayGo = deferred();
    // Replies are used up in the order the requests arrive: the first waits for the test's signal,
    // the second goes out at once.
    fake.script(
      completionsPath,
      async () => {
        await firstAnswerMayGo.promise;
        return { json: completionReply(['Friend: to A']) };
      },
      { json: completionReply(['Friend: to B']) },
    );
    const chat = await openChat();
    chat.inputController.setText('A');
    const first = chat.sendChatMessage();
    // A's request must have arrived before B is sent, or B could take the reply meant for A.
    await fake.waitForRequests(1, completionsPath);
    await send(chat, 'B');
    expect(shown(chat)).toEqual([
      [false, 'A'],
      [true, '...'],
      [false, 'B'],
      [true, ' to B'],
    ]);
    firstAnswerMayGo.resolve();
    await first;
    expect(shown(chat)).toEqual([
      [false, 'A'],
      [true, ' to A'],
      [false, 'B'],
      [true, ' to B'],
    ]);
    // B's prompt saw A's pending placeholder.
    expect(completionPrompts()[1]).toBe('You: A\nFriend:...\nYou: B\nFriend:...\n');
    // The file keeps the order in which messages were stored, not the order on screen: B's answer
    // came first, so A's stands last.
    await expectStored('friend.json', [
      [false, 'A'],
      [false, 'B'],
      [true, ' to B'],
      [true, ' to A'],
    ]);
  });
});

describe('another tab of the app', () => {
  /** This run's files as two tabs see them: the chat's store, and a store of the other tab. */
  function otherTab(): JsonFileStore {
    // Opened apart from the run's own files, so that its messages reach the chat by way of the
    // file and not through a store they share.
    return JsonFileStore.openSeparate('friend.json', run.otherTab());
  }
  // Gives every message the same time, so the order on screen can only come from the order in the
  // file.
  const message = (text: string, bot = false) => ({ message: text, bot, created: 5 });

  it('shows what the other tab stored, in file order', async () => {
    // Seeded before the other tab opens: the seed is a plain write, not one of a store's
    // atomic replacements, and a store reading it half-written would start from nothing.
    await seedHistory('friend.json', [message('Before')]);
    const other = otherTab();
    const chat = await openChat();
    await other.append('messages', message('From the other tab'));
    // Polls, because the chat learns of the other tab's write some time after append() has
    // resolved.
    await vi.waitFor(() =>
      expect(shown(chat)).toEqual([
        [false, 'Before'],
        [false, 'From the other tab'],
      ]),
    );
    // The chat's own messages must be added after the other tab's. Writing back only what this tab
    // had sent would lose one.
    await send(chat, 'Hi');
    await expectStored('friend.json', [
      [false, 'Before'],
      [false, 'From the other tab'],
      [false, 'Hi'],
      [true, 'Hello'],
    ]);
  });

  it('waits with the other tab’s messages until a pending answer is shown', async () => {
    const other = otherTab();
    const answerMayGo = deferred();
    fake.script(completionsPath, async () => {
      await answerMayGo.promise;
      return { json: completionReply(['Friend: Late']) };
    });
    const chat = await openChat();
    chat.inputController.setText('Mine');
    const sending = chat.sendChatMessage();
    await fake.waitForRequests(1, completionsPath);
    await other.append('messages', message('Theirs'));
    await other.whenWritten();
    // Gives news of the other tab's write time to arrive. Without the pause the next check could
    // pass merely because the chat had not heard of it yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown(chat)).toEqual([
      [false, 'Mine'],
      [true, '...'],
    ]);
    answerMayGo.resolve();
    await sending;
    // Once the answer is in, the bubbles follow the file: "Theirs" was stored while the answer was
    // pending, so it comes between the question and " Late".
    await vi.waitFor(() =>
      expect(shown(chat)).toEqual([
        [false, 'Mine'],
        [false, 'Theirs'],
        [true, ' Late'],
      ]),
    );
  });
});

describe('clearing', () => {
  it('empties the page and stores null, and a reopened chat shows nothing', async () => {
    let chat = await openChat();
    await send(chat, 'Hi');
    await chat.clearChat();
    expect(chat.bubbles).toEqual([]);
    expect(chat.chatMessages).toEqual([]);
    // Read once, without polling: clearChat() resolves only when the null is on disk.
    expect(await storedFile('friend.json')).toEqual({ messages: null });
    await restart();
    chat = await openChat();
    expect(chat.bubbles).toEqual([]);

    // Storing has to cope with null in place of a list, and start a new one.
    await send(chat, 'Again');
    await expectStored('friend.json', [
      [false, 'Again'],
      [true, 'Hello'],
    ]);
  });

  it('drops the answer of a send that was pending when the chat was cleared', async () => {
    const answerMayGo = deferred();
    fake.script(completionsPath, async () => {
      await answerMayGo.promise;
      return { json: completionReply(['Friend: late']) };
    });
    const chat = await openChat();
    chat.inputController.setText('Hi');
    const sending = chat.sendChatMessage();
    // Makes sure that the request is under way, so that the clearing falls between the question
    // and its answer.
    await fake.waitForRequests(1, completionsPath);
    await chat.clearChat();
    expect(chat.bubbles).toEqual([]);
    answerMayGo.resolve();
    // The send still resolves after the clearing; it just leaves no trace on the page.
    await sending;
    expect(chat.bubbles).toEqual([]);

    await send(chat, 'Next');
    expect(shown(chat)).toEqual([
      [false, 'Next'],
      [true, 'Hello'],
    ]);
    // The late answer must not reach the file either, where it would stand ahead of "Next".
    await expectStored('friend.json', [
      [false, 'Next'],
      [true, 'Hello'],
    ]);
  });
});

describe('scrolling', () => {
  /** A message view whose content is `height` pixels high in a 500-pixel window. */
  function view(height: number): ScrollTarget & { scrollHeight: number } {
    // A plain object is enough for the scroll controller. The furthest position is the content's
    // height less the window's: 2000 - 500 = 1500.
    return { scrollTop: 0, scrollHeight: height, clientHeight: 500, isConnected: true };
  }

  it('scrolls to the end 100 ms after loading and 50 ms after the message and after its answer', async () => {
    // Only these are replaced, so that reading files and talking to the fake service go on in real
    // time while the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await seedHistory('friend.json', [{ message: 'Old', bot: true, created: 1 }]);
    const answerMayGo = deferred();
    fake.script(completionsPath, async () => {
      await answerMayGo.promise;
      return { json: completionReply(['Friend: Hi']) };
    });

    appNavigator.pushNamed('/chat', { title: 'Friend', description: 'd', type: 'friend' });
    // Looked up directly and not through openChat(), which returns after loading: the view has to
    // be attached before the history is there.
    const chat = registry.find(ChatController);
    const target = view(2000);
    chat.scrollController.attach(target);
    await vi.advanceTimersByTimeAsync(1);
    // On a fake clock waitFor moves the time on by its interval at each try. An interval of 1
    // costs a few milliseconds, while the default of 50 would eat into the 100 ms under test.
    await vi.waitFor(() => expect(chat.bubbles).toHaveLength(1), { interval: 1 });
    await vi.advanceTimersByTimeAsync(97);
    expect(target.scrollTop).toBe(0);
    await vi.advanceTimersByTimeAsync(3);
    // The delay is over by now, so this is half of a 300 ms movement; the 200 ms further down
    // leave some room for it to end.
    await vi.advanceTimersByTimeAsync(150);
    // Part of the way there, eased: more than half after half the time.
    expect(target.scrollTop).toBeGreaterThan(750);
    expect(target.scrollTop).toBeLessThan(1500);
    await vi.advanceTimersByTimeAsync(200);
    expect(target.scrollTop).toBe(1500);

    chat.inputController.setText('Hello');
    const sending = chat.sendChatMessage();
    // Grows after the send has begun, as a page does when it draws the new bubbles. The end is
    // measured later, when the scroll starts: 2400 - 500 = 1900.
    target.scrollHeight = 2400;
    await vi.advanceTimersByTimeAsync(49);
    expect(target.scrollTop).toBe(1500);
    // The first millisecond completes the delay of 50, and the 350 cover the movement.
    await vi.advanceTimersByTimeAsync(1 + 350);
    expect(target.scrollTop).toBe(1900);

    await fake.waitForRequests(1, completionsPath);
    answerMayGo.resolve();
    await vi.waitFor(() => expect(shown(chat).at(-1)).toEqual([true, ' Hi']), { interval: 1 });
    target.scrollHeight = 2600;
    // Stops at 45 and not 49, because the polling just before may already have used a few
    // milliseconds of the delay.
    await vi.advanceTimersByTimeAsync(45);
    expect(target.scrollTop).toBe(1900);
    await vi.advanceTimersByTimeAsync(5 + 350);
    // Again the end as it is now: 2600 - 500 = 2100.
    expect(target.scrollTop).toBe(2100);
    await sending;
  });

  it('scrolls to the end once the view is attached when the history was loaded before it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await seedHistory('friend.json', [{ message: 'Old', bot: true, created: 1 }]);
    appNavigator.pushNamed('/chat', { title: 'Friend', description: 'd', type: 'friend' });
    const chat = registry.find(ChatController);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(chat.bubbles).toHaveLength(1), { interval: 1 });
    // The load's scroll comes and goes with no view to move.
    await vi.advanceTimersByTimeAsync(600);

    // Attached long after the load's delay and movement have passed, so the controller must have
    // remembered that a scroll is still owed.
    const target = view(2000);
    chat.scrollController.attach(target);
    // Its content arrives after the view itself: the end is the one measured then.
    target.scrollHeight = 2400;
    await vi.advanceTimersByTimeAsync(400);
    // 2400 - 500, so the height was read after attach() had returned; measured inside it, the end
    // would have been 1500.
    expect(target.scrollTop).toBe(1900);

    // Asked once: attaching the view again later does not scroll it back.
    target.scrollTop = 300;
    // Detaches the view, as happens when a page lets go of its element.
    chat.scrollController.attach(null);
    chat.scrollController.attach(target);
    await vi.advanceTimersByTimeAsync(400);
    expect(target.scrollTop).toBe(300);
  });

  it('does not scroll a view that has left the page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await seedHistory('friend.json', [{ message: 'Old', bot: true, created: 1 }]);
    appNavigator.pushNamed('/chat', { title: 'Friend', description: 'd', type: 'friend' });
    const chat = registry.find(ChatController);
    // A copy of the view that differs only in no longer being part of the page.
    const target = { ...view(2000), isConnected: false };
    chat.scrollController.attach(target);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(chat.bubbles).toHaveLength(1), { interval: 1 });
    // Well beyond the 100 ms delay and the 300 ms movement together, so a scroll that was going to
    // happen would show by now.
    await vi.advanceTimersByTimeAsync(600);
    expect(target.scrollTop).toBe(0);
  });
});
