import { playgroundArguments, readRouteArguments } from '../../core/routeArguments';
import { appNavigator, registry } from '../../platform/navigation';
import { PlaygroundController } from './PlaygroundController';

export const createPlaygroundController = (): PlaygroundController =>
  new PlaygroundController(
    readRouteArguments('/playground', playgroundArguments, appNavigator.currentArguments),
  );

export function bindPlayground(): void {
  registry.lazyPut(PlaygroundController, createPlaygroundController);
}

export class PlaygroundBinding {
  registerController(): void {
    bindPlayground();
  }
}
