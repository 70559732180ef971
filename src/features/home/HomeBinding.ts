import { registry } from '../../platform/navigation';
import { HomeController, type WebPageOpener } from './HomeController';

export const createHomeController = (openWebPage: WebPageOpener): HomeController =>
  new HomeController(openWebPage);

export function registerHomeController(openWebPage: WebPageOpener): void {
  registry.lazyPut(HomeController, () => createHomeController(openWebPage));
}

export class HomeBinding {
  /** The home page cannot import the web page (features stay apart), so the route table passes it. */
  constructor(private readonly openWebPage: WebPageOpener) {}

  registerController(): void {
    registerHomeController(this.openWebPage);
  }
}
