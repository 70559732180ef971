// The page and its binding in one download: the route needs both before it can draw.
export { HomePage } from './HomePage';
export { HomeBinding } from './HomeBinding';
