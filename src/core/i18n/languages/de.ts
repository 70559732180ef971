// One chunk per language: the texts on screen and the names a screen reader announces.
export { de as texts } from '../translations/de';
export { names } from '../accessibility/de';
