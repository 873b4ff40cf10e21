// Faults the sandbox can play on purpose, so the app's failure paths can be tried in a browser:
// a body that is not JSON, a 500 without detail, a 401, or a reply that never comes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from '../core/context';
import { faultReaches, isFaultKind, type FaultKind } from './faultSettings';

export { faultReaches, type FaultKind };

/** What a proxy in front of a broken server typically answers. */
export const NON_JSON_BODY =
  '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

/** A JSON error body without a "detail", as an unprepared server answers. */
export const SERVER_ERROR_BODY = { error: 'Internal Server Error' };

export const UNAUTHENTICATED_DETAIL = 'Not authenticated';

/** How often a held reply looks whether the fault has been lifted. */
const HANG_STEP_MS = 100;

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

interface FaultOptions {
  isApi(url: string): boolean;
  sleep(ms: number): Promise<void>;
}

/** Adds the onRequest hook that plays the fault named by SANDBOX_FAULT, read at every request. */
export function installFaults(app: FastifyInstance, ctx: Ctx, { isApi, sleep }: FaultOptions): void {
  let closing = false;
  // preClose, as the server waits for open requests before onClose runs.
  app.addHook('preClose', async () => {
    closing = true;
  });

  const current = (path: string): FaultKind => {
    const kind = ctx.settings.get('SANDBOX_FAULT');
    if (!isFaultKind(kind) || kind === '') return '';
    return faultReaches(path, ctx.settings.get('SANDBOX_FAULT_PATHS')) ? kind : '';
  };

  // Held until the fault is lifted (the request then goes on as usual), the limit passes or the
  // server closes; then the connection is dropped without a reply.
  const hold = async (request: FastifyRequest, reply: FastifyReply, path: string): Promise<void> => {
    const limit = ctx.settings.getNumber('SANDBOX_FAULT_HANG_MS');
    for (let waited = 0; waited < limit; waited += HANG_STEP_MS) {
      await sleep(Math.min(HANG_STEP_MS, limit - waited));
      if (closing || request.socket.destroyed) break;
      if (current(path) !== 'hang') return;
    }
    reply.hijack();
    reply.raw.destroy();
  };

  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(request.url) || request.method === 'OPTIONS') return;
    const path = pathOf(request.url);
    switch (current(path)) {
      case '':
        return;
      case 'nonjson':
        return reply.code(502).type('text/html; charset=utf-8').send(NON_JSON_BODY);
      case '500':
        return reply.code(500).type('application/json; charset=utf-8').send(SERVER_ERROR_BODY);
      case '401':
        return reply
          .code(401)
          .type('application/json; charset=utf-8')
          .send({ detail: UNAUTHENTICATED_DETAIL });
      case 'hang':
        return hold(request, reply, path);
    }
  });
}
