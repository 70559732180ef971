import type { SpeechRecognizer } from './SpeechRecognizer';
import { WebSpeechRecognizer } from './WebSpeechRecognizer';

export type {
  SoundLevelHandler,
  SpeechError,
  SpeechErrorHandler,
  SpeechRecognizer,
  SpeechResult,
  SpeechResultHandler,
  SpeechStatus,
  SpeechStatusHandler,
} from './SpeechRecognizer';
export { soundLevelIntervalMs, soundLevelOf, WebSpeechRecognizer } from './WebSpeechRecognizer';

/** The app's one recogniser, shared by the chat's microphone and the voice question. */
export const speechRecognizer: SpeechRecognizer = new WebSpeechRecognizer();
