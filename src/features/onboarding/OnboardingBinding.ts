import { registry } from '../../platform/navigation';
import { OnboardingController } from './OnboardingController';

export const createOnboardingController = (): OnboardingController => new OnboardingController();

export function registerOnboardingController(): void {
  registry.lazyPut(OnboardingController, createOnboardingController);
}

export class OnboardingBinding {
  registerController(): void {
    registerOnboardingController();
  }
}
