import type { AppServices } from '../../api/services';
import { registry } from '../../platform/navigation';
import { HomeController, type WebPageOpener } from './HomeController';

export const createHomeController = (
  openWebPage: WebPageOpener,
  services: AppServices,
): HomeController => new HomeController(openWebPage, services);

export function registerHomeController(openWebPage: WebPageOpener, services: AppServices): void {
  registry.lazyPut(HomeController, () => createHomeController(openWebPage, services));
}

export class HomeBinding {
  /** The home page cannot import the web page (features stay apart), so the route table passes it. */
  constructor(
    private readonly openWebPage: WebPageOpener,
    private readonly services: AppServices,
  ) {}

  registerController(): void {
    registerHomeController(this.openWebPage, this.services);
  }
}
