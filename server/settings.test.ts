/*
 * Checks how settings travel from raw text to typed values, or to a refusal that names the setting
 * at fault. The first group hands plain objects to readServerSettings, so process.env plays no
 * part and a test sees only the variables it lists. The second group writes .env files into a
 * temporary folder and lets loadDotEnv fill an object made by the test. Its last test runs main.ts
 * with such a folder as working directory, to show that the same refusal ends the process.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadDotEnv, missingSettings, readServerSettings } from './settings';

/**
 * The text is turned into UTF-8 bytes because readServerSettings decodes them as UTF-8: "ü" is two
 * bytes here and one character again there.
 */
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
    // The model is null too but is not listed: missingSettings reports only the address and the
    // credential.
    expect(missingSettings(settings)).toEqual(['COMPLETION_BASE_URL', 'COMPLETION_CREDENTIAL']);
  });

  it('decodes the credential once into the whole header value', () => {
    const settings = readServerSettings({
      COMPLETION_BASE_URL: 'https://service.example/',
      COMPLETION_CREDENTIAL: base64('Bearer sk-ünïcode-1234'),
      COMPLETION_MODEL: ' gpt-3.5-turbo-instruct ',
      UPSTREAM_TIMEOUT_MS: '1500',
    });
    // "ü" and "ï" are U+00FC and U+00EF, within the U+00FF limit of a header, so they pass the
    // check that refuses the Cyrillic key in the table below.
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
    ['COMPLETION_CREDENTIAL', base64('Bearer sk-ключ-1234')],
    ['COMPLETION_MAX_TOKENS', '0'],
    ['RATE_LIMIT_PER_MINUTE', 'many'],
    ['RATE_LIMIT_REDIS_URL', 'http://127.0.0.1:6379'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '10.0.0.0/40'],
    ['ALLOWED_ORIGINS', 'app.example'],
    ['ALLOWED_ORIGINS', 'https://app.example/path'],
    ['MAX_CONNECTIONS', '0'],
    ['MAX_CONNECTIONS_PER_CLIENT', '0'],
    ['ALLOWED_HOSTS', 'https://app.example'],
    ['ALLOWED_HOSTS', 'app.example/path'],
    ['SHUTDOWN_DRAIN_MS', '-5'],
    ['REQUEST_TIMEOUT_MS', '-1'],
    ['HEADERS_TIMEOUT_MS', 'soon'],
  ])('refuses a malformed %s (%s) with a message naming it', (name, value) => {
    // A string given to toThrow matches any part of the message, so this pins the setting's name
    // but not the reason for the refusal.
    expect(() => readServerSettings({ [name]: value })).toThrow(name);
  });

  it('has the limits of one public machine by default', () => {
    expect(readServerSettings({})).toMatchObject({
      maxTokens: 200,
      allowedOrigins: [],
      rateLimitPerMinute: 60,
      rateLimitRedisUrl: null,
      trustProxy: false,
      maxConnections: 10_000,
      maxConnectionsPerClient: 256,
      allowedHosts: [],
      shutdownDrainMs: 5_000,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      upstreamTimeoutMs: 120_000,
    });
  });

  // "2" comes back as a number, a count of hops, while a list stays one string and loses the
  // spaces around its commas. IPv6 ranges may have a prefix up to 128.
  it.each([
    ['true', true],
    ['false', false],
    ['2', 2],
    ['10.0.0.0/8, 192.168.1.1', '10.0.0.0/8,192.168.1.1'],
    ['::1,fd00::/8', '::1,fd00::/8'],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(readServerSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('reads allowed hosts as lower-cased names without their ports', () => {
    // The first two entries become the same name and both stay, since the list is not
    // deduplicated. The IPv6 address keeps its brackets and loses only ":80".
    expect(
      readServerSettings({ ALLOWED_HOSTS: 'App.Example, app.example:8443, [::1]:80, 10.0.0.5' })
        .allowedHosts,
    ).toEqual(['app.example', 'app.example', '[::1]', '10.0.0.5']);
  });

  // The first value is a single Base64 line whose decoded text holds the break; the second has the
  // break in the Base64 itself, 108 characters cut after 76. Different checks catch them, and both
  // messages carry the same advice.
  it.each([
    ['a credential that decodes to two lines', base64('Bearer sk-1\nsecond-line')],
    [
      'a credential written over two lines',
      `${base64('Bearer sk-'.padEnd(80, 'x')).slice(0, 76)}\n${base64('Bearer sk-'.padEnd(80, 'x')).slice(76)}`,
    ],
  ])('refuses %s, saying how to write it on one line', (_name, value) => {
    expect(() => readServerSettings({ COMPLETION_CREDENTIAL: value })).toThrow(
      /COMPLETION_CREDENTIAL.*on one line/,
    );
  });

  // Runs the documented command itself, so a change to the README that breaks the recipe or its
  // "sk-your-key" placeholder fails here. It needs bash on the machine.
  it('gives one line from the README’s recipe for a key of real length', () => {
    const readme = readFileSync(resolve(import.meta.dirname, '..', 'README.md'), 'utf8');
    const recipe = /`(printf [^`]*base64[^`]*)`/.exec(readme)?.[1];
    expect(recipe).toBeDefined();
    // The key has 88 characters. With "Bearer " in front that is 95 bytes, or 128 in Base64, well
    // past the 76 at which GNU base64 wraps; a short key would pass even without the line joining.
    const key = `sk-proj-${'a1B2c3D4'.repeat(10)}`;
    const made = spawnSync('bash', ['-c', recipe!.replace('sk-your-key', key)], {
      encoding: 'utf8',
    });
    // Only a break with text after it is refused. One at the very end would do no harm, because
    // readServerSettings trims the value.
    expect(made.stdout).not.toMatch(/\n./);
    expect(readServerSettings({ COMPLETION_CREDENTIAL: made.stdout }).completionCredential).toBe(
      `Bearer ${key}`,
    );
  });

  it('reads allowed origins as origins', () => {
    expect(
      readServerSettings({ ALLOWED_ORIGINS: 'https://app.example, http://localhost:5173' })
        .allowedOrigins,
    ).toEqual(['https://app.example', 'http://localhost:5173']);
  });

  it('never quotes the Redis address, which may hold a password', () => {
    // The lookahead at the start fails the match if the password stands anywhere on the line, so
    // one pattern checks both what is said and what is left out.
    expect(() => readServerSettings({ RATE_LIMIT_REDIS_URL: 'ftp://:hunter2@host' })).toThrow(
      /^(?!.*hunter2).*RATE_LIMIT_REDIS_URL/,
    );
  });

  it('never quotes a malformed credential in its message', () => {
    const secret = 'Bearer sk-secret-value-99';
    // Starts empty so that the first expectation below fails if nothing is thrown.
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
  // Each test puts its own folder here for afterEach to delete, even when the test fails.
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
    // PORT is set beforehand, so the file's 9090 must lose to it. The other values arrive without
    // their quotes, and the line with no "=" is passed over.
    const env: Record<string, string | undefined> = { PORT: '8081' };
    loadDotEnv(file, env);
    expect(env).toEqual({
      PORT: '8081',
      COMPLETION_BASE_URL: 'http://127.0.0.1:9000',
      COMPLETION_MODEL: 'gpt-x',
    });
  });

  /** GNU base64's output for a real key: two lines, the second of which a .env reader drops. */
  const wrapped = (): string[] => {
    // 95 bytes give 128 characters: 76 on the first line and 52 on the second.
    const encoded = base64(`Bearer sk-proj-${'a1B2c3D4'.repeat(10)}`);
    return [encoded.slice(0, 76), encoded.slice(76)];
  };

  it.each([
    ['a line that is no setting', wrapped()],
    [
      'a line of Base64 that reads as a setting',
      [
        base64('Bearer sk-proj-12345678901234567890123456789012345678901234567890123456').slice(
          0,
          76,
        ),
        'dGVzdA==',
      ],
    ],
  ])('stops at a credential that goes on over %s, naming it', (_name, [first, second]) => {
    folder = mkdtempSync(join(tmpdir(), 'mirabol-env-'));
    const file = join(folder, '.env');
    // PORT=9090 is a proper setting but comes one line too late, since only the line right under
    // the credential decides whether it goes on.
    writeFileSync(file, `COMPLETION_CREDENTIAL=${first}\n${second}\nPORT=9090\n`);
    expect(() => loadDotEnv(file, {})).toThrow(/COMPLETION_CREDENTIAL.*on one line/);
  });

  it('keeps a credential followed by a comment, a blank line or another setting', () => {
    folder = mkdtempSync(join(tmpdir(), 'mirabol-env-'));
    const file = join(folder, '.env');
    const encoded = base64('Bearer sk-one-line-key');
    // The line under the credential starts with "#", which ends the value.
    // COMPLETION_CREDENTIAL_NOTE is a key of its own, because the name must match in full.
    writeFileSync(file, `COMPLETION_CREDENTIAL=${encoded}\n# note\nCOMPLETION_CREDENTIAL_NOTE=x\n`);
    const env: Record<string, string | undefined> = {};
    loadDotEnv(file, env);
    expect(env.COMPLETION_CREDENTIAL).toBe(encoded);
  });

  it('stops the real start at a wrapped credential with a message naming it', async () => {
    folder = mkdtempSync(join(tmpdir(), 'mirabol-env-'));
    writeFileSync(join(folder, '.env'), `COMPLETION_CREDENTIAL=${wrapped().join('\n')}\n`);
    const env = { ...process.env };
    delete env.COMPLETION_CREDENTIAL;
    // The working directory is the temporary folder, where loadDotEnv looks for .env by default. A
    // bare "tsx" could not be found from there, so it and main.ts are given by their full
    // locations.
    const child = spawn(
      process.execPath,
      ['--import', import.meta.resolve('tsx'), resolve(import.meta.dirname, 'main.ts')],
      { cwd: folder, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    expect(code).toBe(1);
    expect(output).toMatch(/COMPLETION_CREDENTIAL.*goes on over the next line.*on one line/);
    expect(output).not.toMatch(/running at/);
  }, 30_000);
});
