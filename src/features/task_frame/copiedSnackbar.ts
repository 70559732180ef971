import { appNavigator } from '../../platform/navigation';
import { copyText } from '../../platform/clipboard';
import { translate, type TranslationKey } from '../../core/i18n';
import { en } from '../../core/i18n/translations/en';
import { confirmationColour } from '../../core/ui/colours';

export const copiedSnackbarColour = confirmationColour;
export const copiedSnackbarMs = 3000;

/**
 * The words of the confirmation: the UI language's, or English whatever the language (the voice
 * page's confirmation reads the same everywhere).
 */
export type CopiedWording = 'translated' | 'fixedEnglish';

const english = (key: TranslationKey): string => en[key];

/** The floating confirmation at the bottom of the screen after a text is copied. */
export function showCopiedSnackbar(wording: CopiedWording = 'translated'): void {
  const text = wording === 'translated' ? translate : english;
  appNavigator.showSnackbar({
    title: text('success'),
    message: text('copiedToClipboard'),
    backgroundColor: copiedSnackbarColour,
    durationMs: copiedSnackbarMs,
    position: 'bottom',
  });
}

/** Copies the answer as plain text and confirms it; a refused write shows nothing. */
export async function copyTaskAnswer(
  answer: string,
  wording: CopiedWording = 'translated',
): Promise<void> {
  try {
    await copyText(answer);
  } catch {
    return;
  }
  showCopiedSnackbar(wording);
}
