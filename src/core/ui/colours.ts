/**
 * Every colour of the app. The MUI theme is built from these, so a page names a colour through the
 * theme where an `sx` prop can (`'primary.main'`, `'common.white'`, `'background.paper'`) and
 * imports it from here where it needs the value itself.
 */
export const mainColour = '#0071F2';
export const accentColour = '#F3C042';
export const surfaceColour = '#FFFFFF';
/** Buttons and the other controls of the secondary palette. */
export const controlColour = '#252346';
/** The text of the app's own type styles. */
export const textColour = '#2F2E41';
export const blackColour = '#000000';
export const whiteColour = '#FFFFFF';
/** Hints, placeholders, the idle microphone and the history timeline. */
export const hintColour = '#9E9E9E';
/** The hub behind its category tabs. */
export const hubBackgroundColour = '#F1F3F7';
/** The floating confirmation of a copied text. */
export const confirmationColour = '#C8E6C9';
export const submitColour = '#4AA181';
export const skipColour = '#C88459';
/** A web view draws nothing of its own behind the page it shows. */
export const transparentColour = '#00000000';

/** The capability cards of the hub, and the hub's bottom bar in the green one. */
export const purpleCardColour = '#6948D7';
export const greenCardColour = '#1FB98D';
export const orangeCardColour = '#F7A166';
export const pinkCardColour = '#F5516F';
