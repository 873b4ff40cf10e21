import { createHash } from 'node:crypto';
import { existsSync, readFileSync, type Stats } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { refuseOtherMethod } from './errors';
import { pathOf, sendPage } from './http';

// Paths the server answers itself; everything else under GET belongs to the web app.
const OWN_PREFIXES = ['/api/', '/sandbox/', '/site/'];

function ownPath(url: string): boolean {
  const path = pathOf(url);
  return OWN_PREFIXES.some((prefix) => path === prefix.slice(0, -1) || path.startsWith(prefix));
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json; charset=utf-8').send({ detail: 'Not found' });
}

// The bundler names what it emits by content ("entry-<md5>.js", "logo.<md5>.png", "logo.<md5>@2x.png"),
// so a changed file always has a new name and an old name never needs asking again.
const CONTENT_NAMED = /[-.][0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+(?:\.(?:br|gz))?$/;

export function cacheControlFor(path: string): string {
  return CONTENT_NAMED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

// A strong validator names the exact bytes sent, so each encoding of a file has its own. Hashed once per
// file version (size and time), not per request.
const etags = new Map<string, { version: string; etag: string }>();

function strongEtag(path: string, stat: Stats): string {
  const version = `${stat.size}-${stat.mtimeMs}`;
  const known = etags.get(path);
  if (known?.version === version) return known.etag;
  const etag = `"${createHash('sha256').update(readFileSync(path)).digest('base64url').slice(0, 27)}"`;
  etags.set(path, { version, etag });
  return etag;
}

function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const list = (Array.isArray(header) ? header.join(',') : header).split(',').map((t) => t.trim());
  // Weak comparison, as a 304 allows: W/"x" from a cache matches "x".
  return list.some((tag) => tag === '*' || tag === etag || tag === `W/${etag}`);
}

// Pages the export wrote per route: /login is login.html.
const ROUTE_PATH = /^\/([\w-]+)\/?$/;

/** The web build at / with its deep links, and the JSON 404 for everything else. */
export async function registerStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  const index = join(root, 'index.html');

  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    // The build writes .br and .gz copies; the best one the request accepts is sent.
    preCompressed: true,
    // Cache-Control and the validator are set below, per file.
    cacheControl: false,
    etag: false,
    lastModified: false,
    setHeaders(res, path, stat) {
      res.setHeader('cache-control', cacheControlFor(relative(root, path)));
      res.setHeader('vary', 'Accept-Encoding');
      res.setHeader('etag', strongEtag(path, stat));
    },
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const etag = reply.raw.getHeader('etag');
    if (typeof etag !== 'string' || reply.statusCode !== 200) return payload;
    if (request.method !== 'GET' && request.method !== 'HEAD') return payload;
    if (!matchesEtag(request.headers['if-none-match'], etag)) return payload;
    if (payload && typeof (payload as NodeJS.ReadableStream).pipe === 'function')
      (payload as NodeJS.ReadableStream & { destroy?: () => void }).destroy?.();
    reply.code(304);
    reply.removeHeader('content-length');
    return null;
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    // A known path asked with a method it does not serve; it is not missing.
    if (refuseOtherMethod(app, request, reply)) return reply;
    if ((request.method !== 'GET' && request.method !== 'HEAD') || ownPath(request.url))
      return notFound(reply);
    // Checked per request, so a build made while the server runs is picked up.
    if (!existsSync(index)) {
      return sendPage(
        reply,
        'Zentrova sandbox',
        `<h1>Zentrova sandbox</h1>
<p>The web app has not been built yet. Run <code>npm run build:web</code>, then reload this page.</p>
<p class="note">The API is up: <a class="note" href="/api/health">/api/health</a>.</p>`,
      );
    }
    // A build rendered per route has a page for each one; the rest of its paths get its "not found" page.
    const route = ROUTE_PATH.exec(pathOf(request.url))?.[1];
    if (route && existsSync(join(root, `${route}.html`))) return reply.sendFile(`${route}.html`, root);
    if (existsSync(join(root, '+not-found.html'))) return reply.code(404).sendFile('+not-found.html', root);
    // A single-page build routes itself in the browser: every deep link gets the same page.
    return reply.sendFile('index.html', root);
  });
}
