import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';

import { createContext, type ContextOptions, type Ctx } from '../core/context';
import { modulePlugin } from '../core/module';
import {
  clientErrorHandler,
  frameworkErrors,
  HttpError,
  installErrorHandler,
  refuseUnmetExpectation,
  requireHost,
} from './errors';
import { installFaults } from './faults';
import { replyZlib } from './compression';
import { registerHeaders } from './headers';
import { allowedOrigin } from './http';
import { installLimits, schema as limitsSchema } from './limits';
import { modules } from '../modules';
import { installReplyCheck } from './replyCheck';
import { registerSite } from './site';
import { registerStatic } from './static';
import { ajvOptions, installValidation } from './validation';

/** A context over the database of the settings, with the attempt limits' table and those of every module, migrated. */
export function openContext(options: Omit<ContextOptions, 'schemas' | 'migrations'> = {}): Ctx {
  return createContext({
    ...options,
    schemas: [limitsSchema, ...modules.map((m) => m.schema)],
    migrations: modules.flatMap((m) => m.migrations ?? []),
  });
}

export interface BuildOptions {
  /** Fastify's request log; it records method, URL and status only. */
  logger?: boolean;
  /** How the latency setting waits; tests replace it to see the delay without waiting. */
  sleep?: (ms: number) => Promise<void>;
  /** Told of every route as it is added; tests use it to reach all of them. */
  onRoute?: (route: { method: string; url: string; schema?: unknown }) => void;
  /** Test builds: told of every reply that its route's response schema does not describe. */
  onReplyMismatch?: (mismatch: string) => void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

function safeJsonParse(text: string): unknown {
  // A key named __proto__ could change an object's prototype once copied; nothing here needs one.
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value));
}

const INVALID_UNICODE = 'Text must be valid Unicode';
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** Whether every text and key in a parsed body is well-formed; SQLite would store a lone surrogate as broken bytes. */
function wellFormed(root: unknown): boolean {
  // A loop rather than recursion: a deeply nested body must not overflow the stack.
  const pending: unknown[] = [root];
  while (pending.length) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (!value.isWellFormed()) return false;
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (!key.isWellFormed()) return false;
        pending.push(item);
      }
    }
  }
  return true;
}

export async function buildApp(ctx: Ctx, options: BuildOptions = {}): Promise<FastifyInstance> {
  const sleep = options.sleep ?? wait;
  const requestTimeout = ctx.settings.getNumber('SANDBOX_REQUEST_TIMEOUT_MS');
  const headersTimeout = Math.min(ctx.settings.getNumber('SANDBOX_HEADERS_TIMEOUT_MS'), requestTimeout);
  const checkEvery = Math.min(1000, requestTimeout);
  const app = Fastify({
    logger: options.logger ?? false,
    clientErrorHandler,
    frameworkErrors,
    ajv: ajvOptions,
    // A client that sends slowly, or never finishes, gives its connection up instead of holding it.
    requestTimeout,
    http: {
      headersTimeout,
      requestTimeout,
      // Node looks for overdue requests this often; its default of 30 s would let them run that much longer.
      connectionsCheckingInterval: checkEvery,
      requireHostHeader: false,
    },
  });
  app.server.maxConnections = ctx.settings.getNumber('SANDBOX_MAX_CONNECTIONS');
  app.server.on('checkExpectation', refuseUnmetExpectation);
  app.addHook('onRequest', requireHost);
  const { onRoute } = options;
  if (onRoute) {
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) onRoute({ method, url: route.url, schema: route.schema });
    });
  }
  app.decorate('ctx', ctx);
  app.decorateRequest('userId', 0);
  installErrorHandler(app, ctx.log);
  installValidation(app);
  if (options.onReplyMismatch) installReplyCheck(app, options.onReplyMismatch);
  await registerHeaders(app, ctx);
  // The API's JSON replies above 1 KB go compressed to clients that ask; the web build is sent from its
  // own compressed copies, each under a validator of its bytes. Compressed request bodies are not taken:
  // a small one could unpack to any size.
  app.addHook('onRoute', (route) => {
    if (!isApi(route.url)) route.compress = false;
  });
  await app.register(compress, {
    threshold: 1024,
    customTypes: /^application\/json\b/,
    globalDecompression: false,
    zlib: replyZlib(),
  });

  // The app sends "Content-Type: application/json" on every request, bodiless ones included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, raw, done) => {
    let source: string;
    try {
      // Decoding as usual would turn invalid bytes into U+FFFD and store something the user never sent.
      source = typeof raw === 'string' ? raw : utf8.decode(raw);
    } catch {
      return done(new HttpError(400, INVALID_UNICODE), undefined);
    }
    if (!source.trim()) return done(null, undefined);
    let body: unknown;
    try {
      body = safeJsonParse(source);
    } catch {
      return done(new HttpError(400, 'Invalid JSON body'), undefined);
    }
    if (!wellFormed(body)) return done(new HttpError(400, INVALID_UNICODE), undefined);
    done(null, body);
  });

  // The Expo dev server serves the app from another origin; other sites get no CORS headers, so a
  // browser does not hand them what the API answers.
  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(request.url)) return;
    // A browser would otherwise keep each reply in its HTTP cache after sign-out and hand it, without a
    // token, to any script of the origin that asks the cache only.
    reply.header('cache-control', 'no-store');
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (typeof origin === 'string' && allowedOrigin(ctx.settings, origin)) {
      reply.header('access-control-allow-origin', origin);
      // The app takes the server's time from it: a phone's clock can be set days off.
      reply.header('access-control-expose-headers', 'Date');
    }
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header('access-control-allow-headers', 'Authorization, Content-Type');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });

  installFaults(app, ctx, { isApi, sleep });

  // Read at every reply, so the admin CLI can slow the running server down.
  app.addHook('onSend', async (request) => {
    if (!isApi(request.url) || request.method === 'OPTIONS') return;
    const ms = ctx.settings.getNumber('SANDBOX_LATENCY_MS');
    if (ms > 0) await sleep(ms);
  });

  installLimits(app, ctx);

  for (const module of modules) await app.register(modulePlugin(module, ctx));

  registerSite(app);
  await registerStatic(app, ctx.settings.get('SANDBOX_STATIC_DIR'));
  return app;
}
