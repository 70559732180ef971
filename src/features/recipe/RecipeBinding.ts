import type { AppServices } from '../../api/services';
import { registry } from '../../platform/navigation';
import { RecipeController } from './RecipeController';

export const createRecipeController = (services: AppServices): RecipeController =>
  new RecipeController(services);

export function bindRecipe(services: AppServices): void {
  registry.lazyPut(RecipeController, () => createRecipeController(services));
}

export class RecipeBinding {
  constructor(private readonly services: AppServices) {}

  registerController(): void {
    bindRecipe(this.services);
  }
}
