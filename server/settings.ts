import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { defaultAppConfig } from '../src/core/config';
import { readSettings as readAppSettings } from '../src/app/settings';

export interface ServerSettings {
  port: number;
  host: string;
  /** The built app that the server serves. */
  distDir: string;
  /** Origin of the completion service, or null when none is configured. */
  completionBaseUrl: string | null;
  /** The whole "Authorization" value, decoded once at start. Never logged. */
  completionCredential: string | null;
  completionModel: string | null;
  /** The whole time of one forwarded call, the service's headers and body together. */
  upstreamTimeoutMs: number;
  /** The largest `max_tokens` a forwarded completion may ask for. */
  maxTokens: number;
  /** Origins other than the server's own whose pages may make the two calls. */
  allowedOrigins: string[];
  /** Forwarded calls per client address and minute. */
  rateLimitPerMinute: number;
  /** Redis holding the rate-limit counters, shared by every replica; null keeps them in memory. */
  rateLimitRedisUrl: string | null;
  /** Fastify's `trustProxy`: false, true, a number of hops, or addresses and ranges. */
  trustProxy: boolean | number | string;
  /** Open connections the server accepts at once; at the cap, idle ones are closed first. */
  maxConnections: number;
  /** Open connections one client address may hold at once; more are turned away. */
  maxConnectionsPerClient: number;
  /** Host names the server answers for besides loopback ones (see origin.ts); none: any. */
  allowedHosts: string[];
  /** After SIGTERM, how long /healthz answers 503 while everything else is still served. */
  shutdownDrainMs: number;
  /** How long a client has for its request line and headers. */
  headersTimeoutMs: number;
  /** How long a client has for its whole request, body included, however slowly it sends. */
  requestTimeoutMs: number;
  /** What the built app loads from elsewhere, for its Content-Security-Policy. */
  page: PageSources;
}

/** The build's settings that name other hosts the app's pages talk to or show. */
export interface PageSources {
  serviceBaseUrl: string | null;
  imageModelUrl: string | null;
  detectorModelUrl: string | null;
  sentryDsn: string | null;
  posthogHost: string | null;
  termsUrl: string;
  privacyUrl: string;
}

type Env = Record<string, string | undefined>;

const settingLine = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)\s*$/;

/** How to write the credential so that it stays one line, for the messages that need it. */
const oneLineCredential =
  "make it with printf '%s' 'Bearer sk-your-key' | base64 | tr -d '\\n' (GNU base64 wraps at 76 characters) and write it on one line";

/**
 * Whether a line of .env carries on the value above it: GNU base64 wraps a long credential, and
 * its second line would be dropped, leaving a cut credential that still decodes. A line of
 * Base64 letters may read as a setting ("dGVzdA==" as dGVzdA set to "="), so one is taken for a
 * setting only when its name is in capitals, as every setting's is.
 */
function continuesAbove(line: string): boolean {
  const text = line.trim();
  if (text === '' || text.startsWith('#')) return false;
  const setting = settingLine.exec(line);
  if (!setting) return true;
  return /^[A-Za-z0-9+/]+={0,2}$/.test(text) && setting[1] !== setting[1]!.toUpperCase();
}

