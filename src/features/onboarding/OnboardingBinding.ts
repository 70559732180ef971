import { findAppState } from '../../core/state/AppStateController';
import type { Registrations } from '../../platform/navigation';
import { OnboardingController } from './OnboardingController';

export const createOnboardingController = (): OnboardingController =>
  new OnboardingController({ appState: findAppState() });

export function registerOnboardingController(registrations: Registrations): void {
  registrations.lazyPut(OnboardingController, createOnboardingController);
}

export class OnboardingBinding {
  registerController(registrations: Registrations): void {
    registerOnboardingController(registrations);
  }
}
