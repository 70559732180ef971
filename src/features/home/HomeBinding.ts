/*
 * Registers a factory for the home page's controller, passing on the web page opener and the
 * services that the binding was built with.
 */
import type { AppServices } from '../../api/services';
import type { Registrations } from '../../platform/navigation';
import { HomeController, type WebPageOpener } from './HomeController';

export const createHomeController = (
  openWebPage: WebPageOpener,
  services: AppServices,
): HomeController => new HomeController(openWebPage, services);

export function registerHomeController(
  registrations: Registrations,
  openWebPage: WebPageOpener,
  services: AppServices,
): void {
  // A factory is registered instead of a finished controller because the HomeController
  // constructor reads the navigator's top entry, which must be the home page's by then.
  registrations.lazyPut(HomeController, () => createHomeController(openWebPage, services));
}

export class HomeBinding {
  /** The home page cannot import the web page (features stay apart), so the route table passes it. */
  constructor(
    private readonly openWebPage: WebPageOpener,
    private readonly services: AppServices,
  ) {}

  registerController(registrations: Registrations): void {
    registerHomeController(registrations, this.openWebPage, this.services);
  }
}
