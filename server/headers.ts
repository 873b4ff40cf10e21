// Security headers on every reply (the web app, its assets, the sandbox pages and the API), and no
// dotfiles from the web build.
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from './context';
import { publicUrl } from './http';

/** Where the built app may send requests besides its own origin: this server under its other names. */
function otherNames(ctx: Ctx): string {
  const port = ctx.settings.get('PORT');
  const loopback = ['127.0.0.1', 'localhost'].map((host) => `http://${host}:${port}`);
  // A policy cannot name an IPv6 address; a page opened at one reaches it as 'self'.
  const origins = new Set([new URL(publicUrl(ctx.settings)).origin, ...loopback]);
  return [...origins].filter((o) => !o.includes('[')).join(' ');
}

/** Whether a path names a dotfile or passes through a dot folder, such as /.build-key. */
function hasDotSegment(url: string): boolean {
  const path = url.split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false; // the router answers a path that does not decode
  }
  return decoded.split('/').some((segment) => segment.startsWith('.'));
}

export async function registerHeaders(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(helmet, {
    // The web build runs only its own bundle; React Native Web sets styles inline. The sandbox's own
    // pages replace this with a policy that admits their one script by nonce.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // Read per reply, so a run-time SANDBOX_PUBLIC_URL is followed.
        connectSrc: ["'self'", () => otherNames(ctx)],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Served over plain http on this machine or the LAN; a browser ignores HSTS there anyway.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (hasDotSegment(request.url)) {
      return reply.code(404).type('application/json; charset=utf-8').send({ detail: 'Not found' });
    }
  });
}
