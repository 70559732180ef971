import { appConfig } from '../config';
import {
  documentForeground,
  ReviewPrompt,
  storePageSheet,
} from '../../platform/review/ReviewPrompt';
import { getPreferencesHolder } from './PreferencesHolder';

let prompt: ReviewPrompt | null = null;

/** The app's one review prompt; its thresholds are one setting for the whole run. */
export function getReviewPrompt(): ReviewPrompt {
  prompt ??= new ReviewPrompt(
    getPreferencesHolder().preferences,
    storePageSheet(() => (isApplePlatform() ? appConfig.appStoreUrl : appConfig.playStoreUrl)),
    documentForeground,
  );
  return prompt;
}

export function isApplePlatform(): boolean {
  return typeof navigator !== 'undefined' && /iPhone|iPad|iPod|Macintosh/.test(navigator.userAgent);
}
