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
    storePageSheet(() => (isIosPlatform() ? appConfig.appStoreUrl : appConfig.playStoreUrl)),
    documentForeground,
  );
  return prompt;
}

/** What a browser tells about its device: enough to tell iOS from the rest. */
export interface DeviceIdentity {
  userAgent: string;
  maxTouchPoints: number;
}

/**
 * iPhone, iPad and iPod, and an iPad that asks for desktop pages: it calls itself "Macintosh",
 * and only its touch screen tells it from a Mac, which is not iOS.
 */
export function isIosPlatform(
  device: DeviceIdentity | undefined = typeof navigator !== 'undefined' ? navigator : undefined,
): boolean {
  if (device === undefined) return false;
  if (/iPhone|iPad|iPod/.test(device.userAgent)) return true;
  return /Macintosh/.test(device.userAgent) && device.maxTouchPoints > 1;
}
