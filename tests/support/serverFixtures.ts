import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startFakeService, type FakeService } from './fake-service';
import { startTestServer, tinyDist, type TestServer } from './serverRun';

export interface ServerFixtures {
  /** The fake service, cleared before each test. */
  readonly fake: FakeService;
  /** The tiny built app that the servers serve. */
  readonly distDir: string;
  /** A server over the tiny app, forwarding to the fake (or to `serviceUrl`); closed after the test. */
  start(env?: Record<string, string>, serviceUrl?: string): Promise<TestServer>;
}

/**
 * For the calling test file: a fake service and a tiny built app, made once, and every server a
 * test starts closed after it.
 */
export function serverFixtures(): ServerFixtures {
  let dist: ReturnType<typeof tinyDist> | undefined;
  let service: FakeService | undefined;
  const running: TestServer[] = [];
  beforeAll(async () => {
    dist = tinyDist();
    service = await startFakeService();
  });
  afterAll(async () => {
    await service?.close();
    dist?.remove();
  });
  beforeEach(() => service?.reset());
  afterEach(async () => {
    await Promise.all(running.splice(0).map((server) => server.close()));
  });
  const fixtures: ServerFixtures = {
    get fake() {
      if (!service) throw new Error('The server fixtures are made in beforeAll');
      return service;
    },
    get distDir() {
      if (!dist) throw new Error('The server fixtures are made in beforeAll');
      return dist.dir;
    },
    async start(env = {}, serviceUrl = fixtures.fake.url) {
      const server = await startTestServer(fixtures.distDir, serviceUrl, env);
      running.push(server);
      return server;
    },
  };
  return fixtures;
}
