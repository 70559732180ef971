import type { AppServices } from '../../api/services';
import { playgroundArguments, readRouteArguments } from '../../core/routeArguments';
import { appNavigator, registry } from '../../platform/navigation';
import { PlaygroundController } from './PlaygroundController';

export const createPlaygroundController = (services: AppServices): PlaygroundController =>
  new PlaygroundController(
    readRouteArguments('/playground', playgroundArguments, appNavigator.currentArguments),
    services,
  );

export function bindPlayground(services: AppServices): void {
  registry.lazyPut(PlaygroundController, () => createPlaygroundController(services));
}

export class PlaygroundBinding {
  constructor(private readonly services: AppServices) {}

  registerController(): void {
    bindPlayground(this.services);
  }
}
