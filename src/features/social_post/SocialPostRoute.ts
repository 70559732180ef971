// The page and its binding in one download: the route needs both before it can draw.
export { SocialPostPage } from './SocialPostPage';
export { SocialPostBinding } from './SocialPostBinding';
