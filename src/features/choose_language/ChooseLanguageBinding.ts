import type { AppServices } from '../../api/services';
import { registry } from '../../platform/navigation';
import { ChooseLanguageController } from './ChooseLanguageController';

export const createChooseLanguageController = (services: AppServices): ChooseLanguageController =>
  new ChooseLanguageController(services);

export class ChooseLanguageBinding {
  constructor(private readonly services: AppServices) {}

  registerController(): void {
    registry.lazyPut(ChooseLanguageController, () => createChooseLanguageController(this.services));
  }
}
