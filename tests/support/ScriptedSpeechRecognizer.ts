import type {
  SoundLevelHandler,
  SpeechErrorHandler,
  SpeechRecognizer,
  SpeechResultHandler,
  SpeechStatusHandler,
} from '../../src/platform/speech';

interface Run {
  onResult: SpeechResultHandler;
  onSoundLevel: SoundLevelHandler | undefined;
  /** stop or cancel was asked for, or the recogniser ended by itself. */
  ended: boolean;
}

/**
 * An in-memory recogniser for tests, keeping the platform's promises: results and sound levels
 * reach only the current run, and nothing arrives once it has ended. A test speaks through it.
 */
export class ScriptedSpeechRecognizer implements SpeechRecognizer {
  /** What the next initialize answers. */
  available = true;
  /** Every call, in order: "initialize", "listen", "stop", "cancel". */
  readonly calls: string[] = [];
  private run: Run | null = null;
  private ready = false;
  private heldAnswers: ((ready: boolean) => void)[] = [];
  private holding = false;

  get isListening(): boolean {
    return this.run !== null && !this.run.ended;
  }

  /** Keeps the next initialize calls waiting until `answerInitialize`. */
  holdInitialize(): void {
    this.holding = true;
  }

  answerInitialize(): void {
    this.holding = false;
    const answers = this.heldAnswers;
    this.heldAnswers = [];
    for (const answer of answers) answer(this.settle());
  }

  initialize(_onError: SpeechErrorHandler, _onStatus: SpeechStatusHandler): Promise<boolean> {
    this.calls.push('initialize');
    if (this.holding) return new Promise((resolve) => this.heldAnswers.push(resolve));
    return Promise.resolve(this.settle());
  }

  async listen(onResult: SpeechResultHandler, onSoundLevel?: SoundLevelHandler): Promise<void> {
    this.calls.push('listen');
    if (!this.ready) throw new Error('listen before initialize answered true');
    if (this.run) this.run.ended = true;
    this.run = { onResult, onSoundLevel, ended: false };
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.endRun();
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.endRun();
  }

  /** The user says something: a report holding every word of the run so far. */
  hear(words: string, finalResult = false): void {
    if (this.isListening) this.run!.onResult({ recognizedWords: words, finalResult });
  }

  /** One sound-level report, delivered only while the run captures audio. */
  reportLevel(level = -40): void {
    if (this.isListening) this.run!.onSoundLevel?.(level);
  }

  /** The recogniser gives up on its own (its end-of-speech detection, or an error). */
  endByItself(): void {
    this.endRun();
  }

  private settle(): boolean {
    if (this.available) this.ready = true;
    return this.ready;
  }

  private endRun(): void {
    if (this.run) this.run.ended = true;
  }
}
