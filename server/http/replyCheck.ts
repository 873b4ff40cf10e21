// Test builds only: every reply is checked against the response schema of its route, so a schema that
// does not describe what a handler really sends fails the test that made the request.
import { isDeepStrictEqual } from 'node:util';

import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

function schemaFor(request: FastifyRequest, status: number): TSchema | undefined {
  const responses = (request.routeOptions.schema?.response ?? undefined) as
    Record<string, TSchema> | undefined;
  if (!responses) return undefined;
  return responses[String(status)] ?? responses[`${String(status)[0]}xx`] ?? responses.default;
}

/** Reports each reply whose body does not match its schema, or that the serialiser had to change. */
export function installReplyCheck(app: FastifyInstance, report: (mismatch: string) => void): void {
  const sent = new WeakMap<FastifyRequest, string>();

  app.addHook('preSerialization', async (request, reply, payload) => {
    // Only routes of the contract declare replies (the web build's files do not); the contract test
    // makes sure every other route is one of them.
    if (!request.routeOptions.schema?.response) return payload;
    const where = `${request.method} ${request.routeOptions.url ?? request.url} → ${reply.statusCode}`;
    const schema = schemaFor(request, reply.statusCode);
    if (!schema) {
      // Not found without a route, and faults that play a broken server's bodies on purpose, have none.
      if (request.routeOptions.url !== undefined && reply.statusCode < 500)
        report(`${where}: no response schema`);
      return payload;
    }
    const first = Value.Errors(schema, payload).First();
    if (first) report(`${where}: ${first.path || '/'} ${first.message} in ${JSON.stringify(payload)}`);
    sent.set(request, JSON.stringify(payload));
    return payload;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const plain = sent.get(request);
    if (plain === undefined || typeof payload !== 'string') return payload;
    if (!isDeepStrictEqual(JSON.parse(payload), JSON.parse(plain))) {
      report(
        `${request.method} ${request.routeOptions.url ?? request.url} → ${reply.statusCode}: ` +
          `the serialiser sent ${payload} for ${plain}`,
      );
    }
    return payload;
  });
}
