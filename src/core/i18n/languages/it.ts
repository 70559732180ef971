// One chunk per language: the texts on screen and the names a screen reader announces.
export { it as texts } from '../translations/it';
export { names } from '../accessibility/it';
