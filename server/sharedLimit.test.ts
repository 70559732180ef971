/*
 * Checks against a real redis-server that servers given the same Redis share one rate-limit count,
 * and that a Redis they cannot use stops them from starting. The tests share one fake service and
 * one open Redis, started before them; those that need a dead or password-protected Redis arrange
 * their own. Servers that start are put in a list, so that the cleanup can close them.
 */
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moderationsPath, startFakeService, type FakeService } from '../tests/support/fake-service';
import { redisServerPath, startRedisServer, type RedisServer } from '../tests/support/redisServer';
import { freePort, startTestServer, tinyDist, type TestServer } from '../tests/support/serverRun';

const binary = redisServerPath();
/**
 * process.getuid does not exist on Windows, where this is simply false.
 */
const isRoot = process.getuid?.() === 0;
// As root (the test command, CI) scripts/ensure-deps.sh installs redis-server, so it must be there.
const skip = binary === null && !isRoot;
if (skip) {
  console.warn(
    'Skipping the shared rate-limit tests: no redis-server on PATH (install Debian\'s "redis-server", or run the tests as root so that scripts/ensure-deps.sh installs it)',
  );
}

describe.skipIf(skip)('replicas sharing one Redis', () => {
  let dist: ReturnType<typeof tinyDist>;
  let fake: FakeService;
  let redis: RedisServer;
  const servers: TestServer[] = [];

  beforeAll(async () => {
    // Reached without a binary only as root, where the group is not skipped: a missing
    // redis-server then fails the run instead of passing unnoticed.
    if (binary === null) throw new Error('redis-server is missing: run scripts/ensure-deps.sh');
    dist = tinyDist();
    [fake, redis] = await Promise.all([startFakeService(), startRedisServer(binary)]);
  });
  afterAll(async () => {
    // The servers close first, while the service and the Redis they use are still up. The optional
    // calls below cover a setup that failed before assigning them.
    await Promise.all(servers.map((server) => server.close()));
    await Promise.all([fake?.close(), redis?.stop()]);
    dist?.remove();
  });

  const call = async (server: TestServer): Promise<number> => {
    const answer = await request(server.url + moderationsPath, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"input":"hi"}',
    });
    // undici keeps the connection busy until the body is read, so it is read even though only the
    // status counts.
    await answer.body.text();
    return answer.statusCode;
  };

  it('count one limit across two servers', async () => {
    const env = { RATE_LIMIT_PER_MINUTE: '4', RATE_LIMIT_REDIS_URL: redis.url };
    const first = await startTestServer(dist.dir, fake.url, env);
    const second = await startTestServer(dist.dir, fake.url, env);
    servers.push(first, second);

    const statuses = [];
    // The calls go one after another, so the order of the statuses is fixed. Each server gets
    // three, under the limit of 4; separate counters would have let all six through.
    for (const server of [first, second, first, second, first, second]) {
      statuses.push(await call(server));
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    // The two refused calls never reached the service. This has to be checked before the third
    // server adds a call of its own.
    expect(fake.requests).toHaveLength(4);

    // A server counting alone would have let these through.
    const alone = await startTestServer(dist.dir, fake.url, { RATE_LIMIT_PER_MINUTE: '4' });
    servers.push(alone);
    expect(await call(alone)).toBe(200);
  });

  it('refuses to start when its Redis does not answer, without printing the address', async () => {
    const url = `redis://:hunter2@127.0.0.1:${await freePort()}`;
    const started = startTestServer(dist.dir, fake.url, { RATE_LIMIT_REDIS_URL: url });
    // Both expectations await the same promise, so the server is started once and one error is
    // checked twice.
    await expect(started).rejects.toThrow(/RATE_LIMIT_REDIS_URL did not answer/);
    await expect(started).rejects.not.toThrow(/hunter2/);
  });

  it.each([
    ['a wrong password', ':wrong-one@', /WRONGPASS/],
    ['no password', '', /NOAUTH/],
  ])('refuses to start with %s, saying what Redis said', async (_name, login, said) => {
    const guarded = await startRedisServer(binary!, ['--requirepass', 'right-one']);
    try {
      // Puts the login in front of the host: ":wrong-one@" is an empty user name with a password,
      // and an empty login leaves the address as it was.
      const url = guarded.url.replace('redis://', `redis://${login}`);
      const started = startTestServer(dist.dir, fake.url, { RATE_LIMIT_REDIS_URL: url });
      await expect(started).rejects.toThrow(said);
      await expect(started).rejects.toThrow(/RATE_LIMIT_REDIS_URL/);
      await expect(started).rejects.not.toThrow(/wrong-one/);
    } finally {
      // This Redis belongs to the one test and is unknown to afterAll, so it is stopped here
      // whatever the outcome.
      await guarded.stop();
    }
  });
});
