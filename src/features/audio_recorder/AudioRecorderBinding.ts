/*
 * Connects the voice page's controller to the navigation registry. The route's binding passes its
 * services and recogniser to a registration function, which hands over a factory, not an instance;
 * the factory adds the app state to the services before it constructs the controller.
 */
import type { AppServices } from '../../api/services';
import { withAppState } from '../../core/state/AppStateController';
import type { Registrations } from '../../platform/navigation';
import { speechRecognizer, type SpeechRecognizer } from '../../platform/speech';
import { AudioRecorderController } from './AudioRecorderController';

export const createAudioRecorderController = (
  services: AppServices,
  recognizer: SpeechRecognizer = speechRecognizer,
): AudioRecorderController => new AudioRecorderController(withAppState(services), recognizer);

export function registerAudioRecorderController(
  registrations: Registrations,
  services: AppServices,
  recognizer: SpeechRecognizer = speechRecognizer,
): void {
  // The factory closes over both arguments, so a recogniser given to the binding, such as a test's
  // scripted one, is the one the controller listens through.
  registrations.lazyPut(AudioRecorderController, () =>
    createAudioRecorderController(services, recognizer),
  );
}

export class AudioRecorderBinding {
  /** The app passes no recogniser: the page listens through the app's one recogniser. */
  constructor(
    private readonly services: AppServices,
    private readonly recognizer: SpeechRecognizer = speechRecognizer,
  ) {}

  registerController(registrations: Registrations): void {
    registerAudioRecorderController(registrations, this.services, this.recognizer);
  }
}
