import { registry } from '../../platform/navigation';
import { SocialPostController } from './SocialPostController';

export const createSocialPostController = (): SocialPostController => new SocialPostController();

export function bindSocialPost(): void {
  registry.lazyPut(SocialPostController, createSocialPostController);
}

export class SocialPostBinding {
  registerController(): void {
    bindSocialPost();
  }
}
