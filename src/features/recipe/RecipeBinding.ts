import type { AppServices } from '../../api/services';
import type { Registrations } from '../../platform/navigation';
import { RecipeController } from './RecipeController';

export const createRecipeController = (services: AppServices): RecipeController =>
  new RecipeController(services);

export function bindRecipe(registrations: Registrations, services: AppServices): void {
  registrations.lazyPut(RecipeController, () => createRecipeController(services));
}

export class RecipeBinding {
  constructor(private readonly services: AppServices) {}

  registerController(registrations: Registrations): void {
    bindRecipe(registrations, this.services);
  }
}
