// Security headers on every reply (the web app, its assets, the sandbox pages and the API), and no
// dotfiles from the web build. The headers are the same for every reply, so they are made once and only
// made again when a setting they name changes; the sandbox's own pages replace the policy with one that
// admits their script by a nonce of each reply.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from '../core/context';
import { pathOf, publicUrl } from './http';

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
  const path = pathOf(url);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false; // the router answers a path that does not decode
  }
  return decoded.split('/').some((segment) => segment.startsWith('.'));
}

/**
 * What every reply carries besides its content security policy. No HSTS: the sandbox is served over plain
 * http on this machine or the LAN, where a browser ignores it anyway.
 */
const FIXED_HEADERS: Readonly<Record<string, string>> = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  // The old XSS filter of some browsers opened holes of its own; the policy does its job.
  'x-xss-protection': '0',
};

/**
 * The web build runs only its own bundle; React Native Web sets styles inline. The app may send requests
 * to this server under its other names.
 */
function appPolicy(ctx: Ctx): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${otherNames(ctx)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join(';');
}

export async function registerHeaders(app: FastifyInstance, ctx: Ctx): Promise<void> {
  let madeFor = '';
  let headers: Record<string, string> = {};
  /** The headers for the settings in force; a run-time SANDBOX_PUBLIC_URL is followed. */
  const current = (): Record<string, string> => {
    const key = [
      ctx.settings.get('SANDBOX_PUBLIC_URL'),
      ctx.settings.get('HOST'),
      ctx.settings.get('PORT'),
    ].join(' ');
    if (key !== madeFor) {
      headers = { 'content-security-policy': appPolicy(ctx), ...FIXED_HEADERS };
      madeFor = key;
    }
    return headers;
  };

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(current());
    if (hasDotSegment(request.url)) {
      return reply.code(404).type('application/json; charset=utf-8').send({ detail: 'Not found' });
    }
  });
}
