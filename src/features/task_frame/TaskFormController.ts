import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { getCompletionApi, type CompletionApi } from '../../api/CompletionApi';
import { ModerationService } from '../../api/ModerationService';
import { logEvent, logInputLengthBucket } from '../../core/analytics';
import { findAppState } from '../../core/state/AppStateController';
import { JsonFileStore } from '../../core/storage/JsonFileStore';
import { Controller } from '../../platform/navigation';
import {
  historyEntryFromJson,
  historyEntryToJson,
  isHistoryEntryMap,
  type HistoryEntry,
} from './HistoryEntry';
import { hideKeyboard } from './keyboard';
import { copyTaskAnswer } from './copiedSnackbar';
import { PageFrameKey } from '../../core/ui/PageFrameKey';
import type { TextFieldController } from './TextFieldController';

/** The key of a history file that holds its entries, oldest first. */
export const historyListKey = 'messageList';

/** What a task page gives the shared frame; everything else about submitting and history is shared. */
export interface TaskFormMember<Inputs> {
  /** Logged when the page opens. */
  screenOpenEvent: string;
  /** The history file in the documents directory, e.g. "adFromDescription.json". */
  historyFile: string;
  /** Logged at each submit that has its inputs. */
  requestEvent: string;
  /** A submit with any of these empty does nothing. Blanks count as content. */
  requiredInputs: readonly TextFieldController[];
  /** The input that an entry stores as its message, and that a shown entry puts its message back in. */
  entryInput: TextFieldController;
  /** The inputs that a clear empties. */
  clearedInputs: readonly TextFieldController[];
  /** The input length logged at a submit; the required inputs' lengths added up when absent. */
  loggedInputLength?(): number;
  /** The inputs as the answer step receives them, read when the submit starts. */
  readInputs(): Inputs;
  /** The member's content check, prompt, request and clean-up. */
  buildTaskAnswer(inputs: Inputs): Promise<string>;
  /**
   * What a failed answer step shows and stores. Null: the failure ends that submit with the busy
   * ring still showing and nothing added.
   */
  failureAnswer: string | null;
}

const savesInFlight = new WeakMap<JsonFileStore, Promise<void>>();

async function appendHistoryEntry(store: JsonFileStore, entry: HistoryEntry): Promise<void> {
  const ready = await store.ready.catch(() => false);
  if (ready !== true) return;
  const stored = store.read(historyListKey);
  if (stored !== null && !(Array.isArray(stored) && stored.every(isHistoryEntryMap))) {
    console.warn(`${store.name}: the stored history is unreadable, so this entry is not saved`);
    return;
  }
  const list = [...((stored as unknown[] | null) ?? []), historyEntryToJson(entry)];
  // A failing write is reported by the store; the entry stays listed for this visit.
  await store.write(historyListKey, list).catch(() => undefined);
}

/**
 * The state and operations that every task page with a history shares: submit, the answer,
 * the history file and the previous button's walk through it.
 */
export abstract class TaskFormController<Inputs> extends Controller {
  readonly pageKey = new PageFrameKey();
  readonly api: CompletionApi = getCompletionApi();
  answer = '';
  historyStore: JsonFileStore | null = null;
  historyList: HistoryEntry[] = [];
  loading = false;
  readonly moderation = new ModerationService();
  historyCursor = 0;

  protected abstract readonly member: TaskFormMember<Inputs>;
  private saving: Promise<void> = Promise.resolve();
  private loadingHistory: Promise<void> = Promise.resolve();
  /** Set when the page's route leaves the stack; runs still in flight then only save. */
  private closed = false;

  constructor() {
    super();
    makeObservable<TaskFormController<Inputs>, 'setAnswer'>(this, {
      answer: observable,
      historyList: observableShallow,
      loading: observable,
      historyCursor: observable,
      showTaskHistoryEntry: action,
      clearTaskForm: action,
      setAnswer: action,
    });
  }

  override onInit(): void {
    this.initTaskScreen();
  }

  override onClose(): void {
    this.closed = true;
    super.onClose();
  }

  initTaskScreen(): void {
    logEvent(this.member.screenOpenEvent);
    this.loadingHistory = this.loadTaskHistory();
    super.onInit();
  }

  /** Resolves once the history file has been read into `historyList` (or found unreadable). */
  whenHistoryLoaded(): Promise<void> {
    return this.loadingHistory;
  }

