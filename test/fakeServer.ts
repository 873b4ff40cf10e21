/** A stand-in for the server, installed as the global fetch: routes by method and path, records requests. */
/** The dashboard's four reads, sent together at each refresh. */
export const DASHBOARD_PATHS = [
  '/api/algo/status',
  '/api/account/info',
  '/api/account/positions',
  '/api/account/orders',
] as const;

export interface RecordedRequest {
  method: string;
  path: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  rawBody: string | undefined;
}

export type Reply =
  | { status?: number; body: unknown; headers?: Record<string, string> }
  | { status?: number; raw: string }
  | { networkError: true }
  | { pending: true };

type Handler = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

export interface FakeServer {
  requests: RecordedRequest[];
  /** Answers METHOD PATH (path without query) with a reply or a function of the request. */
  on(method: string, path: string, handler: Handler): FakeServer;
  /** Requests made to METHOD PATH so far. */
  calls(method: string, path: string): RecordedRequest[];
  /** Releases every request held by a `pending` reply with this reply. */
  release(reply: Reply): Promise<void>;
  /** Answers every request with a network failure from now on. */
  goOffline(): void;
}

export function installFakeServer(): FakeServer {
  const routes = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];
  const held: ((reply: Reply) => void)[] = [];
  let offline = false;

  const respond = (reply: Reply): Response => {
    if ('networkError' in reply) throw new TypeError('Network request failed');
    if ('raw' in reply) return new Response(reply.raw, { status: reply.status ?? 200 });
    if ('pending' in reply) throw new Error('pending reply must be released');
    return new Response(JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json', ...reply.headers },
    });
  };

  const fakeFetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const parsed = new URL(url);
    const rawBody = typeof init.body === 'string' ? init.body : undefined;
    let body: unknown;
    try {
      body = rawBody === undefined ? undefined : JSON.parse(rawBody);
    } catch {
      body = rawBody;
    }
    const request: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      path: parsed.pathname,
      url,
      headers: { ...((init.headers as Record<string, string> | undefined) ?? {}) },
      body,
      rawBody,
    };
    requests.push(request);
    if (offline) throw new TypeError('Network request failed');
    const handler = routes.get(`${request.method} ${request.path}`);
    if (!handler) return respond({ status: 404, body: { detail: 'Not found' } });
    const answer = async () => {
      let reply = typeof handler === 'function' ? await handler(request) : handler;
      if ('pending' in reply) {
        reply = await new Promise<Reply>((resolve) => held.push(resolve));
      }
      return respond(reply);
    };
    // Like a real fetch, an aborted request rejects at once, whatever the server still does.
    const signal = init.signal;
    if (!signal) return answer();
    if (signal.aborted) throw abortError();
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(abortError()), { once: true });
      answer().then(resolve, reject);
    });
  };

  (globalThis as { fetch: unknown }).fetch = jestFn(fakeFetch);

  const server: FakeServer = {
    requests,
    on(method, path, handler) {
      routes.set(`${method.toUpperCase()} ${path}`, handler);
      return server;
    },
    calls: (method, path) => requests.filter((r) => r.method === method.toUpperCase() && r.path === path),
    async release(reply) {
      held.splice(0).forEach((resolve) => resolve(reply));
      await Promise.resolve();
    },
    goOffline() {
      offline = true;
    },
  };
  return server;
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

function jestFn<T extends (...args: never[]) => unknown>(fn: T): T {
  return (typeof jest !== 'undefined' ? jest.fn(fn) : fn) as unknown as T;
}
