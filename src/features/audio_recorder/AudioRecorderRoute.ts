// The page and its binding in one download: the route needs both before it can draw.
export { AudioRecorderPage } from './AudioRecorderPage';
export { AudioRecorderBinding } from './AudioRecorderBinding';
