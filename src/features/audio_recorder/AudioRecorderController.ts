import { makeObservable, observable, runInAction } from 'mobx';
import { getCompletionApi, type CompletionApi } from '../../api/CompletionApi';
import { cleanAnswer } from '../../api/cleanAnswer';
import { ModerationService } from '../../api/ModerationService';
import type { AppServices } from '../../api/services';
import { translate } from '../../core/i18n';
import type { AppStateController, WithAppState } from '../../core/state/AppStateController';
import { Controller } from '../../platform/navigation';
import { speechRecognizer, type SpeechRecognizer, type SpeechResult } from '../../platform/speech';
import { copyTaskAnswer } from '../task_frame/copiedSnackbar';

export const deniedSpeechMessage = 'The user has denied the use of speech recognition.';
/** More whole seconds than this without new words ends the question. */
export const silenceSeconds = 2;

/** One run of startListening: its own silence clock, shared by its two handlers. */
export interface ListeningPeriod {
  lastResultTime: number;
}

const ignore = (): void => {};

/** What the voice page's binding hands its controller. */
export type AudioRecorderServices = Pick<AppServices, 'config'> & WithAppState;

/** One spoken question and its answer: listens from the start, sends after a silence or a tap. */
export class AudioRecorderController extends Controller {
  readonly speechRecognizer: SpeechRecognizer;
  isListening = true;
  question = '';
  answer = '';
  readonly api: CompletionApi;
  private readonly appState: AppStateController;
  readonly moderation: ModerationService;
  /**
   * The current listening period, whose clock the two handlers share; null once listening was
   * ended here. A period that is no longer current ignores late reports, and one that ended
   * while the recogniser was getting ready never starts it.
   */
  private period: ListeningPeriod | null = null;

  constructor(services: AudioRecorderServices, recognizer: SpeechRecognizer = speechRecognizer) {
    super();
    this.api = getCompletionApi(services);
    this.appState = services.appState;
    this.moderation = new ModerationService(this.api);
    this.speechRecognizer = recognizer;
    makeObservable(this, { isListening: observable, question: observable, answer: observable });
  }

  override onInit(): void {
    this.onInitAudioRecorder();
  }

  override onClose(): void {
    this.onCloseAudioRecorder();
  }

  onInitAudioRecorder(): void {
    super.onInit();
    void this.startListening();
  }

  onCloseAudioRecorder(): void {
    this.period = null;
    void this.speechRecognizer.stop();
    void this.speechRecognizer.cancel();
    super.onClose();
  }

  async startListening(): Promise<void> {
    const period: ListeningPeriod = { lastResultTime: Date.now() };
    this.period = period;
    runInAction(() => {
      this.isListening = true;
    });
    const ready = await this.speechRecognizer.initialize(ignore, ignore);
    if (!ready) {
      console.log(deniedSpeechMessage);
      return;
    }
    // Ended (a tap, or the page left) while the recogniser got ready: it must not start now.
    if (this.period !== period) return;
    // A late report of an ended period must not reach the next one.
    this.speechRecognizer
      .listen(
        (result) => {
          if (this.period === period) this.onSpeechResult(result);
        },
        (level) => {
          if (this.period === period) this.onSoundLevel(level);
        },
      )
      .catch((error: unknown) => console.warn('Listening could not start', error));
  }

  /** Every non-empty result holds all the words so far and restarts the silence clock. */
  onSpeechResult(result: SpeechResult): void {
    const period = this.period;
    if (period === null) return;
    const words = result.recognizedWords;
    if (words === '') return;
    runInAction(() => {
      this.question = words;
    });
    period.lastResultTime = Date.now();
  }

  /** The level itself does not matter: each report is a moment to judge the silence. */
  onSoundLevel(_level: number): void {
    const period = this.period;
    if (period === null) return;
    const wholeSeconds = Math.trunc((Date.now() - period.lastResultTime) / 1000);
    if (wholeSeconds <= silenceSeconds) return;
    this.endListening();
    this.sendInBackground();
  }

  /** Checks, counts and asks; the answer is written once, when the reply is in. */
  async sendVoiceQuestion(): Promise<void> {
    const question = this.question;
    if (question === '') {
      this.showAnswer(translate('repeatAgain'));
      return;
    }
    if (await this.moderation.isInappropriate(question)) {
      this.showAnswer(translate('tooInappropriate'));
      return;
    }
    // A failing write of the count is reported by its store; the question still goes out.
    void this.appState.incrementChatSent().catch(() => undefined);
    const reply = await this.api.requestVoiceAnswer(question);
    this.showAnswer(cleanAnswer(reply, 'B'));
  }

  toggleListening(): void {
    if (this.isListening) {
      this.endListening();
      this.sendInBackground();
    } else {
      void this.startListening();
    }
  }

  stopAndClearQuestion(): void {
    this.endListening();
    runInAction(() => {
      this.question = '';
    });
  }

  /** Copies the answer shown, empty or not; a refused write shows no confirmation. */
  copyAnswer(): Promise<void> {
    // The voice page's confirmation reads the same in every language.
    return copyTaskAnswer(this.answer, 'fixedEnglish');
  }

  private endListening(): void {
    this.period = null;
    runInAction(() => {
      this.isListening = false;
    });
    void this.speechRecognizer.stop();
    void this.speechRecognizer.cancel();
  }

  /** A failed check, request or reply ends the send quietly: the previous answer stays. */
  private sendInBackground(): void {
    this.sendVoiceQuestion().catch((error: unknown) =>
      console.warn('The voice question got no answer', error),
    );
  }

  private showAnswer(text: string): void {
    runInAction(() => {
      this.answer = text;
    });
  }
}
