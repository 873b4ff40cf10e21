import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendPage } from './http';

// Paths the server answers itself; everything else under GET belongs to the web app.
const OWN_PREFIXES = ['/api/', '/sandbox/', '/site/'];

function ownPath(url: string): boolean {
  const path = url.split('?')[0];
  return OWN_PREFIXES.some((prefix) => path === prefix.slice(0, -1) || path.startsWith(prefix));
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json; charset=utf-8').send({ detail: 'Not found' });
}

/** The web build at / with its deep links, and the JSON 404 for everything else. */
export async function registerStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  const index = join(root, 'index.html');

  await app.register(fastifyStatic, { root, index: ['index.html'], wildcard: true });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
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
    // The app routes itself in the browser: every deep link gets the same page.
    return reply.header('cache-control', 'no-cache').sendFile('index.html', root, { cacheControl: false });
  });
}
