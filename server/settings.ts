import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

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
  upstreamTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

/** Reads a .env file of KEY=value lines into the environment, without overriding what is set. */
export function loadDotEnv(path = resolve(process.cwd(), '.env'), env: Env = process.env): void {
  if (!existsSync(path)) return;
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)\s*$/.exec(line);
    if (!match || line.trimStart().startsWith('#')) continue;
    const [, key, raw] = match as unknown as [string, string, string];
    if (env[key] === undefined) env[key] = raw.replace(/^(['"])(.*)\1$/, '$2');
  }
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
        'Setting COMPLETION_CREDENTIAL must decode to one line of text (the Authorization value)',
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
  };
}

/** The settings that are missing for a working app, for the start-up message. */
export function missingSettings(settings: ServerSettings): string[] {
  const missing: string[] = [];
  if (settings.completionBaseUrl === null) missing.push('COMPLETION_BASE_URL');
  if (settings.completionCredential === null) missing.push('COMPLETION_CREDENTIAL');
  return missing;
}
