/** One report of what the recogniser heard so far. */
export interface SpeechResult {
  /** Every word recognised since listening started (first alternatives), or '' when none. */
  recognizedWords: string;
  /** True for the last result of a listening run. */
  finalResult: boolean;
}

export interface SpeechError {
  /** The recogniser's error code, such as "no-speech", "not-allowed" or "audio-capture". */
  errorMsg: string;
  /** False for the errors that a new listening run may not hit again ("no-speech", "aborted"). */
  permanent: boolean;
}

/** "listening" once audio is being captured, "notListening" when that ends, then "done". */
export type SpeechStatus = 'listening' | 'notListening' | 'done';

export type SpeechErrorHandler = (error: SpeechError) => void;
export type SpeechStatusHandler = (status: SpeechStatus) => void;
export type SpeechResultHandler = (result: SpeechResult) => void;
/** The microphone's level in decibels relative to full scale: 0 is the loudest, silence near -100. */
export type SoundLevelHandler = (level: number) => void;

/** The app's speech input, shared by every page that listens. */
export interface SpeechRecognizer {
  /**
   * Answers whether speech recognition may be used: false without a recogniser or without
   * microphone permission. After one success later calls answer true at once; after a failure
   * the next call asks again. The handlers given last receive every later error and status.
   */
  initialize(onError: SpeechErrorHandler, onStatus: SpeechStatusHandler): Promise<boolean>;
  /**
   * Starts a listening run (ending any run still going). Results arrive while the user speaks,
   * interim ones included; sound levels arrive only while the recogniser is capturing audio and
   * never once stop or cancel was asked for. Fails when initialize has not answered true.
   */
  listen(onResult: SpeechResultHandler, onSoundLevel?: SoundLevelHandler): Promise<void>;
  /** Ends the run; the recogniser may still deliver the final result of what it heard. */
  stop(): Promise<void>;
  /** Ends the run and drops anything not yet delivered. */
  cancel(): Promise<void>;
  readonly isListening: boolean;
}
