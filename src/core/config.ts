/**
 * The build's settings as the app's layers need them. The app's start-up reads and checks them
 * (src/app/settings.ts) over these defaults, once, and hands them on with the run's services.
 */
export interface AppConfig {
  /** Origin of the completion service; empty means the page's own origin (the app's server). */
  serviceBaseUrl: string;
  appStoreUrl: string;
  playStoreUrl: string;
  termsUrl: string;
  privacyUrl: string;
  blockedUrlPrefix: string;
  /** The classifier's model.json; null: the library's public MobileNet. */
  imageModelUrl: string | null;
  /** The object detector's model.json; null: the library's public COCO-SSD. */
  detectorModelUrl: string | null;
  sentryDsn: string | null;
  posthogKey: string | null;
  posthogHost: string | null;
  /** Tests only: keep every analytics event in window.__mirabolEvents. */
  recordAnalytics: boolean;
}

/** The settings of a build that sets none of its own. */
export const defaultAppConfig: Readonly<AppConfig> = Object.freeze({
  serviceBaseUrl: '',
  appStoreUrl: 'https://apps.apple.com/app/mirabol',
  playStoreUrl: 'https://play.google.com/store/apps/details?id=app.mirabol',
  termsUrl: 'https://mirabol.app/terms',
  privacyUrl: 'https://mirabol.app/privacy',
  blockedUrlPrefix: 'https://www.youtube.com/',
  imageModelUrl: null,
  detectorModelUrl: null,
  sentryDsn: null,
  posthogKey: null,
  posthogHost: null,
  recordAnalytics: false,
});
