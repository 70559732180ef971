// One chunk per language: the texts on screen and the names a screen reader announces.
export { th as texts } from '../translations/th';
export { names } from '../accessibility/th';
