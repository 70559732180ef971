/*
 * Checks the submit, history walk and file keeping of TaskFormController through a small subclass
 * whose answers the test releases by hand. Each test gets a fresh run. A stored history has to be
 * written before the controller is registered, because opening the page starts the load. Tests
 * that look into the file first wait for the history writes to end.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonFileStore } from '../../core/storage/JsonFileStore';
import { findAppState, withAppState } from '../../core/state/AppStateController';
import { registry } from '../../platform/navigation';
import type { HistoryEntryJson } from './HistoryEntry';
import { TaskFormController, type TaskFormMember, type TaskServices } from './TaskFormController';
import { TextFieldController } from './TextFieldController';
import { startTaskTestRun, type TaskTestRun } from '../../../tests/support/taskTestRun';
import { silenceConsole } from '../../../tests/support/quietConsole';

/**
 * One parked answer step: the input it was given and both ends of its promise. Settling it lets
 * the matching submitTask go on.
 */
interface PendingAnswer {
  input: string;
  resolve: (answer: string) => void;
  reject: (error: Error) => void;
}

/** A member whose answer step waits until the test answers it, with two inputs. */
class ProbeController extends TaskFormController<string> {
  /**
   * Plays every role of the member at once: required, sent, stored as the message and cleared.
   */
  readonly input = new TextFieldController();
  readonly other = new TextFieldController();
  /**
   * In the order of the submits. Settled steps stay in the list, so helpers count on from its
   * length.
   */
  readonly pending: PendingAnswer[] = [];
  protected readonly member: TaskFormMember<string>;

  constructor(services: TaskServices, failureAnswer: string | null) {
    // The base constructor runs while `member` is still unset and must not read it. The first read
    // is in initTaskScreen, once the controller is complete.
    super(services);
    this.member = {
      screenOpenEvent: 'PROBE',
      historyFile: 'probe.json',
      requestEvent: 'SND_MSG_PROBE',
      requiredInputs: [this.input],
      entryInput: this.input,
      clearedInputs: [this.input],
      // Read when the submit starts, so typing afterwards does not change the parked input.
      readInputs: () => this.input.text,
      // A promise runs its executor at once, so the step is parked before submitTask first waits.
      // Overlapping submits are therefore parked in call order.
      buildTaskAnswer: (input) =>
        new Promise<string>((resolve, reject) => this.pending.push({ input, resolve, reject })),
      failureAnswer,
    };
  }
}

let run: TaskTestRun;

beforeEach(async () => {
  run = await startTaskTestRun();
});

afterEach(async () => {
  await run.end();
});

/**
 * Entries share one timestamp unless a test passes its own, so they are told apart by their texts.
 */
const entry = (message: string, response: string, created = 1_700_000_000_000) => ({
  message,
  response,
  created,
});

async function open(failureAnswer: string | null = null): Promise<ProbeController> {
  const controller = registry.put(
    ProbeController,
    new ProbeController(withAppState(run.services), failureAnswer),
  );
  // Until the load ends, the list and the cursor do not yet reflect the file.
  await controller.whenHistoryLoaded();
  return controller;
}

/** Waits until the answer step has been asked as often as given. */
async function answerStep(controller: ProbeController, count: number): Promise<PendingAnswer[]> {
  // The timer gives other work a turn between checks. There is no limit here, so a step that is
  // not asked for ends in the test's timeout.
  while (controller.pending.length < count) await new Promise((resolve) => setTimeout(resolve, 1));
  return controller.pending;
}

/**
 * Runs one whole round, from typing to the finished write. The text must not be empty, because
 * submitTask would return without asking for an answer and this would wait in vain.
 */
async function submit(controller: ProbeController, text: string, answer: string): Promise<void> {
  controller.input.setText(text);
  const count = controller.pending.length + 1;
  const done = controller.submitTask();
  // Earlier steps are still in the list, so the newest is taken from the end: with one earlier
  // step it waits for two and settles the second.
  const [step] = (await answerStep(controller, count)).slice(-1);
  step!.resolve(answer);
  await done;
  await controller.whenHistorySaved();
}

const shown = (c: ProbeController) => ({ input: c.input.text, answer: c.answer });

