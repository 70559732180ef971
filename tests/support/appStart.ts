/**
 * Starting the app in a Node test as its start-up does, over routes whose pages draw nothing.
 */
import {
  AppStateController,
  InitialBinding,
  type AppStateServices,
} from '../../src/core/state/AppStateController';
import {
  appNavigator,
  registry,
  type Binding,
  type RouteDefinition,
  type Transition,
} from '../../src/platform/navigation';

const blankPage = () => null;
const noController: Binding = { registerController() {} };

/**
 * A route that draws nothing: enough for a controller test, where only the binding and the stack
 * matter. The binding may be a bare `registerController` function.
 */
export function blankRoute(
  name: string,
  transition: Transition = 'default',
  binding: Binding | Binding['registerController'] = noController,
): RouteDefinition {
  return {
    name,
    page: blankPage,
    binding: typeof binding === 'function' ? { registerController: binding } : binding,
    transition,
  };
}

/**
 * One start of the app over its services: every store forgets what it had loaded, an empty registry and navigator
 * with these routes, the splash page, then the initial binding (whose state picks the next page).
 */
export function startFromSplash(
  services: AppStateServices,
  routes: RouteDefinition[],
): AppStateController {
  services.files.closeAll();
  registry.reset();
  appNavigator.reset();
  appNavigator.setRoutes(routes);
  appNavigator.pushNamed('/splash');
  new InitialBinding(services).registerController();
  return registry.find(AppStateController);
}
