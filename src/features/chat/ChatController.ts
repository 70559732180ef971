import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { getCompletionApi, type CompletionApi } from '../../api/CompletionApi';
import { cleanAnswer } from '../../api/cleanAnswer';
import { ModerationService } from '../../api/ModerationService';
import type { AppServices } from '../../api/services';
import { logEvent, logInputLengthBucket, logScreenView } from '../../core/analytics';
import { translate } from '../../core/i18n';
import type { AppStateController, WithAppState } from '../../core/state/AppStateController';
import type { FileStores, JsonFileStore } from '../../core/storage/JsonFileStore';
import { chatTypes, type ChatType, type TaskArguments } from '../../core/taskTypes';
import { Controller } from '../../platform/navigation';
import { speechRecognizer, type SpeechRecognizer } from '../../platform/speech';
import { ChatBubble } from './ChatBubble';
import { chatMessageFromJson, chatMessageToMap, type ChatMessage } from './ChatMessage';
import { chatHistorySchema, historyFileName, messagesKey } from './chatHistoryFile';
import { ScrollController } from './ScrollController';
import { TextFieldController } from '../task_frame/TextFieldController';

export type ChatArguments = TaskArguments<ChatType>;

/** How many of the last bubbles on screen make up a prompt. */
export const promptWindowSize = 10;
export const loadScrollDelayMs = 100;
export const messageScrollDelayMs = 50;
/** The sarcastic prompt's fixed opening line, the same in every language. */
export const sarcasticPromptStart = 'marvAnswersSarcastically:\n';
const sarcasticLabel = 'Marv:';

const ignore = (): void => undefined;

export { chatHistorySchema, historyFileName, messagesKey } from './chatHistoryFile';

/** Friendly for the first kind; every later kind takes the sarcastic branch. */
function isFriendly(type: ChatType): boolean {
  return chatTypes.indexOf(type) <= 0;
}

/** What the chat's binding hands its controller. */
export type ChatServices = Pick<AppServices, 'config' | 'files'> & WithAppState;

/**
 * The conversation with one companion: what is on screen, the prompts built from it, and its
 * history file, which gets every message sent and every answer shown.
 */
export class ChatController extends Controller {
  readonly title: string;
  readonly description: string;
  readonly type: ChatType;
  historyStore: JsonFileStore | null = null;
  readonly scrollController = new ScrollController();
  readonly inputController = new TextFieldController();
  readonly api: CompletionApi;
  private readonly files: FileStores;
  private readonly appState: AppStateController;
  bubbles: ChatBubble[] = [];
  chatMessages: ChatMessage[] = [];
  readonly speechRecognizer: SpeechRecognizer;
  isListening = false;
  readonly moderation: ModerationService;

  /** Sends waiting for their answers: the page is rebuilt from the file only when there are none. */
  private sendsPending = 0;
  /** Another tab changed the conversation while a send was pending here. */
  private reloadWanted = false;
  private stopReloading: (() => void) | null = null;
  /** Counts presses of the microphone, so a late start never outlives its release. */
  private listeningPress = 0;

  constructor(
    args: ChatArguments,
    services: ChatServices,
    recognizer: SpeechRecognizer = speechRecognizer,
  ) {
    super();
    this.api = getCompletionApi(services);
    this.files = services.files;
    this.appState = services.appState;
    this.moderation = new ModerationService(this.api);
    this.title = args.title;
    this.description = args.description;
    this.type = args.type;
    this.speechRecognizer = recognizer;
    makeObservable<ChatController, 'historyStore'>(this, {
      bubbles: observableShallow,
      chatMessages: observableShallow,
      isListening: observable,
      historyStore: false,
    });
  }

  override onInit(): void {
    this.onInitChat();
  }

  override onClose(): void {
    // A microphone held while the page goes away must not keep listening.
    if (this.isListening) this.stopChatListening();
    this.stopReloading?.();
    super.onClose();
  }

  onInitChat(): void {
    logEvent(this.type);
    logScreenView();
    void this.loadChatHistory().catch((error: unknown) =>
      console.warn(`The ${this.type} chat's history could not be read:`, error),
    );
    super.onInit();
  }

  private store(): JsonFileStore {
    this.historyStore ??= this.files.open(historyFileName(this.type), chatHistorySchema);
    return this.historyStore;
  }

  async loadChatHistory(): Promise<void> {
    const store = this.store();
    await store.ready;
    try {
      this.stopReloading ??= store.onChange(() => this.reloadChatHistory());
      const messages = readMessages(store.read(messagesKey));
      runInAction(() => {
        this.chatMessages.push(...messages);
        this.bubbles.push(...this.chatMessages.map((m) => new ChatBubble(m.bot, m.message)));
      });
    } finally {
      this.scrollAfter(loadScrollDelayMs);
    }
  }

  /**
   * Another tab wrote the conversation: show it as the file holds it. A send pending here would
   * lose its placeholder, so the page waits until every send has its answer.
   */
  private reloadChatHistory(): void {
    if (this.sendsPending > 0) {
      this.reloadWanted = true;
      return;
    }
    this.reloadWanted = false;
    const messages = readMessages(this.store().read(messagesKey));
    runInAction(() => {
      this.chatMessages = messages;
      this.bubbles = messages.map((m) => new ChatBubble(m.bot, m.message));
    });
    this.scrollAfter(messageScrollDelayMs);
  }

