/*
 * Registers a factory for the onboarding controller, which joins the app services with the app
 * state once it is run. The binding class merely holds the services and passes them to the plain
 * function, so the two entry points cannot differ.
 */
import type { AppServices } from '../../api/services';
import { withAppState } from '../../core/state/AppStateController';
import type { Registrations } from '../../platform/navigation';
import { OnboardingController } from './OnboardingController';

export const createOnboardingController = (services: AppServices): OnboardingController =>
  new OnboardingController(withAppState(services));

export function registerOnboardingController(
  registrations: Registrations,
  services: AppServices,
): void {
  registrations.lazyPut(OnboardingController, () => createOnboardingController(services));
}

export class OnboardingBinding {
  constructor(private readonly services: AppServices) {}

  registerController(registrations: Registrations): void {
    registerOnboardingController(registrations, this.services);
  }
}
