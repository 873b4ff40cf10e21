// Helpers for the sandbox's own tests: an app on a fresh in-memory database with a clock the test moves.
import { createServer } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildApp, openContext } from '../http/app';
import type { Ctx } from './context';
import { silentLogger, type Logger } from './log';
import type { Env } from './settings';

// One set of helpers that fail a test at a missing item, shared with the app's tests.
export { defined, itemAt } from '../../test/must';

/** A route as it was added: method, path and the schema it was given. */
export interface RouteInfo {
  method: string;
  url: string;
  schema?: unknown;
}

export interface TestApp {
  app: FastifyInstance;
  ctx: Ctx;
  /** Every route of the app, by method and URL pattern. */
  routes: readonly RouteInfo[];
  /** Moves the injected clock forward. */
  advance(ms: number): void;
  call(
    method: 'GET' | 'POST' | 'OPTIONS' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    options?: CallOptions,
  ): Promise<Reply>;
  /** Registers an account and answers its token. */
  signUp(
    overrides?: Partial<Record<'name' | 'email' | 'phone' | 'password' | 'referral_code', string>>,
  ): Promise<{
    token: string;
    user: Record<string, unknown>;
  }>;
  /** Replies that did not match their route's response schema. */
  mismatches: string[];
  /** Closes the app; fails when any reply did not match its schema. */
  close(): Promise<void>;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as is, with a JSON content type unless headers say otherwise. */
  rawBody?: string | Buffer;
  token?: string;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

export interface Reply {
  status: number;
  // Tests read whatever fields they check.
  json: any;
  text: string;
  headers: Record<string, unknown>;
}

export async function testApp(
  options: {
    env?: Env;
    sleep?: (ms: number) => Promise<void>;
    log?: Logger;
    /** A database file, for tests that open it again as a restarted server would. */
    dbPath?: string;
    /** The clock's start, ms since the epoch. */
    time?: number;
  } = {},
): Promise<TestApp> {
  let time = options.time ?? Date.parse('2025-03-01T12:00:00.000Z');
  const ctx = openContext({
    dbPath: options.dbPath ?? ':memory:',
    // No sweeps: a test decides when its markets are read.
    env: { SANDBOX_STATIC_DIR: '/nonexistent/zentrova-build', SANDBOX_MARKET_SWEEP_S: '0', ...options.env },
    now: () => time,
    log: options.log ?? silentLogger,
  });
  const routes: RouteInfo[] = [];
  const mismatches: string[] = [];
  const app = await buildApp(ctx, {
    sleep: options.sleep,
    onRoute: (route) => routes.push(route),
    onReplyMismatch: (m) => mismatches.push(m),
  });

  const call: TestApp['call'] = async (
    method,
    url,
    { body, rawBody, token, headers = {}, remoteAddress } = {},
  ) => {
    const sent: Record<string, string> = { ...headers };
    if (token !== undefined) sent.authorization = `Bearer ${token}`;
    const payload = rawBody ?? (body === undefined ? undefined : JSON.stringify(body));
    if (payload !== undefined && !Object.keys(sent).some((h) => h.toLowerCase() === 'content-type')) {
      sent['content-type'] = 'application/json';
    }
    const res = await app.inject({ method, url, headers: sent, payload, remoteAddress });
    let json: unknown;
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { status: res.statusCode, json, text: res.body, headers: res.headers };
  };

  let count = 0;
  return {
    app,
    ctx,
    routes,
    call,
    advance(ms) {
      time += ms;
    },
    async signUp(overrides = {}) {
      count += 1;
      const res = await call('POST', '/api/auth/register', {
        body: {
          name: `User ${count}`,
          email: `user${count}@example.test`,
          phone: '+15550100',
          password: 'secret1',
          referral_code: '',
          ...overrides,
        },
      });
      if (res.status !== 200) throw new Error(`sign-up failed: ${res.status} ${res.text}`);
      return res.json as { token: string; user: Record<string, unknown> };
    },
    mismatches,
    async close() {
      await app.close();
      ctx.db.close();
      // Checked here as well as by the tests' own expectations, so no reply off its schema goes unseen.
      if (mismatches.length) throw new Error(`Replies off their schema:\n${mismatches.join('\n')}`);
    },
  };
}

/** The item at `index` (from the end when negative); a missing one fails the test, saying which it was. */
/** A loopback port that was free a moment ago, for tests that start real sandbox processes. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The basket's exits and the risk limits switched off, so only the ladder and its reversals act. */
export const NO_EXITS = {
  stop_loss_usd: 0,
  take_profit_usd: 0,
  trailing_start_usd: 0,
  use_breakeven: false,
  max_daily_loss_usd: 0,
  max_drawdown_percent: 0,
};

/** In-range parameters that close a trade at almost every step: the heaviest market a user can ask for. */
export const FLIP_EVERY_STEP = {
  flip_distance: 0.01,
  pip_distance: 0.01,
  max_ladder_depth: 100,
  ...NO_EXITS,
};
