import type { AppServices } from '../../api/services';
import { withAppState } from '../../core/state/AppStateController';
import type { Registrations } from '../../platform/navigation';
import { AdFromDescriptionController } from './AdFromDescriptionController';

export const createAdFromDescriptionController = (
  services: AppServices,
): AdFromDescriptionController => new AdFromDescriptionController(withAppState(services));

export function bindAdFromDescription(registrations: Registrations, services: AppServices): void {
  registrations.lazyPut(AdFromDescriptionController, () =>
    createAdFromDescriptionController(services),
  );
}

export class AdFromDescriptionBinding {
  constructor(private readonly services: AppServices) {}

  registerController(registrations: Registrations): void {
    bindAdFromDescription(registrations, this.services);
  }
}
