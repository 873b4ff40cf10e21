// The API of the sandbox, written once: the server validates requests and serialises replies with these
// schemas, and the app imports their static types only (`import type`), so no schema code reaches it.
import type { Static, TSchema } from '@sinclair/typebox';

import { accountRoutes } from './accounts';
import { membershipRoutes } from './membership';
import { notificationRoutes } from './notifications';
import { siteRoutes } from './site';
import { supportRoutes } from './support';
import { tradingRoutes } from './trading';

export * from './accounts';
export * from './common';
export * from './membership';
export * from './notifications';
export * from './params';
export * from './support';
export * from './trading';

/** Every route of the sandbox by "METHOD /path", as Fastify spells the path. */
export const routes = {
  ...accountRoutes,
  ...tradingRoutes,
  ...membershipRoutes,
  ...notificationRoutes,
  ...supportRoutes,
  ...siteRoutes,
};

export type Routes = typeof routes;
export type RouteKey = keyof Routes;

type ResponseOf<K extends RouteKey> = Routes[K] extends { response: { 200: infer S extends TSchema } }
  ? S
  : never;

/** What the server sends with a 200 on that route. */
export type Reply<K extends RouteKey> = Static<ResponseOf<K>>;

/** What the route takes as its JSON body. */
export type RequestBody<K extends RouteKey> = Routes[K] extends { body: infer S extends TSchema }
  ? Static<S>
  : never;
