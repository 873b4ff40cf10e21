import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';

import type { Logger } from '../core/log';

/** A failure that the client is meant to see: answered as {"detail": detail} with this status. */
export class HttpError extends Error {
  readonly status: number;
  readonly detail: string;

  constructor(status: number, detail: string) {
    super(detail);
    this.name = 'HttpError';
    this.status = status;
    this.detail = detail;
  }
}

interface FrameworkError {
  statusCode?: unknown;
  code?: unknown;
  validation?: unknown;
  message?: unknown;
}

// SQLite's codes for a database that cannot be used for now: a full disk, a file made read-only, a failing
// disk, a lock held past the wait. None is the request's fault, and each may pass.
const STORAGE_CODES = /^SQLITE_(FULL|IOERR|READONLY|BUSY|CANTOPEN)/;
const STORAGE_DETAIL = "The sandbox's database is not available right now; please try again later";

/** The SQLite code of an error that says the database cannot be used for now; undefined for others. */
function storageCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_CODES.test(code) ? code : undefined;
}

/** Status and detail for any error; only our own and the framework's 4xx texts reach the client. */
export function describeError(error: unknown): { status: number; detail: string } {
  if (error instanceof HttpError) return { status: error.status, detail: error.detail };
  if (storageCode(error)) return { status: 503, detail: STORAGE_DETAIL };
  const fe = (typeof error === 'object' && error !== null ? error : {}) as FrameworkError;
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  if (status >= 400 && status < 500) {
    if (error instanceof SyntaxError || fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return { status: 400, detail: 'Invalid JSON body' };
    }
    const framework = typeof fe.code === 'string' && fe.code.startsWith('FST_');
    if ((framework || fe.validation) && typeof fe.message === 'string' && fe.message) {
      return { status, detail: fe.message };
    }
    // The status's own words, so that a 403 does not read "Bad request".
    const words = status === 404 ? 'Not found' : status === 400 ? 'Bad request' : STATUS_CODES[status];
    return { status, detail: words ?? 'Bad request' };
  }
  return { status: 500, detail: 'Internal server error' };
}

export function installErrorHandler(app: FastifyInstance, log: Logger): void {
  app.setErrorHandler<Error>((error, request, reply) => {
    const { status, detail } = describeError(error);
    // Method and path only: bodies and headers may carry passwords and tokens.
    const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
    const storage = storageCode(error);
    // One line, not a trace: with a full disk every write fails the same way, and the cause is the news.
    if (storage) log.error(`${route} failed: the database cannot be used: ${error.message} (${storage})`);
    else if (status >= 500) log.error(`${route} failed: ${error.stack ?? error.message}`);
    return reply.code(status).type('application/json; charset=utf-8').send({ detail });
  });
}

/**
 * Requests Node's parser refuses before Fastify sees them (a bad chunk, headers or URL too long, bytes
 * that are not HTTP) get the same {"detail"} form as every other error.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request headers are too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request timed out']
        : [400, 'Malformed request'];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * Node's own refusals after parsing: an Expect it cannot meet, and an HTTP/1.1 request without a Host
 * (with Node's check switched off, so that it is refused here). Node would answer them without a body.
 */
export function refuseUnmetExpectation(_request: IncomingMessage, response: ServerResponse): void {
  const body = JSON.stringify({ detail: STATUS_CODES[417] });
  response.writeHead(417, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  });
  response.end(body);
}

export async function requireHost(request: FastifyRequest): Promise<void> {
  if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
    throw new HttpError(400, 'Missing Host header');
  }
}

/** Fastify's own refusals before routing, such as a path that does not decode (/api/%ZZ). */
export function frameworkErrors(
  error: Error & { code?: string },
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const detail = error.code === 'FST_ERR_BAD_URL' ? 'Invalid URL' : 'Bad request';
  void reply.code(400).type('application/json; charset=utf-8').send({ detail });
}

/**
 * The methods that routes serve at a request's path, as the router matches it (parameters, query and all),
 * sorted. A match of the web build's catch-all does not count: it answers GET on any path whatever.
 */
export function methodsServed(app: FastifyInstance, url: string): string[] {
  return app.supportedMethods
    .filter((method) => {
      const route = app.findRoute({ method: method as HTTPMethods, url });
      return route !== null && !Object.hasOwn(route.params, '*');
    })
    .sort();
}

/** For the not-found handler: 405 with Allow when the path is served by other methods; false otherwise. */
export function refuseOtherMethod(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): boolean {
  const allowed = methodsServed(app, request.url);
  if (allowed.length === 0) return false;
  void reply
    .code(405)
    .header('allow', allowed.join(', '))
    .type('application/json; charset=utf-8')
    .send({ detail: STATUS_CODES[405] });
  return true;
}