// The cursor stands one past the entry that the next tap shows. A load that finds a list sets it
// to the list's length; each tap lowers it first and then reads, and at 0 a tap does nothing.
describe('the previous button walks the history from the newest entry', () => {
  it('shows the one stored entry once, then nothing more', async () => {
    await run.writeJson('probe.json', { messageList: [entry('only', 'answer')] });
    const controller = await open();
    expect(controller.historyCursor).toBe(1);
    controller.showTaskHistoryEntry();
    expect(shown(controller)).toEqual({ input: 'only', answer: 'answer' });
    // Typing over the shown message proves that the next tap returns before touching the field,
    // rather than showing the same entry again.
    controller.input.setText('typed since');
    controller.showTaskHistoryEntry();
    expect(shown(controller)).toEqual({ input: 'typed since', answer: 'answer' });
    expect(controller.historyCursor).toBe(0);
  });

  it('shows B, then A, then nothing; after a clear it starts again at B', async () => {
    await run.writeJson('probe.json', { messageList: [entry('A', 'a'), entry('B', 'b')] });
    const controller = await open();
    const walk = () => {
      controller.showTaskHistoryEntry();
      return shown(controller).input;
    };
    // The cursor goes 2, 1, 0. The third tap finds 0 and returns, so the field still holds 'A'.
    expect([walk(), walk(), walk()]).toEqual(['B', 'A', 'A']);
    controller.clearTaskForm();
    expect(shown(controller)).toEqual({ input: '', answer: '' });
    expect(walk()).toBe('B');
  });

  it('reaches nothing of a first visit without a file until a clear, then the newest entry', async () => {
    // Without a stored list the cursor stays at 0, and submits lengthen the list without moving
    // it. The previous button has nothing to walk until a clear sets the cursor to the length,
    // here 2.
    const controller = await open();
    await submit(controller, 'first', 'one');
    await submit(controller, 'second', 'two');
    controller.showTaskHistoryEntry();
    expect(shown(controller)).toEqual({ input: 'second', answer: 'two' });
    expect(controller.historyCursor).toBe(0);
    controller.clearTaskForm();
    controller.showTaskHistoryEntry();
    expect(shown(controller)).toEqual({ input: 'second', answer: 'two' });
    controller.showTaskHistoryEntry();
    expect(shown(controller)).toEqual({ input: 'first', answer: 'one' });
  });

  it('keeps its place when an entry is shown from the drawer', async () => {
    await run.writeJson('probe.json', {
      messageList: [entry('A', 'a'), entry('B', 'b'), entry('C', 'c')],
    });
    const controller = await open();
    // A given index bypasses the cursor. It stays at 3, so the next plain tap lowers it to 2 and
    // shows 'C'.
    controller.showTaskHistoryEntry({ index: 0 });
    expect(shown(controller)).toEqual({ input: 'A', answer: 'a' });
    expect(controller.historyCursor).toBe(3);
    controller.showTaskHistoryEntry();
    expect(shown(controller)).toEqual({ input: 'C', answer: 'c' });
  });
});

