/*
 * Ties the playground controller to its route: the class keeps the app's services and passes them
 * to a lazy registration, whose factory reads the route's arguments and builds the controller.
 */
import type { AppServices } from '../../api/services';
import { withAppState } from '../../core/state/AppStateController';
import { playgroundArguments, readRouteArguments } from '../../core/routeArguments';
import type { Registrations } from '../../platform/navigation';
import { PlaygroundController } from './PlaygroundController';

export const createPlaygroundController = (services: AppServices): PlaygroundController =>
  new PlaygroundController(
    readRouteArguments('/playground', playgroundArguments, services.navigator.currentArguments),
    withAppState(services),
  );

export function bindPlayground(registrations: Registrations, services: AppServices): void {
  // The factory reads currentArguments when it runs, so bad arguments make the lookup throw, not
  // the push.
  registrations.lazyPut(PlaygroundController, () => createPlaygroundController(services));
}

export class PlaygroundBinding {
  constructor(private readonly services: AppServices) {}

  registerController(registrations: Registrations): void {
    bindPlayground(registrations, this.services);
  }
}
