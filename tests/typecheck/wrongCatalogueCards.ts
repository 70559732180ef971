/**
 * Catalogue entries that the typecheck must refuse: the preset names come from the preset table
 * itself, so a card can only name a preset that exists. Never used: it only has to compile.
 */
import type { CategoryCard, PresetName } from '../../src/features/home/taskCatalogue';

// @ts-expect-error: "submit" is a translation key, not a preset of the table
export const notAPreset: PresetName = 'submit';

export const wrongCard: CategoryCard = {
  // @ts-expect-error: a misspelt preset name
  preset: 'recipeCreater',
  colour: 'white',
};

export const rightCard: CategoryCard = { preset: 'recipeCreator', colour: 'white' };
