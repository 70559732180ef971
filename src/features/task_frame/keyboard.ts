/** Makes the control that holds the keyboard focus give it up, so the on-screen keyboard closes. */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
