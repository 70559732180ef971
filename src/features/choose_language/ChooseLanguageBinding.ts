/*
 * Connects the language page's controller to navigation: the binding keeps the services it was
 * given and registers a factory, which passes them to the controller when it is called.
 */
import type { AppServices } from '../../api/services';
import type { Registrations } from '../../platform/navigation';
import { ChooseLanguageController } from './ChooseLanguageController';

export const createChooseLanguageController = (services: AppServices): ChooseLanguageController =>
  new ChooseLanguageController(services);

export class ChooseLanguageBinding {
  constructor(private readonly services: AppServices) {}

  registerController(registrations: Registrations): void {
    registrations.lazyPut(ChooseLanguageController, () =>
      createChooseLanguageController(this.services),
    );
  }
}
