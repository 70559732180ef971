// The page and its binding in one download: the route needs both before it can draw.
export { NameProductPage } from './NameProductPage';
export { NameProductBinding } from './NameProductBinding';
