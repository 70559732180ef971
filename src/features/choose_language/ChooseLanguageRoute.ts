// The page and its binding in one download: the route needs both before it can draw.
export { ChooseLanguagePage } from './ChooseLanguagePage';
export { ChooseLanguageBinding } from './ChooseLanguageBinding';
