import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { getCompletionApi, type CompletionApi } from '../../api/CompletionApi';
import { cleanAnswer } from '../../api/cleanAnswer';
import { ModerationService } from '../../api/ModerationService';
import { logEvent, logInputLengthBucket, logScreenView } from '../../core/analytics';
import { translate } from '../../core/i18n';
import { findAppState } from '../../core/state/AppStateController';
import { JsonFileStore } from '../../core/storage/JsonFileStore';
import { chatTypes, type ChatType, type TaskArguments } from '../../core/taskTypes';
import { Controller } from '../../platform/navigation';
import { speechRecognizer, type SpeechRecognizer } from '../../platform/speech';
import { ChatBubble } from './ChatBubble';
import { chatMessageFromJson, chatMessageToMap, type ChatMessage } from './ChatMessage';
import { ScrollController } from './ScrollController';
import { TextFieldController } from '../task_frame/TextFieldController';

export type ChatArguments = TaskArguments<ChatType>;

/** How many of the last bubbles on screen make up a prompt. */
export const promptWindowSize = 10;
export const loadScrollDelayMs = 100;
export const messageScrollDelayMs = 50;
export const messagesKey = 'messages';
/** The sarcastic prompt's fixed opening line, the same in every language. */
export const sarcasticPromptStart = 'marvAnswersSarcastically:\n';
const sarcasticLabel = 'Marv:';

const ignore = (): void => undefined;

/** The file of a chat kind's conversation. */
export function historyFileName(type: ChatType): string {
  return `${type}.json`;
}

/** Friendly for the first kind; every later kind takes the sarcastic branch. */
function isFriendly(type: ChatType): boolean {
  return chatTypes.indexOf(type) <= 0;
}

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
  readonly api: CompletionApi = getCompletionApi();
  bubbles: ChatBubble[] = [];
  chatMessages: ChatMessage[] = [];
  readonly speechRecognizer: SpeechRecognizer;
  isListening = false;
  readonly moderation = new ModerationService();

  /** Placeholders of sends that failed: they stay until a later send ends normally. */
  private readonly strandedPlaceholders = new Set<ChatBubble>();
  /** Saves and clears of the history file, one after the other in the order asked for. */
  private storeWork: Promise<void> = Promise.resolve();
  /** Counts presses of the microphone, so a late start never outlives its release. */
  private listeningPress = 0;

  constructor(args: ChatArguments, recognizer: SpeechRecognizer = speechRecognizer) {
    super();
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
    this.historyStore ??= JsonFileStore.open(historyFileName(this.type));
    return this.historyStore;
  }

  async loadChatHistory(): Promise<void> {
    const store = this.store();
    await store.ready;
    try {
      const stored = store.read(messagesKey);
      if (!Array.isArray(stored)) return;
      const messages = stored.map((element) => chatMessageFromJson(element));
      runInAction(() => {
        this.chatMessages.push(...messages);
        this.bubbles.push(...this.chatMessages.map((m) => new ChatBubble(m.bot, m.message)));
      });
    } finally {
      this.scrollAfter(loadScrollDelayMs);
    }
  }

  /** Sends the input field's text and shows the companion's answer in place of its "...". */
  async sendChatMessage(): Promise<void> {
    void findAppState().incrementChatSent().catch(ignore);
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
    try {
      answer = await this.answerChatMessage(text);
    } catch (error) {
      this.strandedPlaceholders.add(placeholder);
      throw error;
    }

    if (!this.replacePlaceholder(placeholder, answer)) return;
    void this.saveChatMessage({ message: answer, bot: true, created: Date.now() });
    this.scrollAfter(messageScrollDelayMs);
  }

  /**
   * Puts the answer where its own placeholder is, so overlapping sends each answer their own
   * message. Answers false when the placeholder is gone: the conversation was cleared meanwhile.
   */
  private replacePlaceholder(placeholder: ChatBubble, answer: string): boolean {
    return runInAction(() => {
      if (this.strandedPlaceholders.size > 0) {
        this.bubbles = this.bubbles.filter((bubble) => !this.strandedPlaceholders.has(bubble));
        this.strandedPlaceholders.clear();
      }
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

  /** Appends one message to the history file; callers do not wait for it. */
  saveChatMessage(chatMessage: ChatMessage): Promise<void> {
    return this.queueStoreWork(async (store) => {
      if (!(await store.ready)) return;
      const stored = store.read(messagesKey);
      await store.write(messagesKey, [...readableMessages(stored), chatMessageToMap(chatMessage)]);
    });
  }

  /** Forgets the conversation on screen and in its file, at once and without asking. */
  async clearChat(): Promise<void> {
    runInAction(() => {
      this.bubbles = [];
      this.chatMessages = [];
    });
    this.strandedPlaceholders.clear();
    await this.queueStoreWork(async (store) => {
      await store.ready;
      await store.write(messagesKey, null);
    });
  }

  /** Completes once the history file holds every save and clear asked for so far. */
  historyWritten(): Promise<void> {
    return this.storeWork;
  }

  private queueStoreWork(work: (store: JsonFileStore) => Promise<void>): Promise<void> {
    const store = this.store();
    const next = this.storeWork.then(() => work(store));
    // A failed write is recorded by the store; the next save still runs.
    this.storeWork = next.catch(ignore);
    return next;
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
    void this.scrollController.animateTo(this.scrollController.maxScrollExtent);
  }

  private scrollAfter(delayMs: number): void {
    setTimeout(() => this.scrollChatToEnd(), delayMs);
  }
}

/** The stored entries that read as messages; an unreadable one is not carried into new saves. */
function readableMessages(stored: unknown): ChatMessage[] {
  if (!Array.isArray(stored)) return [];
  const messages: ChatMessage[] = [];
  for (const element of stored) {
    try {
      messages.push(chatMessageFromJson(element));
    } catch {
      // Dropped: kept, it would make every later opening of the chat show nothing.
    }
  }
  return messages;
}
