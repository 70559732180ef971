import { defaultAppConfig, type AppConfig } from '../core/config';

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function url(env: Env, name: string, fallback: string | null): string | null {
  const value = text(env, name);
  if (value === null) return fallback;
  try {
    const parsed = new URL(value);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error('not http(s)');
  } catch {
    throw new Error(`Setting ${name} must be an http(s) address, got "${value}"`);
  }
  return value;
}

/**
 * Reads and checks the build's settings; a malformed value fails start-up with its name.
 * There is deliberately no credential among them: whatever a build holds, every visitor can read,
 * so the service credential lives only in the server, which adds it to the forwarded calls.
 */
export function readSettings(env: Env = import.meta.env as Env): Partial<AppConfig> {
  const settings: Partial<AppConfig> = {
    serviceBaseUrl: (url(env, 'VITE_SERVICE_BASE_URL', '') ?? '').replace(/\/+$/, ''),
    imageModelUrl: url(env, 'VITE_IMAGE_MODEL_URL', null),
    detectorModelUrl: url(env, 'VITE_DETECTOR_MODEL_URL', null),
    sentryDsn: text(env, 'VITE_SENTRY_DSN'),
    posthogKey: text(env, 'VITE_POSTHOG_KEY'),
    posthogHost: url(env, 'VITE_POSTHOG_HOST', null),
    recordAnalytics: text(env, 'VITE_RECORD_ANALYTICS') === 'true',
  };
  const optional: [keyof AppConfig, string][] = [
    ['appStoreUrl', 'VITE_APP_STORE_URL'],
    ['playStoreUrl', 'VITE_PLAY_STORE_URL'],
    ['termsUrl', 'VITE_TERMS_URL'],
    ['privacyUrl', 'VITE_PRIVACY_URL'],
    ['blockedUrlPrefix', 'VITE_BLOCKED_URL_PREFIX'],
  ];
  for (const [key, name] of optional) {
    const value = url(env, name, null);
    if (value !== null) (settings as Record<string, unknown>)[key] = value;
  }
  return settings;
}

/** The run's settings: the build's own over the defaults, read and checked once at start. */
export function readAppConfig(env: Env = import.meta.env as Env): Readonly<AppConfig> {
  return Object.freeze({ ...defaultAppConfig, ...readSettings(env) });
}
