/*
 * Runs a real Redis process for tests: one function finds the binary, the other launches it and
 * resolves once its port accepts a TCP connection. A null path must be ruled out before the
 * launch, and the caller ends each server with `stop()`, which also deletes its folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './serverRun';

/** Debian's redis-server, when it is on PATH. */
export function redisServerPath(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

export interface RedisServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * A throw-away redis-server on 127.0.0.1: a free port, a temp folder, nothing saved to disk;
 * `extraArgs` go on its command line (`['--requirepass', 'x']`).
 */
export async function startRedisServer(
  binary: string,
  extraArgs: string[] = [],
): Promise<RedisServer> {
  const dir = mkdtempSync(join(tmpdir(), 'mirabol-redis-'));
  const port = await freePort();
  const child: ChildProcess = spawn(
    binary,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      dir,
      ...extraArgs,
    ],
    { stdio: 'ignore' },
  );
  // Listening from the start means `stop()` still resolves if the process exited earlier.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 10_000;
  for (;;) {
    // A refused connection resolves false and leads to another try; a bare connect needs no
    // password, whatever `extraArgs` sets.
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) break;
    // An exit code ends the wait before the 10 seconds are up. The folder is removed here because
    // the caller never receives a `stop()`.
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`redis-server did not start on port ${port}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
