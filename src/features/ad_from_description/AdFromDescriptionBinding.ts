import { registry } from '../../platform/navigation';
import { AdFromDescriptionController } from './AdFromDescriptionController';

export const createAdFromDescriptionController = (): AdFromDescriptionController =>
  new AdFromDescriptionController();

export function bindAdFromDescription(): void {
  registry.lazyPut(AdFromDescriptionController, createAdFromDescriptionController);
}

export class AdFromDescriptionBinding {
  registerController(): void {
    bindAdFromDescription();
  }
}
