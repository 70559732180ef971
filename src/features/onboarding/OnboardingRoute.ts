// The page and its binding in one download: the route needs both before it can draw.
export { OnboardingPage } from './OnboardingPage';
export { OnboardingBinding } from './OnboardingBinding';
