// Attempt limits per key (an e-mail, say), on @fastify/rate-limit with its counters in the database:
// every process on the database shares them, they outlive a restart and they follow the context's clock.
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Ctx } from './context';
import { HttpError } from './errors';
import type { SettingName } from './settings';

export const schema = `
CREATE TABLE IF NOT EXISTS rate_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  window_ms INTEGER NOT NULL
);
`;

interface Counter {
  count: number;
  window_start: number;
}

/** Fixed windows: the first attempt opens one, and the count starts again when it has passed. */
function databaseStore(db: Database.Database, now: () => number) {
  const read = db.prepare<[string], Counter>('SELECT count, window_start FROM rate_limits WHERE key = ?');
  const write = db.prepare<[string, number, number, number]>(
    `INSERT INTO rate_limits (key, count, window_start, window_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
       window_ms = excluded.window_ms`,
  );
  const purge = db.prepare<[number]>('DELETE FROM rate_limits WHERE window_start + window_ms <= ?');
  const count = db.transaction((key: string, timeWindow: number) => {
    const time = now();
    purge.run(time);
    const row = read.get(key);
    const counter = row ?? { count: 0, window_start: time };
    write.run(key, counter.count + 1, counter.window_start, timeWindow);
    return { current: counter.count + 1, ttl: counter.window_start + timeWindow - time };
  });

  const store: FastifyRateLimitStore & { refund(key: string): void } = {
    incr(key, callback, timeWindow) {
      try {
        callback(null, count.immediate(key, timeWindow));
      } catch (error) {
        callback(error as Error);
      }
    },
    child: () => store,
    /** Gives back an attempt that turned out to be allowed, such as a right password. */
    refund(key) {
      db.prepare('UPDATE rate_limits SET count = count - 1 WHERE key = ? AND count > 0').run(key);
    },
  };
  return store;
}

export interface AttemptLimit {
  /** Counts an attempt for the key; 429 once more than the setting's number fall in one window. */
  take(request: FastifyRequest, key: string): Promise<void>;
  refund(key: string): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
  interface FastifyRequest {
    /** The key of the attempt being counted, handed to the limiter's key generator. */
    limitKey: string;
  }
}

export function tooManyAttempts(ttlMs: number): HttpError {
  const minutes = Math.max(1, Math.ceil(ttlMs / 60_000));
  return new HttpError(
    429,
    `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  );
}

export interface Limits {
  create(name: string, setting: SettingName, windowMs: number): AttemptLimit;
}

/** Registers the limiter; modules then make their limits with `app.limits.create`. */
export async function installLimits(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const store = databaseStore(ctx.db, ctx.now);
  await app.register(rateLimit, {
    global: false,
    store: function Store() {
      return store;
    } as unknown as NonNullable<Parameters<typeof rateLimit>[1]>['store'],
  });
  app.decorateRequest('limitKey', '');
  app.decorate('limits', {
    create(name, setting, windowMs) {
      const check = app.createRateLimit({
        max: () => ctx.settings.getNumber(setting),
        timeWindow: windowMs,
        keyGenerator: (request) => request.limitKey,
      });
      return {
        async take(request, key) {
          request.limitKey = `${name}:${key}`;
          const status = await check(request);
          if (!status.isAllowed && status.isExceeded) throw tooManyAttempts(status.ttl);
        },
        refund: (key) => store.refund(`${name}:${key}`),
      };
    },
  } satisfies Limits);
}
