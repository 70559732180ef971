/*
 * Gathers the navigation modules under one import path and, when first loaded, builds one Registry
 * and the Navigator that receives it. Importers share both objects through the module cache.
 */
import { Navigator, type AppRoutes } from './Navigator';
import { Registry } from './Registry';

export { Controller } from './Controller';
export {
  Registry,
  RegistryLookupError,
  type PutOptions,
  type Registrations,
  type Type,
} from './Registry';
export {
  Navigator,
  UnknownRouteError,
  type AnyRoutes,
  type AppRoutes,
  type Binding,
  type DeferredRouteDefinition,
  type RouteArguments,
  type PushArguments,
  type RouteDefinition,
  type RouteEntry,
  type RouteName,
  type RouteWithoutArguments,
  type Transition,
} from './Navigator';
export { BrowserHistory } from './BrowserHistory';
export { NavigatorView, useController, useNavigator, useRoute } from './NavigatorView';

/** The app's one registry and navigator, shared by every page and controller. */
export const registry = new Registry();
/**
 * Must stay below `registry`: reading a const before its initialiser has run throws.
 */
export const appNavigator = new Navigator<AppRoutes>(registry);
