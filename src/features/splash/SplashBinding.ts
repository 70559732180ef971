/*
 * Registers the splash controller for its route. It hands over a factory instead of an instance,
 * and needs no services because the controller takes none.
 */
import type { Registrations } from '../../platform/navigation';
import { SplashController } from './SplashController';

export const createSplashController = (): SplashController => new SplashController();

export function registerSplashController(registrations: Registrations): void {
  registrations.lazyPut(SplashController, createSplashController);
}

export class SplashBinding {
  registerController(registrations: Registrations): void {
    registerSplashController(registrations);
  }
}
