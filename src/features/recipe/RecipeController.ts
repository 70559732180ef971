import { cleanAnswer } from '../../api/cleanAnswer';
import { translate } from '../../core/i18n';
import {
  TaskFormController,
  TextFieldController,
  type TaskFormMember,
  type TaskServices,
} from '../task_frame';

/** The product-name page's file: the two pages keep one list. */
export const recipeHistoryFile = 'product_name.json';
export const recipeFieldMaxLength = 100;

/** The page's own texts stay English in every UI language, as its prompt does. */
export const recipeTexts = {
  title: 'Recipe Creator',
  dishCaption: 'Dish',
  dishHint: 'Frito Pie',
  ingredientsCaption: 'Ingredients',
  ingredientsHint: 'Fritos, Chili, cheese, onion, sour cream',
} as const;

export interface RecipeInputs {
  dish: string;
  ingredients: string;
}

export function recipePrompt(dish: string, ingredients: string): string {
  return [
    'Write a recipe based on these ingredients and instructions:\n\n',
    dish,
    '\n\nIngredients:\n',
    ingredients,
    '\n\nInstructions:',
  ].join('');
}

/** A recipe for a dish from its name and its ingredients. */
export class RecipeController extends TaskFormController<RecipeInputs> {
  readonly dishController = new TextFieldController();
  readonly ingredientsController = new TextFieldController();
  protected readonly member: TaskFormMember<RecipeInputs>;

  constructor(services: TaskServices) {
    super(services);
    const dish = this.dishController;
    const ingredients = this.ingredientsController;
    this.member = {
      screenOpenEvent: 'RECIPE_CREATOR',
      historyFile: recipeHistoryFile,
      requestEvent: 'SND_MSG_RECIPE',
      requiredInputs: [dish, ingredients],
      entryInput: ingredients,
      clearedInputs: [dish, ingredients],
      readInputs: () => ({ dish: dish.text, ingredients: ingredients.text }),
      buildTaskAnswer: (inputs) => this.buildTaskAnswer(inputs.dish, inputs.ingredients),
      // A failure ends the run: the ring stays and nothing is stored.
      failureAnswer: null,
    };
  }

  /**
   * Refuses only when both texts are unsuitable. Both are always checked, one after the other,
   * so a flagged field is logged whatever the other's verdict.
   */
  async buildTaskAnswer(dish: string, ingredients: string): Promise<string> {
    const dishRefused = await this.moderation.isInappropriate(dish);
    const ingredientsRefused = await this.moderation.isInappropriate(ingredients);
    if (dishRefused && ingredientsRefused) return translate('tooInappropriate');
    return cleanAnswer(await this.api.requestRecipe(recipePrompt(dish, ingredients)), 'A');
  }
}
