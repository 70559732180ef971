import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { getCompletionApi, type CompletionApi } from '../../api/CompletionApi';
import { ModerationService } from '../../api/ModerationService';
import type { AppServices } from '../../api/services';
import { logEvent, logInputLengthBucket } from '../../core/analytics';
import type { AppStateController, WithAppState } from '../../core/state/AppStateController';
import type { FileStores, JsonFileStore } from '../../core/storage/JsonFileStore';
import { Controller } from '../../platform/navigation';
import { historyEntryFromJson, historyEntryToJson, type HistoryEntry } from './HistoryEntry';
import { historyFileSchema, historyListKey } from './historyFile';
import { hideKeyboard } from './keyboard';
import { copyTaskAnswer } from './copiedSnackbar';
import { PageFrameKey } from '../../core/ui/PageFrameKey';
import type { TextFieldController } from './TextFieldController';

export { historyFileSchema, historyListKey } from './historyFile';

function sameEntry(a: HistoryEntry, b: HistoryEntry): boolean {
  return a.message === b.message && a.response === b.response && a.created === b.created;
}

/** The stored entries; the store has already set aside any it could not read. */
function readEntries(stored: unknown, file: string): HistoryEntry[] {
  if (!Array.isArray(stored)) return [];
  const entries: HistoryEntry[] = [];
  for (const element of stored) {
    try {
      entries.push(historyEntryFromJson(element));
    } catch (error) {
      console.warn(`${file}: an unreadable entry is not listed`, error);
    }
  }
  return entries;
}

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

/** What a task page's binding hands its controller. */
export type TaskServices = Pick<AppServices, 'config' | 'files'> & WithAppState;

/**
 * The state and operations that every task page with a history shares: submit, the answer,
 * the history file and the previous button's walk through it.
 */
export abstract class TaskFormController<Inputs> extends Controller {
  readonly pageKey = new PageFrameKey();
  readonly api: CompletionApi;
  private readonly files: FileStores;
  private readonly appState: AppStateController;
  answer = '';
  historyStore: JsonFileStore | null = null;
  historyList: HistoryEntry[] = [];
  loading = false;
  readonly moderation: ModerationService;
  historyCursor = 0;

  protected abstract readonly member: TaskFormMember<Inputs>;
  private loadingHistory: Promise<void> = Promise.resolve();
  private stopReloading: (() => void) | null = null;
  /** Set when the page's route leaves the stack; runs still in flight then only save. */
  private closed = false;

  constructor(services: TaskServices) {
    super();
    this.api = getCompletionApi(services);
    this.files = services.files;
    this.appState = services.appState;
    this.moderation = new ModerationService(this.api);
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
    this.stopReloading?.();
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
    const store = this.files.open(this.member.historyFile, historyFileSchema);
    this.historyStore = store;
    try {
      await store.ready;
    } catch {
      // A store that failed to load lists nothing; additions are kept for this visit only.
      return;
    }
    // Another tab's entries: the list is read again from the store, in file order.
    if (!this.closed) this.stopReloading = store.onChange(() => this.reloadTaskHistory());
    const stored = store.read(historyListKey);
    if (stored === null) return;
    const loaded = readEntries(stored, store.name);
    // Entries added while loading are in the store already, at its end; they stay listed first.
    for (const early of this.historyList) {
      const at = loaded.findLastIndex((entry) => sameEntry(entry, early));
      if (at >= 0) loaded.splice(at, 1);
    }
    runInAction(() => {
      for (const entry of loaded) this.historyList.push(entry);
      this.historyCursor = this.historyList.length;
    });
  }

  private reloadTaskHistory(): void {
    const store = this.historyStore;
    if (!store) return;
    const entries = readEntries(store.read(historyListKey), store.name);
    runInAction(() => {
      this.historyList = entries;
    });
  }

  /** Lists the entry for this visit and appends it to the file. */
  addTaskHistoryEntry(entry: HistoryEntry): Promise<void> {
    runInAction(() => {
      this.historyList.push(entry);
    });
    return this.saveTaskHistory(entry);
  }

  /**
   * Appends the entry to the file as it stands when the write runs. The store keeps it in its
   * journal before this returns, so an answer on screen is never lost to a page closed at once.
   */
  saveTaskHistory(entry: HistoryEntry): Promise<void> {
    const store = this.historyStore ?? this.files.open(this.member.historyFile, historyFileSchema);
    // A failing write is reported by the store; the entry stays listed and journaled.
    return store.append(historyListKey, historyEntryToJson(entry)).catch(() => undefined);
  }

  /** Resolves once every history write asked for so far has ended. */
  whenHistorySaved(): Promise<void> {
    return this.historyStore?.whenWritten() ?? Promise.resolve();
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
    void this.appState.incrementChatSent().catch(() => undefined);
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
    // The answer was paid for, so it is kept in the file even when the page it was for is gone.
    // It is listed with its save, as a history still loading expects, and drawn once the journal
    // holds it on disk, so an answer on screen survives the browser being killed at once.
    const saved = this.closed ? this.saveTaskHistory(entry) : this.addTaskHistoryEntry(entry);
    await this.historyKept();
    if (!this.closed) this.setAnswer(result);
    await saved;
  }

  /** Completes once every history entry saved so far is in the journal. */
  historyKept(): Promise<void> {
    const store = this.historyStore ?? this.files.open(this.member.historyFile, historyFileSchema);
    return store.whenKept();
  }

  private setAnswer(result: string): void {
    this.answer = result;
    this.loading = false;
  }
}
