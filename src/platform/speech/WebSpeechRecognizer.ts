import type {
  SoundLevelHandler,
  SpeechErrorHandler,
  SpeechRecognizer,
  SpeechResultHandler,
  SpeechStatusHandler,
} from './SpeechRecognizer';

/** The part of the Web Speech API's recognition object that we use. */
interface RecognitionAlternative {
  readonly transcript: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: RecognitionAlternative | undefined;
}
interface RecognitionResultEvent {
  readonly results: ArrayLike<RecognitionResult>;
}
interface RecognitionErrorEvent {
  readonly error: string;
}
interface Recognition {
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: RecognitionErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionConstructor = new () => Recognition;

/** How often the microphone's level is reported while listening. */
export const soundLevelIntervalMs = 50;
const silenceLevel = -100;
/** Errors that say nothing about the next run: it may well hear something. */
const passingErrors = new Set(['no-speech', 'aborted', 'network']);
const permissionErrors = new Set(['not-allowed', 'service-not-allowed']);

function recognitionConstructor(): RecognitionConstructor | undefined {
  const scope = globalThis as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

function openMicrophone(): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') {
    return Promise.reject(new Error('This browser gives no access to the microphone'));
  }
  return media.getUserMedia({ audio: true });
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Every result's first alternative, so each report holds all the words heard so far. */
function wordsOf(results: ArrayLike<RecognitionResult>): string {
  let words = '';
  for (let index = 0; index < results.length; index += 1) {
    words += results[index]?.[0]?.transcript ?? '';
  }
  return words.trim();
}

/** Root-mean-square level of one block of samples, in decibels relative to full scale. */
export function soundLevelOf(samples: Float32Array): number {
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  const rms = Math.sqrt(sum / Math.max(samples.length, 1));
  if (rms === 0) return silenceLevel;
  return Math.max(silenceLevel, Math.round(200 * Math.log10(rms)) / 10);
}

interface ListeningRun {
  readonly recognition: Recognition;
  /** Between the recogniser's start and end events: audio is being captured. */
  capturing: boolean;
  /** stop or cancel was asked for: no more sound levels. */
  ending: boolean;
  /** cancel was asked for: no more results either. */
  cancelled: boolean;
  ended: boolean;
  closeMeter: (() => void) | null;
}

/**
 * The Web Speech API's recogniser, with sound levels measured by a Web Audio analyser on the
 * microphone while it listens (the API itself reports none).
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private available = false;
  private checking: Promise<boolean> | null = null;
  private run: ListeningRun | null = null;
  private onError: SpeechErrorHandler = () => {};
  private onStatus: SpeechStatusHandler = () => {};

  get isListening(): boolean {
    const run = this.run;
    return run !== null && run.capturing && !run.ending;
  }

  initialize(onError: SpeechErrorHandler, onStatus: SpeechStatusHandler): Promise<boolean> {
    this.onError = onError;
    this.onStatus = onStatus;
    if (this.available) return Promise.resolve(true);
    this.checking ??= this.checkAvailability().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async checkAvailability(): Promise<boolean> {
    if (!recognitionConstructor()) return false;
    try {
      // Asking for the microphone is how the browser asks the user; the stream itself is not needed.
      release(await openMicrophone());
    } catch {
      return false;
    }
    this.available = true;
    return true;
  }

  async listen(onResult: SpeechResultHandler, onSoundLevel?: SoundLevelHandler): Promise<void> {
    const Recognition = recognitionConstructor();
    if (!this.available || !Recognition) {
      throw new Error('Speech recognition is not ready: initialize must answer true first');
    }
    if (this.run) this.abandon(this.run);

    const recognition = new Recognition();
    recognition.continuous = true;
    recognition.interimResults = true;
    recognition.maxAlternatives = 1;
    const run: ListeningRun = {
      recognition,
      capturing: false,
      ending: false,
      cancelled: false,
      ended: false,
      closeMeter: null,
    };
    this.run = run;

    recognition.onstart = () => {
      if (run.ended) return;
      run.capturing = true;
      this.onStatus('listening');
    };
    recognition.onresult = (event) => {
      if (run.cancelled || run.ended) return;
      const last = event.results[event.results.length - 1];
      onResult({ recognizedWords: wordsOf(event.results), finalResult: last?.isFinal ?? false });
    };
    recognition.onerror = (event) => {
      if (run.cancelled) return;
      if (permissionErrors.has(event.error)) this.available = false;
      this.onError({ errorMsg: event.error, permanent: !passingErrors.has(event.error) });
    };
    recognition.onend = () => this.finish(run);

    try {
      recognition.start();
    } catch (error) {
      this.finish(run);
      throw error;
    }
    if (onSoundLevel) await this.startMeter(run, onSoundLevel);
  }

  async stop(): Promise<void> {
    const run = this.run;
    if (!run) return;
    this.closeMeter(run);
    try {
      run.recognition.stop();
    } catch {
      // Already stopped: its end event is on its way.
    }
  }

  async cancel(): Promise<void> {
    const run = this.run;
    if (run) this.abandon(run);
  }

  private abandon(run: ListeningRun): void {
    run.cancelled = true;
    this.closeMeter(run);
    try {
      run.recognition.abort();
    } catch {
      // Nothing left to abort.
    }
    this.finish(run);
  }

  private closeMeter(run: ListeningRun): void {
    run.ending = true;
    run.closeMeter?.();
    run.closeMeter = null;
  }

  private finish(run: ListeningRun): void {
    if (run.ended) return;
    run.ended = true;
    run.capturing = false;
    this.closeMeter(run);
    if (this.run === run) this.run = null;
    this.onStatus('notListening');
    this.onStatus('done');
  }

  private async startMeter(run: ListeningRun, onSoundLevel: SoundLevelHandler): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await openMicrophone();
    } catch {
      return; // Recognition goes on without levels.
    }
    if (run.ending || typeof AudioContext !== 'function') {
      release(stream);
      return;
    }
    const context = new AudioContext();
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    source.connect(analyser);
    // A context made outside a tap may start suspended; it measures nothing until resumed.
    void context.resume().catch(() => undefined);
    const samples = new Float32Array(analyser.fftSize);
    const timer = setInterval(() => {
      if (!run.capturing || run.ending) return;
      analyser.getFloatTimeDomainData(samples);
      onSoundLevel(soundLevelOf(samples));
    }, soundLevelIntervalMs);
    run.closeMeter = () => {
      clearInterval(timer);
      source.disconnect();
      release(stream);
      void context.close().catch(() => undefined);
    };
  }
}
