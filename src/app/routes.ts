import type { RouteDefinition } from '../platform/navigation';
import { SplashBinding } from '../features/splash/SplashBinding';
import { SplashPage } from '../features/splash/SplashPage';

let routes: RouteDefinition[] | null = null;

/** The named routes, built once on first use. */
export function appRoutes(): RouteDefinition[] {
  routes ??= [
    { name: '/splash', page: SplashPage, binding: new SplashBinding(), transition: 'default' },
  ];
  return routes;
}
