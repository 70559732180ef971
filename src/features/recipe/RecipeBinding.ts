/*
 * Registers the recipe controller lazily with the app's services, so it is built at its first
 * lookup. Unlike the playground's binding it reads no route arguments, so opening the page needs
 * none.
 */
import type { AppServices } from '../../api/services';
import { withAppState } from '../../core/state/AppStateController';
import type { Registrations } from '../../platform/navigation';
import { RecipeController } from './RecipeController';

export const createRecipeController = (services: AppServices): RecipeController =>
  new RecipeController(withAppState(services));

export function bindRecipe(registrations: Registrations, services: AppServices): void {
  registrations.lazyPut(RecipeController, () => createRecipeController(services));
}

export class RecipeBinding {
  constructor(private readonly services: AppServices) {}

  registerController(registrations: Registrations): void {
    bindRecipe(registrations, this.services);
  }
}
