import type { AppConfig } from '../config';
import {
  documentForeground,
  ReviewPrompt,
  storePageSheet,
} from '../../platform/review/ReviewPrompt';
import type { PreferencesHolder } from './PreferencesHolder';

/**
 * The review prompt of a run, over its preferences and its store links; the app's services hold
 * the one of the run, so its thresholds are one setting for the whole run.
 */
export function createReviewPrompt(
  preferences: PreferencesHolder,
  config: Pick<AppConfig, 'appStoreUrl' | 'playStoreUrl'>,
): ReviewPrompt {
  return new ReviewPrompt(
    preferences.preferences,
    storePageSheet(() => (isIosPlatform() ? config.appStoreUrl : config.playStoreUrl)),
    documentForeground,
  );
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
