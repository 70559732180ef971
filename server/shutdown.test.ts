/*
 * Starts server/main.ts as a child process, signals it in the middle of a forwarded call and
 * follows it until it exits. The steps lean on two times: the service holds its answer for 600 ms,
 * and the server drains for 1500 ms, the window in which the checks after the signal must fit.
 * Everything the child prints is gathered in one string, which gives the address at the start and
 * the call's log line at the end.
 */
import { spawn } from 'node:child_process';
import { request } from 'undici';
import { describe, expect, it } from 'vitest';
import { completionReply, completionsPath } from '../tests/support/fake-service';
import { serverFixtures } from '../tests/support/serverFixtures';
import { encodedTestCredential } from '../tests/support/serverRun';

const fixtures = serverFixtures();

describe('stopping', () => {
  // The const assertion keeps the two names as literal types, which child.kill accepts where a
  // plain string would not do.
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s drains with /healthz at 503 while still answering, finishes the call in flight, and exits 0',
    async (signal) => {
      // Both "tsx" and "server/main.ts" are resolved from the current directory, so the tests have
      // to run from the project's root. Port 0 lets the system pick a free port, which is then
      // read from the output.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DIST_DIR: fixtures.distDir,
          COMPLETION_BASE_URL: fixtures.fake.url,
          COMPLETION_CREDENTIAL: encodedTestCredential,
          SHUTDOWN_DRAIN_MS: '1500',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Listening starts right after the spawn because the event fires once; the promise keeps the
      // code for both of its uses below.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      try {
        const address = await new Promise<string>((resolve, reject) => {
          const check = setInterval(() => {
            const match = /running at (http:\/\/\S+)/.exec(output);
            if (match) {
              clearInterval(check);
              resolve(match[1]!.replace('localhost', '127.0.0.1'));
            }
          }, 20);
          // If the child dies before it listens, the test fails with its output instead of waiting
          // for the timeout. After the address is found, this rejection has no effect.
          void exited.then(() => reject(new Error(`The server exited: ${output}`)));
        });
        fixtures.fake.script(completionsPath, {
          delayMs: 600,
          json: completionReply(['Still here']),
        });
        // Not awaited yet: the call must still be open when the signal is sent.
        const inFlight = request(address + completionsPath, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ model: 'text-davinci-003', prompt: 'Hi', max_tokens: 5 }),
        });
        // Without this wait the signal could arrive before the call had been forwarded, and
        // nothing would be in flight.
        await fixtures.fake.waitForRequests(1, completionsPath);
        child.kill(signal);
        // The signal is seen once /healthz says so; until then the server answers 200.
        let health = 200;
        // The loop has no limit of its own; a server that never reports stopping runs into the
        // test's 30 seconds.
        while (health === 200) {
          const check = await request(`${address}/healthz`);
          health = check.statusCode;
          if (health === 503) expect(await check.body.json()).toEqual({ status: 'stopping' });
          else await check.body.text();
        }
        expect(health).toBe(503);
        // Draining, it still takes new calls and serves pages.
        const during = await request(address + completionsPath, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ model: 'text-davinci-003', prompt: 'Hi', max_tokens: 5 }),
        });
        expect(during.statusCode).toBe(200);
        await during.body.text();
        const page = await request(`${address}/`);
        expect(page.statusCode).toBe(200);
        await page.body.text();
        // exitCode stays null while the process runs, so the answers above came from a server that
        // had not yet ended.
        expect(child.exitCode).toBeNull();
        const answer = await inFlight;
        expect(answer.statusCode).toBe(200);
        expect(JSON.parse(await answer.body.text()).choices[0].text).toBe('Still here');
        expect(await exited).toBe(0);
        // With the process gone nothing listens on the port, so the request itself fails.
        await expect(request(`${address}/healthz`)).rejects.toThrow();
        // The call's log line is one JSON object, with the outcome and no body.
        const line = output
          .split('\n')
          .filter((text) => text.startsWith('{'))
          .map((text) => JSON.parse(text) as Record<string, unknown>)
          .find((entry) => entry.msg === 'forwarded call' && Number(entry.durationMs) > 500);
        // The filter above picks the held call by its duration: a 600 ms delay puts it over 500.
        expect(line).toMatchObject({ path: completionsPath, status: 200, upstreamStatus: 200 });
        expect(output).not.toContain('Still here');
      } finally {
        // Reached with the child still running when a check failed midway; SIGKILL cannot be
        // handled, so no drain delays the end.
        if (child.exitCode === null) child.kill('SIGKILL');
      }
    },
    30_000,
  );
});
