import Fastify, { type FastifyInstance } from 'fastify';

import { createContext, type ContextOptions, type Ctx } from './context';
import { HttpError, installErrorHandler } from './errors';
import { installFaults } from './faults';
import { routes } from '../contract';

import { modules } from './modules';
import { installReplyCheck } from './replyCheck';
import { registerSite } from './site';
import { registerStatic } from './static';
import { ajvOptions, installValidation } from './validation';

/** A context over the database of the settings, with the tables of every module. */
export function openContext(options: Omit<ContextOptions, 'schemas'> = {}): Ctx {
  return createContext({ ...options, schemas: modules.map((m) => m.schema) });
}

export interface BuildOptions {
  /** Fastify's request log; it records method, URL and status only. */
  logger?: boolean;
  /** How the latency setting waits; tests replace it to see the delay without waiting. */
  sleep?: (ms: number) => Promise<void>;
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

export async function buildApp(ctx: Ctx, options: BuildOptions = {}): Promise<FastifyInstance> {
  const sleep = options.sleep ?? wait;
  const app = Fastify({ logger: options.logger ?? false, ajv: ajvOptions });
  app.decorate('ctx', ctx);
  app.decorateRequest('userId', 0);
  installErrorHandler(app, ctx.log);
  installValidation(app);
  if (options.onReplyMismatch) installReplyCheck(app, options.onReplyMismatch);

  // The app sends "Content-Type: application/json" on every request, bodiless ones included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const source = typeof text === 'string' ? text : text.toString('utf8');
    if (!source.trim()) return done(null, undefined);
    try {
      done(null, safeJsonParse(source));
    } catch {
      done(new HttpError(400, 'Invalid JSON body'), undefined);
    }
  });

  // The Expo dev server serves the app from another origin. Tokens travel in a header, not a
  // cookie, so any origin may call.
  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(request.url)) return;
    reply.header('access-control-allow-origin', '*');
    reply.header('vary', 'Origin');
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

  app.get('/api/health', { schema: routes['GET /api/health'] }, async () => ({ status: 'ok' as const }));

  for (const module of modules) await module.register(app, ctx);

  registerSite(app);
  await registerStatic(app, ctx.settings.get('SANDBOX_STATIC_DIR'));
  return app;
}
