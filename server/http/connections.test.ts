/*
 * Tests the time limits and the connection cap of the listening server. Both tests share one app
 * with short limits and a cap of three, and open raw sockets through held. The first must see its
 * three connections closed before the second opens five, or those would take up places under the
 * cap.
 */
import { connect, type Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildApp, openContext } from './app';
import type { Ctx } from '../core/context';
import { silentLogger } from '../core/log';

// A real port: time limits and the connection cap live in Node's HTTP server, which inject bypasses.
let ctx: Ctx;
let app: FastifyInstance;
let port: number;
const sockets: Socket[] = [];

beforeAll(async () => {
  ctx = openContext({
    dbPath: ':memory:',
    env: {
      SANDBOX_STATIC_DIR: '/nonexistent/zentrova-build',
      SANDBOX_HEADERS_TIMEOUT_MS: '1000',
      SANDBOX_REQUEST_TIMEOUT_MS: '1500',
      SANDBOX_MAX_CONNECTIONS: '3',
    },
    log: silentLogger,
  });
  app = await buildApp(ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});
afterAll(async () => {
  // Sockets go first, since a server's close waits for open connections; the database goes last,
  // after the app that uses it.
  for (const socket of sockets) socket.destroy();
  await app.close();
  ctx.db.close();
});

/** A connection that sends `data` and answers what came back once the server closed it. */
function held(data: string): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // Without a listener, a connection reset would be thrown as an uncaught error; close still
  // follows and settles the promise.
  socket.on('error', () => undefined);
  socket.write(data);
  return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve(received))) };
}

it('closes a connection that never sends a request, and one whose headers or body never finish', async () => {
  const silent = held('');
  const headers = held('GET /api/health HTTP/1.1\r\nHost: x\r\n');
  const body = held(
    'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em',
  );
  for (const reply of await Promise.all([headers.closed, body.closed])) {
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(reply).toContain('{"detail":"Request timed out"}');
  }
  // Closed too, with a 408 or without a word.
  expect(await silent.closed).toMatch(/^(HTTP\/1\.1 408 |$)/);
}, 15_000);

it('holds at most SANDBOX_MAX_CONNECTIONS connections, closing the ones beyond at once', async () => {
  // Connections are opened in order, so the last two are those beyond the cap.
  const idle = Array.from({ length: 5 }, () => held(''));
  // 900 ms is less than the headers limit of 1000, so a close seen in time comes from the cap and
  // not from a timeout.
  const outcome = await Promise.race([
    Promise.all(idle.slice(3).map((c) => c.closed)).then(() => 'beyond closed'),
    new Promise((resolve) => setTimeout(() => resolve('still open'), 900)),
  ]);
  expect(outcome).toBe('beyond closed');
  expect(idle.slice(0, 3).map((c) => c.socket.destroyed)).toEqual([false, false, false]);
  for (const c of idle) c.socket.destroy();
}, 15_000);
