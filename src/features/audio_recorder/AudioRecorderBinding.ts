import { registry } from '../../platform/navigation';
import { speechRecognizer, type SpeechRecognizer } from '../../platform/speech';
import { AudioRecorderController } from './AudioRecorderController';

export function registerAudioRecorderController(
  recognizer: SpeechRecognizer = speechRecognizer,
): void {
  registry.lazyPut(AudioRecorderController, () => new AudioRecorderController(recognizer));
}

export class AudioRecorderBinding {
  /** The app passes nothing: the page listens through the app's one recogniser. */
  constructor(private readonly recognizer: SpeechRecognizer = speechRecognizer) {}

  registerController(): void {
    registerAudioRecorderController(this.recognizer);
  }
}
