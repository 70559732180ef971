import { copyText } from '../clipboard';

/** How a share ended: the system sheet took it, it was copied instead, or the user closed the sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

interface ShareCapable {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/**
 * Opens the system share sheet with a text where the browser has one; elsewhere the text goes
 * to the clipboard, and the caller confirms the copy. Any other failure reaches the caller.
 */
export async function shareText(
  text: string,
  platform: ShareCapable = typeof navigator === 'undefined' ? {} : navigator,
): Promise<ShareOutcome> {
  const data: ShareData = { text };
  if (typeof platform.share === 'function' && (platform.canShare?.(data) ?? true)) {
    try {
      await platform.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }
  await copyText(text);
  return 'copied';
}
