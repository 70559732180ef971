import type { AppServices } from '../../api/services';
import { registry } from '../../platform/navigation';
import { SocialPostController } from './SocialPostController';

export const createSocialPostController = (services: AppServices): SocialPostController =>
  new SocialPostController(services);

export function bindSocialPost(services: AppServices): void {
  registry.lazyPut(SocialPostController, () => createSocialPostController(services));
}

export class SocialPostBinding {
  constructor(private readonly services: AppServices) {}

  registerController(): void {
    bindSocialPost(this.services);
  }
}
