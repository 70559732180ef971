import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadDotEnv, missingSettings, readServerSettings } from './settings';

const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

describe('server settings', () => {
  it('has no secret defaults and says what is missing', () => {
    const settings = readServerSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      completionBaseUrl: null,
      completionCredential: null,
      completionModel: null,
    });
    expect(missingSettings(settings)).toEqual(['COMPLETION_BASE_URL', 'COMPLETION_CREDENTIAL']);
  });

  it('decodes the credential once into the whole header value', () => {
    const settings = readServerSettings({
      COMPLETION_BASE_URL: 'https://service.example/',
      COMPLETION_CREDENTIAL: base64('Bearer sk-ünïcode-1234'),
      COMPLETION_MODEL: ' gpt-3.5-turbo-instruct ',
      UPSTREAM_TIMEOUT_MS: '1500',
    });
    expect(settings.completionCredential).toBe('Bearer sk-ünïcode-1234');
    expect(settings.completionBaseUrl).toBe('https://service.example');
    expect(settings.completionModel).toBe('gpt-3.5-turbo-instruct');
    expect(settings.upstreamTimeoutMs).toBe(1500);
    expect(missingSettings(settings)).toEqual([]);
  });

  it.each([
    ['COMPLETION_BASE_URL', 'service.example'],
    ['COMPLETION_BASE_URL', 'ftp://service.example'],
    ['COMPLETION_CREDENTIAL', 'Bearer sk-not-base64!'],
    ['COMPLETION_CREDENTIAL', base64('Bearer sk-1\r\nX-Injected: yes')],
    ['COMPLETION_CREDENTIAL', base64('   ')],
    ['UPSTREAM_TIMEOUT_MS', '0'],
    ['UPSTREAM_TIMEOUT_MS', '2.5'],
    ['PORT', '70000'],
  ])('refuses a malformed %s (%s) with a message naming it', (name, value) => {
    expect(() => readServerSettings({ [name]: value })).toThrow(name);
  });

  it('never quotes a malformed credential in its message', () => {
    const secret = 'Bearer sk-secret-value-99';
    let message = '';
    try {
      readServerSettings({ COMPLETION_CREDENTIAL: secret });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/COMPLETION_CREDENTIAL/);
    expect(message).not.toContain('sk-secret-value-99');
  });
});

describe('.env file', () => {
  let folder: string | undefined;
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('fills what the environment lacks, without overriding it', () => {
    folder = mkdtempSync(join(tmpdir(), 'mirabol-env-'));
    const file = join(folder, '.env');
    writeFileSync(
      file,
      [
        '# the service',
        'COMPLETION_BASE_URL="http://127.0.0.1:9000"',
        "COMPLETION_MODEL='gpt-x'",
        'PORT=9090',
        'not a setting',
        '',
      ].join('\n'),
    );
    const env: Record<string, string | undefined> = { PORT: '8081' };
    loadDotEnv(file, env);
    expect(env).toEqual({
      PORT: '8081',
      COMPLETION_BASE_URL: 'http://127.0.0.1:9000',
      COMPLETION_MODEL: 'gpt-x',
    });
  });
});
