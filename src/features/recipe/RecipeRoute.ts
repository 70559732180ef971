// The page and its binding in one download: the route needs both before it can draw.
export { RecipePage } from './RecipePage';
export { RecipeBinding } from './RecipeBinding';