describe('submitting', () => {
  it('counts, logs, shows and stores one run, the entry holding the input as it is at the answer', async () => {
    await run.writeJson('probe.json', { messageList: [entry('old', 'reply')] });
    const controller = await open();
    controller.input.setText('hello');
    const before = Date.now();
    const done = controller.submitTask();
    const [step] = await answerStep(controller, 1);
    expect(step!.input).toBe('hello');
    expect(controller.loading).toBe(true);
    // The step was given 'hello', but the entry takes its message from the field once the answer
    // is in, so 'hello again' is stored with that answer.
    controller.input.setText('hello again');
    step!.resolve('world');
    await done;
    await controller.whenHistorySaved();

    expect(shown(controller)).toEqual({ input: 'hello again', answer: 'world' });
    expect(controller.loading).toBe(false);
    // The length is taken at the submit, from the 5 characters of 'hello'; the later text has 11.
    expect(run.analytics.names).toEqual(['PROBE', 'SND_MSG_PROBE', 'CHAR_AMNT_0_TO_10']);
    const stored = (await run.readJson('probe.json')) as { messageList: HistoryEntryJson[] };
    expect(stored.messageList.slice(0, 1)).toEqual([entry('old', 'reply')]);
    const added = stored.messageList[1]!;
    expect(Object.keys(added)).toEqual(['message', 'response', 'created']);
    expect(added).toMatchObject({ message: 'hello again', response: 'world' });
    expect(added.created).toBeGreaterThanOrEqual(before);
    expect(added.created).toBeLessThanOrEqual(Date.now());
    // The list now holds two entries but the cursor has not moved, so the previous button would
    // show 'old' next.
    expect(controller.historyCursor).toBe(1);
    // submitTask does not wait for the count, so it may still be on its way here.
    await expect.poll(() => findAppState().chatSent).toBe(1);
  });

  it('does nothing at all for an empty input, and submits a single blank', async () => {
    const controller = await open();
    // The empty check comes before the busy flag, the count and the request event, so the page's
    // opening event is the only one logged.
    await controller.submitTask();
    expect(controller.pending).toHaveLength(0);
    expect(controller.loading).toBe(false);
    expect(run.analytics.names).toEqual(['PROBE']);
    expect(findAppState().chatSent).toBe(0);

    // The check looks at the length without trimming, and a blank has length 1.
    await submit(controller, ' ', 'blank answered');
    expect(controller.pending[0]!.input).toBe(' ');
    expect(controller.answer).toBe('blank answered');
  });

  it('shows two overlapping answers in arrival order, adds both, and the first to end stops the ring', async () => {
    const controller = await open();
    controller.input.setText('one');
    const first = controller.submitTask();
    controller.input.setText('two');
    const second = controller.submitTask();
    const [slow, fast] = await answerStep(controller, 2);
    expect([slow!.input, fast!.input]).toEqual(['one', 'two']);

    fast!.resolve('fast answer');
    await second;
    expect(controller.answer).toBe('fast answer');
    // `loading` is one flag for all runs, so the first answer turns it off although 'one' is still
    // waiting.
    expect(controller.loading).toBe(false);

    slow!.resolve('slow answer');
    await first;
    await controller.whenHistorySaved();
    expect(controller.answer).toBe('slow answer');
    // Both entries carry the message 'two', because the field is read on arrival; only the
    // responses tell them apart.
    expect(controller.historyList.map((e) => e.response)).toEqual(['fast answer', 'slow answer']);
    const stored = (await run.readJson('probe.json')) as { messageList: HistoryEntryJson[] };
    expect(stored.messageList.map((e) => e.response)).toEqual(['fast answer', 'slow answer']);
  });

  // A fixed answer takes the normal path, so it is shown, stored and stops the ring. With null,
  // submitTask warns and returns before any of that, leaving the old answer and the ring as they
  // were.
  it.each([
    ['a fixed answer', ':)', { answer: ':)', loading: false, entries: [':)'] }, []],
    [
      'no fixed answer',
      null,
      { answer: 'earlier', loading: true, entries: [] as string[] },
      ['SND_MSG_PROBE ended without an answer'],
    ],
  ])('on a failed answer step with %s', async (_, failureAnswer, expected, warnings) => {
    const warned = silenceConsole('warn');
    const controller = await open(failureAnswer);
    controller.answer = 'earlier';
    controller.input.setText('question');
    const done = controller.submitTask();
    (await answerStep(controller, 1))[0]!.reject(new Error('service down'));
    await done;
    await controller.whenHistorySaved();
    expect({
      answer: controller.answer,
      loading: controller.loading,
      entries: controller.historyList.map((e) => e.response),
    }).toEqual(expected);
    const stored = (await run.readJson('probe.json')) as { messageList?: HistoryEntryJson[] };
    // With null nothing was appended, so the file may have no list at all.
    expect((stored.messageList ?? []).map((e) => e.response)).toEqual(expected.entries);
    // Only the first argument is compared; the error itself is passed as the second.
    expect(warned.mock.calls.map(([message]) => message)).toEqual(warnings);
  });
});

