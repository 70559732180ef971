import type { AppServices } from '../../api/services';
import { registry } from '../../platform/navigation';
import { AdFromDescriptionController } from './AdFromDescriptionController';

export const createAdFromDescriptionController = (
  services: AppServices,
): AdFromDescriptionController => new AdFromDescriptionController(services);

export function bindAdFromDescription(services: AppServices): void {
  registry.lazyPut(AdFromDescriptionController, () => createAdFromDescriptionController(services));
}

export class AdFromDescriptionBinding {
  constructor(private readonly services: AppServices) {}

  registerController(): void {
    bindAdFromDescription(this.services);
  }
}