  /** Reads the history file into `historyList`, after anything added while it was loading. */
  async loadTaskHistory(): Promise<void> {
    // Set before the first wait, so an entry added meanwhile always finds the store.
    const store = JsonFileStore.open(this.member.historyFile);
    this.historyStore = store;
    try {
      await store.ready;
    } catch {
      // A store that failed to load lists nothing; additions are kept for this visit only.
      return;
    }
    const stored = store.read(historyListKey);
    if (stored === null) return;
    const loaded: HistoryEntry[] = [];
    let complete = Array.isArray(stored);
    if (Array.isArray(stored)) {
      for (const element of stored) {
        try {
          loaded.push(historyEntryFromJson(element));
        } catch (error) {
          complete = false;
          console.warn(`${store.name}: history stops at an unreadable entry`, error);
          break;
        }
      }
    }
    runInAction(() => {
      for (const entry of loaded) this.historyList.push(entry);
      if (complete) this.historyCursor = this.historyList.length;
    });
  }

  /** Lists the entry for this visit and appends it to the file once the store is ready. */
  addTaskHistoryEntry(entry: HistoryEntry): Promise<void> {
    runInAction(() => {
      this.historyList.push(entry);
    });
    return this.saveTaskHistory(entry);
  }

  /**
   * Appends to the list as stored now, so saves that follow each other keep every entry. A
   * stored list holding something that is not an entry is left as it is, and nothing is saved.
   */
  saveTaskHistory(entry: HistoryEntry): Promise<void> {
    const store = this.historyStore ?? JsonFileStore.open(this.member.historyFile);
    // The store takes a written value in only once its write has started, so each save of a
    // file reads the list after the save before it has handed its list over.
    const save = (savesInFlight.get(store) ?? Promise.resolve()).then(() =>
      appendHistoryEntry(store, entry),
    );
    savesInFlight.set(store, save);
    this.saving = this.saving.then(() => save);
    return save;
  }

  /** Resolves once every history write started so far has ended. */
  whenHistorySaved(): Promise<void> {
    return this.saving;
  }

  /** With an index: that entry. Without: the previous button's walk one entry further back. */
  showTaskHistoryEntry(options: { index?: number } = {}): void {
    let index = options.index;
    if (index === undefined) {
      if (this.historyCursor === 0) return;
      this.historyCursor -= 1;
      index = this.historyCursor;
    }
    const entry = this.historyList[index];
    if (!entry) return;
    this.answer = entry.response;
    this.member.entryInput.setText(entry.message);
  }

  clearTaskForm(): void {
    this.historyCursor = this.historyList.length;
    this.answer = '';
    for (const input of this.member.clearedInputs) input.clear();
  }

  copyTaskAnswer(): Promise<void> {
    return copyTaskAnswer(this.answer);
  }

  get isTaskLoading(): boolean {
    return this.loading;
  }

  openTaskHistoryDrawer(): void {
    this.pageKey.openDrawer();
  }

  /** A drawer row: the drawer closes, then the entry is shown. */
  onTaskHistoryItemTap(index: number): void {
    this.pageKey.closeDrawer();
    this.showTaskHistoryEntry({ index });
  }

  onTaskSubmitTap(): void {
    void this.submitTask();
  }

  onTaskKeyboardSend(): void {
    void this.submitTask();
  }

  onTaskPreviousTap(): void {
    this.showTaskHistoryEntry();
  }

  onTaskClearTap(): void {
    this.clearTaskForm();
  }

  /**
   * The submit button and the keyboard's send action. Submits may overlap: each shows its answer
   * when it arrives and adds its own entry; the first to end stops the busy ring.
   */
  async submitTask(): Promise<void> {
    hideKeyboard();
    const member = this.member;
    if (member.requiredInputs.some((input) => input.text.length === 0)) return;
    runInAction(() => {
      this.loading = true;
    });
    // Counting is not waited for; a failing write of the count is reported by its store.
    void findAppState()
      .incrementChatSent()
      .catch(() => undefined);
    logEvent(member.requestEvent);
    logInputLengthBucket(
      member.loggedInputLength?.() ??
        member.requiredInputs.reduce((sum, input) => sum + input.text.length, 0),
    );
    let result: string;
    try {
      result = await member.buildTaskAnswer(member.readInputs());
    } catch (error) {
      if (member.failureAnswer === null) {
        console.warn(`${member.requestEvent} ended without an answer`, error);
        return;
      }
      result = member.failureAnswer;
    }
    const entry = { message: member.entryInput.text, response: result, created: Date.now() };
    if (this.closed) {
      // The answer was paid for, so it is kept in the file; the page it was for is gone.
      await this.saveTaskHistory(entry);
      return;
    }
    this.setAnswer(result);
    await this.addTaskHistoryEntry(entry);
  }

  private setAnswer(result: string): void {
    this.answer = result;
    this.loading = false;
  }
}
