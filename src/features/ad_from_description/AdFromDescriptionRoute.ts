// The page and its binding in one download: the route needs both before it can draw.
export { AdFromDescriptionPage } from './AdFromDescriptionPage';
export { AdFromDescriptionBinding } from './AdFromDescriptionBinding';
