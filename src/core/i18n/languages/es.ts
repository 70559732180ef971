// One chunk per language: the texts on screen and the names a screen reader announces.
export { es as texts } from '../translations/es';
export { names } from '../accessibility/es';
