import { registry } from '../../platform/navigation';
import { SplashController } from './SplashController';

export const createSplashController = (): SplashController => new SplashController();

export function registerSplashController(): void {
  registry.lazyPut(SplashController, createSplashController);
}

export class SplashBinding {
  registerController(): void {
    registerSplashController();
  }
}
