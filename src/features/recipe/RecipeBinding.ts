import { registry } from '../../platform/navigation';
import { RecipeController } from './RecipeController';

export const createRecipeController = (): RecipeController => new RecipeController();

export function bindRecipe(): void {
  registry.lazyPut(RecipeController, createRecipeController);
}

export class RecipeBinding {
  registerController(): void {
    bindRecipe();
  }
}
