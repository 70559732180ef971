// The page and its binding in one download: the route needs both before it can draw.
export { ChatPage } from './ChatPage';
export { ChatBinding } from './ChatBinding';