/** Reads a .env file of KEY=value lines into the environment, without overriding what is set. */
export function loadDotEnv(path = resolve(process.cwd(), '.env'), env: Env = process.env): void {
  if (!existsSync(path)) return;
  const lines = readFileSync(path, 'utf8').split(/\r?\n/);
  lines.forEach((line, index) => {
    const match = settingLine.exec(line);
    if (!match || line.trimStart().startsWith('#')) return;
    const [, key, raw] = match as unknown as [string, string, string];
    if (key === 'COMPLETION_CREDENTIAL' && continuesAbove(lines[index + 1] ?? '')) {
      throw new Error(
        `Setting COMPLETION_CREDENTIAL in ${path} goes on over the next line: ${oneLineCredential}`,
      );
    }
    if (env[key] === undefined) env[key] = raw.replace(/^(['"])(.*)\1$/, '$2');
  });
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return parsed;
}

export function readServerSettings(env: Env = process.env): ServerSettings {
  const baseUrl = env.COMPLETION_BASE_URL?.trim() || null;
  if (baseUrl !== null) {
    let parsed: URL;
    try {
      parsed = new URL(baseUrl);
    } catch {
      throw new Error(`Setting COMPLETION_BASE_URL must be an http(s) origin, got "${baseUrl}"`);
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new Error(`Setting COMPLETION_BASE_URL must be an http(s) origin, got "${baseUrl}"`);
    }
  }
  const encoded = env.COMPLETION_CREDENTIAL?.trim() || null;
  let credential: string | null = null;
  if (encoded !== null) {
    if (/[\r\n]/.test(encoded)) {
      throw new Error(`Setting COMPLETION_CREDENTIAL holds a line break: ${oneLineCredential}`);
    }
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(encoded) || encoded.length % 4 !== 0) {
      // The value itself is secret, so the message names only the setting.
      throw new Error(
        'Setting COMPLETION_CREDENTIAL must be Base64 (of the whole Authorization value)',
      );
    }
    credential = Buffer.from(encoded, 'base64').toString('utf8');
    // A line break or control character could never be sent as a header: fail at start, not per call.
    const unsendable = [...credential].some((char) => char < ' ' || char === '\u007f');
    if (credential.trim() === '' || unsendable) {
      throw new Error(
        `Setting COMPLETION_CREDENTIAL must decode to one line of text (the Authorization value): ${oneLineCredential}`,
      );
    }
    // A header carries Latin-1 only: anything else fails on every call, so it fails here.
    if ([...credential].some((char) => char > '\u00ff')) {
      throw new Error(
        'Setting COMPLETION_CREDENTIAL must decode to Latin-1 text: an Authorization header cannot carry other characters',
      );
    }
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    distDir: resolve(env.DIST_DIR?.trim() || 'dist'),
    completionBaseUrl: baseUrl === null ? null : baseUrl.replace(/\/+$/, ''),
    completionCredential: credential,
    completionModel: env.COMPLETION_MODEL?.trim() || null,
    upstreamTimeoutMs: integer(env, 'UPSTREAM_TIMEOUT_MS', 120_000, 1, 3_600_000),
    maxTokens: integer(env, 'COMPLETION_MAX_TOKENS', 200, 1, 1_000_000),
    allowedOrigins: origins(env, 'ALLOWED_ORIGINS'),
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 60, 1, 10_000_000),
    rateLimitRedisUrl: redisUrl(env),
    trustProxy: trustProxy(env),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    maxConnectionsPerClient: integer(env, 'MAX_CONNECTIONS_PER_CLIENT', 256, 1, 1_000_000),
    allowedHosts: hosts(env, 'ALLOWED_HOSTS'),
    shutdownDrainMs: integer(env, 'SHUTDOWN_DRAIN_MS', 5_000, 0, 600_000),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    page: pageSources(env),
  };
}

function origins(env: Env, name: string): string[] {
  const value = env[name]?.trim() ?? '';
  if (value === '') return [];
  return value.split(',').map((entry) => {
    const text = entry.trim();
    let parsed: URL | null = null;
    try {
      parsed = new URL(text);
    } catch {
      // reported below
    }
    if (
      !parsed ||
      (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') ||
      parsed.origin !== text.replace(/\/$/, '').toLowerCase()
    ) {
      throw new Error(
        `Setting ${name} must be a comma-separated list of origins like https://app.example, got "${text}"`,
      );
    }
    return parsed.origin;
  });
}

function hosts(env: Env, name: string): string[] {
  const value = env[name]?.trim() ?? '';
  if (value === '') return [];
  return value.split(',').map((entry) => {
    const text = entry.trim().toLowerCase();
    const [, host] = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/.exec(text) ?? [];
    if (!host || (host.startsWith('[') && isIP(host.slice(1, -1)) !== 6)) {
      throw new Error(
        `Setting ${name} must be a comma-separated list of host names like app.example, got "${entry.trim()}"`,
      );
    }
    return host;
  });
}

function redisUrl(env: Env): string | null {
  const value = env.RATE_LIMIT_REDIS_URL?.trim() || null;
  if (value === null) return null;
  let protocol = '';
  try {
    protocol = new URL(value).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'redis:' && protocol !== 'rediss:') {
    // The address may hold a password, so the message does not repeat it.
    throw new Error('Setting RATE_LIMIT_REDIS_URL must be a redis:// or rediss:// address');
  }
  return value;
}

function trustProxy(env: Env): boolean | number | string {
  const value = env.TRUST_PROXY?.trim() ?? '';
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return integer(env, 'TRUST_PROXY', 0, 1, 100);
  const entries = value.split(',').map((entry) => entry.trim());
  const valid = entries.every((entry) => {
    const [address, prefix, extra] = entry.split('/');
    if (extra !== undefined || !address) return false;
    const family = isIP(address);
    if (family === 0) return false;
    return (
      prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))
    );
  });
  if (!valid) {
    throw new Error(
      `Setting TRUST_PROXY must be true, false, a number of proxies, or addresses and ranges like 10.0.0.0/8, got "${value}"`,
    );
  }
  return entries.join(',');
}

/** The same build settings the app reads, so that the policy names what the built app loads. */
function pageSources(env: Env): PageSources {
  const app = { ...defaultAppConfig, ...readAppSettings(env) };
  const detector = env.VITE_DETECTOR_MODEL_URL?.trim() || null;
  if (detector !== null) {
    try {
      new URL(detector);
    } catch {
      throw new Error(
        `Setting VITE_DETECTOR_MODEL_URL must be an http(s) address, got "${detector}"`,
      );
    }
  }
  return {
    serviceBaseUrl: app.serviceBaseUrl || null,
    imageModelUrl: app.imageModelUrl,
    detectorModelUrl: detector,
    sentryDsn: app.sentryDsn,
    posthogHost: app.posthogKey ? app.posthogHost : null,
    termsUrl: app.termsUrl,
    privacyUrl: app.privacyUrl,
  };
}

/** The settings that are missing for a working app, for the start-up message. */
export function missingSettings(settings: ServerSettings): string[] {
  const missing: string[] = [];
  if (settings.completionBaseUrl === null) missing.push('COMPLETION_BASE_URL');
  if (settings.completionCredential === null) missing.push('COMPLETION_CREDENTIAL');
  return missing;
}