describe('the history file', () => {
  it('survives a restart, and every kind of save that follows another keeps all entries', async () => {
    const controller = await open();
    // The three appends start without waiting for each other. If one wrote from a copy read before
    // the previous append, that entry would be lost.
    await Promise.all([
      controller.addTaskHistoryEntry(entry('a', '1')),
      controller.addTaskHistoryEntry(entry('b', '2')),
      controller.addTaskHistoryEntry(entry('c', '3')),
    ]);
    await controller.whenHistorySaved();

    run.restart();
    // A new controller starts with an empty list, so the three entries can only have come from the
    // store.
    const next = await open();
    expect(next.historyList.map((e) => e.message)).toEqual(['a', 'b', 'c']);
    expect(next.historyCursor).toBe(3);
  });

  it('lists an entry added while loading before the stored ones and counts them all', async () => {
    await run.writeJson('probe.json', { messageList: [entry('stored', 's')] });
    // Built without open(), which would wait for the load; the entry has to be added while the
    // load is still running.
    const controller = registry.put(
      ProbeController,
      new ProbeController(withAppState(run.services), null),
    );
    const adding = controller.addTaskHistoryEntry(entry('early', 'e'));
    await controller.whenHistoryLoaded();
    await adding;
    await controller.whenHistorySaved();
    // The early entry is listed first and is also in the store, behind 'stored'. The load drops
    // that second copy before adding the rest, giving two listed entries and cursor 2, while the
    // file keeps its own order.
    expect(controller.historyList.map((e) => e.message)).toEqual(['early', 'stored']);
    expect(controller.historyCursor).toBe(2);
    const stored = (await run.readJson('probe.json')) as { messageList: HistoryEntryJson[] };
    expect(stored.messageList.map((e) => e.message)).toEqual(['stored', 'early']);
  });

  // Both kinds fail in historyEntryFromJson: the bare text is not a map, the date text is not a
  // number and 1.5 is not an integer.
  it.each<[string, unknown[], string[]]>([
    [
      'an element that is not a map',
      [entry('A', 'a'), entry('B', 'b'), 'garbage', entry('C', 'c')],
      ['A', 'B', 'C'],
    ],
    [
      'wrongly typed entries',
      [
        entry('A', 'a'),
        { message: 'odd', response: 'r', created: '2024-02-05' },
        entry('B', 'b'),
        { message: 'half', response: 'r', created: 1.5 },
      ],
      ['A', 'B'],
    ],
  ])(
    'lists the readable entries around %s, keeps the file aside and saves the next one',
    async (_, list, readable) => {
      const original = JSON.stringify({ messageList: list });
      await run.writeText('probe.json', original);
      const controller = await open();
      expect(controller.historyList.map((e) => e.message)).toEqual(readable);
      // Only listed entries count: the first case has four elements in the file but the cursor is
      // 3.
      expect(controller.historyCursor).toBe(readable.length);
      // The dot at the end of the prefix leaves out the history file itself, so only the copy set
      // aside is found.
      const copies = (await readdir(run.dir)).filter((name) => name.startsWith('probe.json.'));
      expect(copies).toHaveLength(1);
      expect(await readFile(join(run.dir, copies[0]!), 'utf8')).toBe(original);

      await submit(controller, 'new', 'answer');
      expect(controller.historyList.map((e) => e.message)).toEqual([...readable, 'new']);
      const stored = (await run.readJson('probe.json')) as { messageList: HistoryEntryJson[] };
      // The unreadable elements are gone from the working file after the save; they remain in the
      // copy.
      expect(stored.messageList.map((e) => e.message)).toEqual([...readable, 'new']);

      run.restart();
      expect((await open()).historyList.map((e) => e.message)).toEqual([...readable, 'new']);
    },
  );

  it('lists what another tab adds, keeps the cursor, and saves after it', async () => {
    await run.writeJson('probe.json', { messageList: [entry('A', 'a')] });
    const controller = await open();
    // A second store on the same file stands in for the other tab, so its append reaches the
    // controller only as a change notice.
    const other = JsonFileStore.openSeparate('probe.json', run.otherTab());
    await other.append('messageList', entry('B', 'b'));
    await vi.waitFor(() =>
      expect(controller.historyList.map((e) => e.message)).toEqual(['A', 'B']),
    );
    // A reload replaces the list and leaves the cursor alone, so the previous button would still
    // show 'A' next, and 'B' comes within reach after a clear.
    expect(controller.historyCursor).toBe(1);

    await submit(controller, 'C', 'c');
    const stored = (await run.readJson('probe.json')) as { messageList: HistoryEntryJson[] };
    // The append works on the file as it stands, not on the list from the load, so 'B' stays
    // between the two.
    expect(stored.messageList.map((e) => e.message)).toEqual(['A', 'B', 'C']);
    await vi.waitFor(() => expect(other.read('messageList')).toEqual(stored.messageList));
  });

  it('starts empty from a file that is not JSON and keeps the cursor at 0', async () => {
    await run.writeText('probe.json', '{"messageList": [');
    // Damaged content does not make the load reject: open() still returns a usable controller, and
    // the trouble shows up as one crash report.
    const controller = await open();
    expect(controller.historyList).toEqual([]);
    expect(controller.historyCursor).toBe(0);
    expect(run.crashes.reports).toHaveLength(1);
  });
});
