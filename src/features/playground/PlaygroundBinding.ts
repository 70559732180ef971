import { appNavigator, registry } from '../../platform/navigation';
import { isPlaygroundType, type PlaygroundType, type TaskArguments } from '../../core/taskTypes';
import { PlaygroundController } from './PlaygroundController';

/** The route's three arguments, checked: the page cannot be built without them. */
function playgroundArguments(): TaskArguments<PlaygroundType> {
  const args = appNavigator.currentArguments ?? {};
  const { title, description, type } = args;
  if (typeof title !== 'string') throw new TypeError('"/playground" needs a text "title"');
  if (typeof description !== 'string')
    throw new TypeError('"/playground" needs a text "description"');
  if (!isPlaygroundType(type))
    throw new TypeError(`"/playground" needs a playground kind as "type", not ${String(type)}`);
  return { title, description, type };
}

export const createPlaygroundController = (): PlaygroundController =>
  new PlaygroundController(playgroundArguments());

export function bindPlayground(): void {
  registry.lazyPut(PlaygroundController, createPlaygroundController);
}

export class PlaygroundBinding {
  registerController(): void {
    bindPlayground();
  }
}
