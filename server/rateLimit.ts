import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import type { RateLimiter } from './forwarder';
import type { ServerSettings } from './settings';

const windowMs = 60_000;

/** Opens the shared counters' store and checks that it answers, so a wrong address fails at start. */
async function openRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, {
    // A call waits at most this long for its counter; then it is refused rather than held.
    commandTimeout: 2_000,
    maxRetriesPerRequest: 1,
    connectTimeout: 5_000,
    lazyConnect: true,
  });
  // Connection errors come back on the calls; unheard, the event would end the process. The
  // first one is kept: a refusal of Redis's own (a wrong password) arrives there, and the call
  // that fails after it only says that the connection closed.
  let refusal: Error | null = null;
  redis.on('error', (error: Error) => (refusal ??= error));
  try {
    await redis.connect();
    await redis.ping();
  } catch (error) {
    redis.disconnect();
    const said = refusal ?? error;
    // The address may carry a password: the message names the setting, never its value.
    const reason = said instanceof Error ? said.message.replace(/rediss?:\/\/\S+/g, '') : '';
    throw new Error(`The Redis server of RATE_LIMIT_REDIS_URL did not answer: ${reason}`.trim(), {
      cause: error,
    });
  }
  return redis;
}

interface LimitResult {
  isAllowed: boolean;
  isExceeded?: boolean;
  ttlInSeconds?: number;
  max?: number;
}

/**
 * The per-client limit of the forwarded calls: RATE_LIMIT_PER_MINUTE calls a minute from one
 * address, both calls counted together. With RATE_LIMIT_REDIS_URL the counters live in Redis, so
 * every replica counts against the same limit; otherwise each server counts in its own memory.
 */
export async function installRateLimit(
  app: FastifyInstance,
  settings: ServerSettings,
): Promise<RateLimiter> {
  const redis =
    settings.rateLimitRedisUrl === null ? null : await openRedis(settings.rateLimitRedisUrl);
  if (redis) {
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => undefined);
    });
  }
  await app.register(rateLimit, {
    global: false,
    max: settings.rateLimitPerMinute,
    timeWindow: windowMs,
    skipOnError: false,
    ...(redis ? { redis, nameSpace: 'mirabol-rate-limit-' } : {}),
  });
  await app.after();
  // Without options this is the plugin's own limiter, so both calls share one counter per client.
  const check = app.createRateLimit() as unknown as (request: object) => Promise<LimitResult>;
  return async (clientIp) => {
    // The forwarded calls are answered ahead of the router: the limiter needs only these two.
    const result = await check({ ip: clientIp, routeOptions: { config: {} } });
    if (result.isAllowed || !result.isExceeded) return { allowed: true };
    return {
      allowed: false,
      retryAfterSeconds: Math.max(1, result.ttlInSeconds ?? 1),
      max: result.max ?? settings.rateLimitPerMinute,
    };
  };
}
