// One chunk per language: the texts on screen and the names a screen reader announces.
export { zh as texts } from '../translations/zh';
export { names } from '../accessibility/zh';
