// The page and its binding in one download: the route needs both before it can draw.
export { PlaygroundPage } from './PlaygroundPage';
export { PlaygroundBinding } from './PlaygroundBinding';
