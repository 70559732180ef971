import { appNavigator } from '../../platform/navigation';
import { copyText } from '../../platform/clipboard';
import { translate } from '../../core/i18n';
import { confirmationColour } from '../../core/ui/colours';

export const copiedSnackbarColour = confirmationColour;
export const copiedSnackbarMs = 3000;

/** The floating confirmation at the bottom of the screen after an answer is copied. */
export function showCopiedSnackbar(): void {
  appNavigator.showSnackbar({
    title: translate('success'),
    message: translate('copiedToClipboard'),
    backgroundColor: copiedSnackbarColour,
    durationMs: copiedSnackbarMs,
    position: 'bottom',
  });
}

/** Copies the answer as plain text and confirms it; a refused write shows nothing. */
export async function copyTaskAnswer(answer: string): Promise<void> {
  try {
    await copyText(answer);
  } catch {
    return;
  }
  showCopiedSnackbar();
}
