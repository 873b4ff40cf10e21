import { randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './errors';
import type { Settings } from '../core/settings';

/** This server's address for links it hands out: never taken from the request, whose Host anyone can set. */
export function publicUrl(settings: Settings): string {
  const configured = settings.get('SANDBOX_PUBLIC_URL').replace(/\/+$/, '');
  if (configured) return configured;
  const host = settings.get('HOST');
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.get('PORT')}`;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(address);
}

const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

/** Whether a Host header names this machine by a loopback name, on any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  return typeof host === 'string' && LOOPBACK_HOST.test(host);
}

/**
 * preHandler of the sandbox's own pages: they show other people's mail, so only this machine may read
 * them. The Host must be a loopback name too: a page elsewhere whose name resolves to 127.0.0.1 (DNS
 * rebinding) reaches this socket from loopback, but under its own name.
 */
export async function requireLoopback(request: FastifyRequest): Promise<void> {
  if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
    throw new HttpError(403, 'Only available from this machine');
  }
}

const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

/**
 * Browser origins that may call /api: this server's own, pages on loopback (the Expo dev server, on
 * whatever port it was given) and those of SANDBOX_CORS_ORIGINS, e.g. the dev server seen from a phone.
 */
export function allowedOrigin(settings: Settings, origin: string): boolean {
  if (LOOPBACK_ORIGIN.test(origin)) return true;
  if (origin === new URL(publicUrl(settings)).origin) return true;
  return settings
    .get('SANDBOX_CORS_ORIGINS')
    .split(',')
    .some((entry) => entry.trim().replace(/\/+$/, '') === origin);
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/** A URL's path, without its query. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/** A query parameter as text, or '' when absent or repeated. */
export function queryText(request: FastifyRequest, key: string): string {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[key];
  return typeof value === 'string' ? value : '';
}

/** Answers a small self-contained HTML page; `body` must already be escaped. */
export function sendPage(
  reply: FastifyReply,
  title: string,
  body: string,
  script = '',
  status = 200,
): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  return reply
    .code(status)
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; ` +
        "img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .type('text/html; charset=utf-8')
    .send(htmlPage(title, body, script, nonce));
}

function htmlPage(title: string, body: string, script: string, nonce: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; background: #0b1220; color: #e6edf7; margin: 0; padding: 24px; }
  main { max-width: 560px; margin: 0 auto; }
  h1 { font-size: 1.6rem; }
  label { display: block; margin: 12px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; border-radius: 8px; border: 1px solid #33415c; background: #131c2e; color: inherit; }
  button, .button { margin-top: 16px; padding: 12px 18px; border: 0; border-radius: 8px; background: #3b82f6; color: #fff; font-size: 1rem; text-decoration: none; display: inline-block; }
  .note { color: #9fb0c8; }
  .error { color: #f87171; }
  .ok { color: #4ade80; }
  article { border-bottom: 1px solid #33415c; padding: 12px 0; }
  pre { white-space: pre-wrap; }
</style>
</head>
<body><main>
${body}
</main>${script ? `\n<script nonce="${nonce}">\n${script}\n</script>` : ''}
</body>
</html>
`;
}