  /** Sends the input field's text and shows the companion's answer in place of its "...". */
  async sendChatMessage(): Promise<void> {
    void this.appState.incrementChatSent().catch(ignore);
    logEvent(`SND_MSG_${this.type.toUpperCase()}`);
    const text = this.inputController.text;
    if (text === '') return;
    logInputLengthBucket(text.length);
    const placeholder = ChatBubble.placeholder();
    runInAction(() => this.bubbles.push(new ChatBubble(false, text)));
    void this.saveChatMessage({ message: text, bot: false, created: Date.now() });
    runInAction(() => this.bubbles.push(placeholder));
    this.scrollAfter(messageScrollDelayMs);
    this.inputController.clear();

    let answer: string;
    this.sendsPending += 1;
    try {
      answer = await this.answerChatMessage(text);
    } catch (error) {
      // The placeholder of a failed send stays where it is.
      this.sendEnded();
      throw error;
    }

    // Saved first and drawn once the journal holds it on disk, so an answer on screen survives
    // the browser being killed at once; a conversation cleared meanwhile clears it with the rest.
    if (this.bubbles.includes(placeholder)) {
      void this.saveChatMessage({ message: answer, bot: true, created: Date.now() });
      await this.store().whenKept();
    }
    const shown = this.replacePlaceholder(placeholder, answer);
    this.sendEnded();
    if (shown) this.scrollAfter(messageScrollDelayMs);
  }

  private sendEnded(): void {
    this.sendsPending -= 1;
    if (this.sendsPending === 0 && this.reloadWanted) this.reloadChatHistory();
  }

  /**
   * Puts the answer where its own placeholder is, so overlapping sends each answer their own
   * message. Answers false when the placeholder is gone: the conversation was cleared meanwhile.
   */
  private replacePlaceholder(placeholder: ChatBubble, answer: string): boolean {
    return runInAction(() => {
      const index = this.bubbles.indexOf(placeholder);
      if (index < 0) return false;
      this.bubbles[index] = new ChatBubble(true, answer);
      return true;
    });
  }

  /** The companion's answer to a sent text, from a prompt of the last bubbles on screen. */
  async answerChatMessage(text: string): Promise<string> {
    if (await this.moderation.isInappropriate(text)) return translate('tooInappropriate');
    const friendly = isFriendly(this.type);
    const prompt = this.buildPrompt(this.bubbles.slice(-promptWindowSize), friendly);
    const response = friendly
      ? await this.api.requestFriendCompletion(prompt)
      : await this.api.requestSarcasticCompletion(prompt);
    const separator = `${translate('friend')}${friendly ? ':' : ': '}`;
    return cleanAnswer(response, 'A', (trimmed) => {
      const at = trimmed.lastIndexOf(separator);
      return at < 0 ? trimmed : trimmed.slice(at + separator.length);
    });
  }

  private buildPrompt(window: readonly ChatBubble[], friendly: boolean): string {
    const you = translate('you');
    const userEnd = friendly ? `\n${translate('friend')}:` : `\n${sarcasticLabel}`;
    let prompt = friendly ? '' : sarcasticPromptStart;
    for (const bubble of window) {
      prompt += bubble.isBot ? `${bubble.text}\n` : `${you}: ${bubble.text}${userEnd}`;
    }
    return prompt;
  }

  /**
   * Appends one message to the history file as it stands when the write runs; callers do not
   * wait for it. The store journals it before this returns, so a message on screen is kept.
   */
  saveChatMessage(chatMessage: ChatMessage): Promise<void> {
    // A failing write is reported by the store.
    return this.store().append(messagesKey, chatMessageToMap(chatMessage)).catch(ignore);
  }

  /** Forgets the conversation on screen and in its file, at once and without asking. */
  async clearChat(): Promise<void> {
    runInAction(() => {
      this.bubbles = [];
      this.chatMessages = [];
    });
    // Asked for at once, so the clear keeps its place among the saves before and after it.
    await this.store().write(messagesKey, null);
  }

  /** Completes once the history file holds every save and clear asked for so far. */
  historyWritten(): Promise<void> {
    return this.historyStore?.whenWritten() ?? Promise.resolve();
  }

  /** Speech fills the input field while the microphone is held; nothing is sent by itself. */
  async startChatListening(): Promise<void> {
    const press = ++this.listeningPress;
    runInAction(() => {
      this.isListening = true;
    });
    const ready = await this.speechRecognizer.initialize(ignore, ignore);
    // Released before the recogniser was ready: starting now would leave the microphone on.
    if (!ready || press !== this.listeningPress || !this.isListening) return;
    await this.speechRecognizer.listen((result) =>
      this.inputController.setText(result.recognizedWords),
    );
  }

  stopChatListening(): void {
    this.listeningPress += 1;
    runInAction(() => {
      this.isListening = false;
    });
    void this.speechRecognizer.stop();
  }

  scrollChatToEnd(): void {
    void this.scrollController.animateToEnd();
  }

  private scrollAfter(delayMs: number): void {
    setTimeout(() => this.scrollChatToEnd(), delayMs);
  }
}

/** The stored messages; the store has already set aside any it could not read. */
function readMessages(stored: unknown): ChatMessage[] {
  if (!Array.isArray(stored)) return [];
  const messages: ChatMessage[] = [];
  for (const element of stored) {
    try {
      messages.push(chatMessageFromJson(element));
    } catch (error) {
      console.warn('An unreadable chat message is not shown:', error);
    }
  }
  return messages;
}
