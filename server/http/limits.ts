// Attempt limits, with their counters in the database: every process on the database shares them, they
// outlive a restart and they follow the context's clock.
import { createHash } from 'node:crypto';

import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Ctx } from '../core/context';
import { HttpError } from './errors';
import type { SettingName } from '../core/settings';

// Keys are hashes of fixed length, whatever was sent; the index on a window's end keeps the purge from
// scanning every counter.
export const schema = `
CREATE TABLE IF NOT EXISTS rate_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  window_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_limits_end ON rate_limits (window_start + window_ms);
`;

/** How often counters whose window has passed are deleted. */
export const PURGE_EVERY_MS = 60_000;

interface Counter {
  count: number;
  window_start: number;
  window_ms: number;
}

/** A counter's key: a hash of its parts, so a megabyte of e-mail costs as little as a short one. */
export function counterKey(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('base64url');
}

/** Fixed windows: the first attempt opens one, and the count starts again when it has passed. */
function counterStore(db: Database.Database) {
  const read = db.prepare<[string], Counter>(
    'SELECT count, window_start, window_ms FROM rate_limits WHERE key = ?',
  );
  const write = db.prepare<[string, number, number, number]>(
    `INSERT INTO rate_limits (key, count, window_start, window_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
       window_ms = excluded.window_ms`,
  );
  const give = db.prepare<[string]>('UPDATE rate_limits SET count = count - 1 WHERE key = ? AND count > 0');
  const purge = db.prepare<[number]>('DELETE FROM rate_limits WHERE window_start + window_ms <= ?');
  /** The live counter of a key at `time`; one whose window has passed counts as none. */
  const live = (key: string, time: number): Counter | undefined => {
    const row = read.get(key);
    return row && row.window_start + row.window_ms > time ? row : undefined;
  };
  return {
    live,
    hit(key: string, windowMs: number, time: number): void {
      const row = live(key, time);
      write.run(key, (row?.count ?? 0) + 1, row?.window_start ?? time, row?.window_ms ?? windowMs);
    },
    refund: (key: string) => void give.run(key),
    purge: (time: number) => purge.run(time).changes,
  };
}

export interface LimitOptions {
  /** Attempts per subject (an e-mail, a client address) in one window. */
  perSubject: SettingName;
  /**
   * When given, attempts per subject from one client address. The subject's own limit is then a higher
   * ceiling that refuses only clients which have already failed on that subject, so that nobody can lock
   * an account out for everyone else.
   */
  perClient?: SettingName;
  windowMs: number;
}

export interface AttemptLimit {
  /** Counts an attempt on the subject from the request's client; 429 once over a limit. */
  take(request: FastifyRequest, subject: string): Promise<void>;
  /** Gives back an attempt that turned out to be allowed, such as a right password. */
  refund(request: FastifyRequest, subject: string): void;
}

export function tooManyAttempts(ttlMs: number): HttpError {
  const minutes = Math.max(1, Math.ceil(ttlMs / 60_000));
  return new HttpError(
    429,
    `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  );
}

export interface Limits {
  create(name: string, options: LimitOptions): AttemptLimit;
  /** Deletes the counters whose window has passed; the server does so on a timer. */
  purge(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
}

const ttl = (row: Counter, time: number) => row.window_start + row.window_ms - time;

export function createLimits(ctx: Ctx): Limits {
  const store = counterStore(ctx.db);
  return {
    create(name, { perSubject, perClient, windowMs }) {
      const keys = (request: FastifyRequest, subject: string) => ({
        subject: counterKey(name, subject),
        client: perClient ? counterKey(name, subject, request.ip) : undefined,
      });
      // One immediate transaction, so parallel attempts from any process cannot pass the limit together.
      const take = ctx.db.transaction((request: FastifyRequest, subject: string) => {
        const time = ctx.now();
        const key = keys(request, subject);
        const own = store.live(key.subject, time);
        if (key.client) {
          const client = store.live(key.client, time);
          if (client && client.count >= ctx.settings.getNumber(perClient as SettingName))
            throw tooManyAttempts(ttl(client, time));
          if (client && client.count > 0 && own && own.count >= ctx.settings.getNumber(perSubject))
            throw tooManyAttempts(ttl(own, time));
          store.hit(key.client, windowMs, time);
        } else if (own && own.count >= ctx.settings.getNumber(perSubject)) {
          throw tooManyAttempts(ttl(own, time));
        }
        store.hit(key.subject, windowMs, time);
      });
      return {
        async take(request, subject) {
          take.immediate(request, subject);
        },
        refund(request, subject) {
          const key = keys(request, subject);
          store.refund(key.subject);
          if (key.client) store.refund(key.client);
        },
      };
    },
    purge: () => store.purge(ctx.now()),
  };
}

/** Decorates the app with its limits, and deletes spent counters on a timer rather than at every attempt. */
export function installLimits(app: FastifyInstance, ctx: Ctx): void {
  const limits = createLimits(ctx);
  app.decorate('limits', limits);
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      try {
        limits.purge();
      } catch (error) {
        // A busy database: the next round deletes them.
        ctx.log.warn(`Purging attempt counters failed: ${error instanceof Error ? error.message : error}`);
      }
    }, PURGE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
