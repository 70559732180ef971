// One chunk per language: the texts on screen and the names a screen reader announces.
export { fr as texts } from '../translations/fr';
export { names } from '../accessibility/fr';
