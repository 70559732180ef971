import { Navigator } from './Navigator';
import { Registry } from './Registry';

export { Controller } from './Controller';
export { Registry, RegistryLookupError, type Type } from './Registry';
export {
  Navigator,
  UnknownRouteError,
  type Binding,
  type DeferredRouteDefinition,
  type RouteArguments,
  type RouteDefinition,
  type RouteEntry,
  type Transition,
} from './Navigator';
export { BrowserHistory } from './BrowserHistory';
export { NavigatorView, useController, useNavigator, useRoute } from './NavigatorView';

/** The app's one registry and navigator, shared by every page and controller. */
export const registry = new Registry();
export const appNavigator = new Navigator(registry);
