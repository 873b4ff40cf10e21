import { Type } from '@sinclair/typebox';

import { QueryValue, refusal, refusals, type RouteSchema } from './common';

// The sandbox's own pages and its admin endpoint.
export const siteRoutes = {
  'GET /site/register': { querystring: Type.Object({ ref: QueryValue }), response: refusals },
  'GET /site/download/app': { response: refusals },
  'POST /sandbox/admin/command': {
    body: Type.Object({
      args: Type.Array(Type.String(), refusal('Field args must be a list of strings')),
    }),
    response: { 200: Type.Object({ output: Type.String() }), ...refusals },
  },
} satisfies Record<string, RouteSchema>;
