/*
 * Hands the page's registry a factory instead of a finished controller. When the factory runs, it
 * joins the app services with the app state and builds the controller from the result. The class
 * only keeps the services until registration and then calls the plain function, so both ways
 * register the same factory.
 */
import type { AppServices } from '../../api/services';
import { withAppState } from '../../core/state/AppStateController';
import type { Registrations } from '../../platform/navigation';
import { NameProductController } from './NameProductController';

export const createNameProductController = (services: AppServices): NameProductController =>
  new NameProductController(withAppState(services));

export function bindNameProduct(registrations: Registrations, services: AppServices): void {
  registrations.lazyPut(NameProductController, () => createNameProductController(services));
}

export class NameProductBinding {
  constructor(private readonly services: AppServices) {}

  registerController(registrations: Registrations): void {
    bindNameProduct(registrations, this.services);
  }
}
