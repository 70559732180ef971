/**
 * Controllers that the typecheck must refuse to build without what they use: every one takes its
 * services through its constructor, so none can fall back on an instance of its own. Never run:
 * it only has to compile.
 */
import type { AppServices } from '../../src/api/services';
import type { AppStateController } from '../../src/core/state/AppStateController';
import { ChatController } from '../../src/features/chat/ChatController';
import { HomeController } from '../../src/features/home/HomeController';
import { RecipeController } from '../../src/features/recipe/RecipeController';

declare const services: AppServices;
declare const appState: AppStateController;
const args = { title: 'Friend', description: 'About friend', type: 'friend' } as const;

export const withoutServices = () => [
  // @ts-expect-error: a task page's controller needs the run's services
  new RecipeController(),
  // @ts-expect-error: the services alone lack the app-wide state that counts the requests
  new RecipeController(services),
  // @ts-expect-error: the chat needs its services after its arguments
  new ChatController(args),
  // @ts-expect-error: the home page needs its services after the web page opener
  new HomeController(() => undefined),
];

export const withServices = () => [
  new RecipeController({ ...services, appState }),
  new ChatController(args, { ...services, appState }),
  new HomeController(() => undefined, services),
];
