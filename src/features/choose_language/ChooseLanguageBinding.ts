import { registry } from '../../platform/navigation';
import { ChooseLanguageController } from './ChooseLanguageController';

export const createChooseLanguageController = (): ChooseLanguageController =>
  new ChooseLanguageController();

export class ChooseLanguageBinding {
  registerController(): void {
    registry.lazyPut(ChooseLanguageController, createChooseLanguageController);
  }
}
