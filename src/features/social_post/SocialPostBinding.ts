/*
 * Ties the social post controller to its route. The binding holds the app's services until the
 * route registers, then leaves a factory that passes them through withAppState, because the
 * controller needs the app state as well as the config.
 */
import type { AppServices } from '../../api/services';
import { withAppState } from '../../core/state/AppStateController';
import type { Registrations } from '../../platform/navigation';
import { SocialPostController } from './SocialPostController';

export const createSocialPostController = (services: AppServices): SocialPostController =>
  new SocialPostController(withAppState(services));

export function bindSocialPost(registrations: Registrations, services: AppServices): void {
  registrations.lazyPut(SocialPostController, () => createSocialPostController(services));
}

export class SocialPostBinding {
  constructor(private readonly services: AppServices) {}

  registerController(registrations: Registrations): void {
    bindSocialPost(registrations, this.services);
  }
}
