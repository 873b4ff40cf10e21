/*
 * Binds the trading URLs to the functions in rules, with views shaping several of the replies.
 * Handlers keep no state of their own: each takes the user id from the session, except the
 * broadcast, which is the same for everyone. Account reads are not passive, since currentAccount
 * first replays the simulated market up to now and may store trades closed on the way.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { routes } from '../../../contract';
import { requireUser, userIdOf } from '../../auth/sessions';
import type { Ctx } from '../../core/context';

import {
  activeBroadcast,
  connectMt5,
  currentAccount,
  recentTrades,
  saveParams,
  startAlgo,
  stopAlgo,
  storedParams,
} from './rules';
import { accountInfoBody, connectedBody, ordersBody, positionsBody, statusBody, stoppedBody } from './views';

export function registerRoutes(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Signed in before the body is looked at: a stranger learns nothing from a refusal.
  const priv = { preValidation: requireUser };

  app.get('/api/algo/status', { ...priv, schema: routes['GET /api/algo/status'] }, async (request) => {
    const userId = userIdOf(request);
    // Arguments run left to right, so the replay, which can stop the algorithm, comes before the
    // parameters and the clock are read.
    return statusBody(currentAccount(ctx, userId), storedParams(ctx, userId), ctx.now());
  });

  app.post('/api/algo/start', { ...priv, schema: routes['POST /api/algo/start'] }, async (request) => ({
    message: 'Algorithm started',
    status: startAlgo(ctx, userIdOf(request), request.body),
  }));

  app.post('/api/algo/stop', { ...priv, schema: routes['POST /api/algo/stop'] }, async (request) => {
    // A stop without a body closes everything, as the algorithm control screen tells the user.
    const closeAll = request.body?.close_all ?? true;
    // Without a linked account stopAlgo answers zero counts instead of failing, unlike start,
    // which refuses with a 400.
    return stoppedBody(closeAll, stopAlgo(ctx, userIdOf(request), closeAll));
  });

  app.get('/api/algo/params', { ...priv, schema: routes['GET /api/algo/params'] }, async (request) => ({
    params: storedParams(ctx, userIdOf(request)),
  }));

  // Works without a linked account too; the reply holds the whole merged set, not just the values
  // sent.
  app.post('/api/algo/params', { ...priv, schema: routes['POST /api/algo/params'] }, async (request) => ({
    message: 'Parameters updated',
    params: saveParams(ctx, userIdOf(request), request.body.params),
  }));

  app.get('/api/account/info', { ...priv, schema: routes['GET /api/account/info'] }, async (request) =>
    accountInfoBody(currentAccount(ctx, userIdOf(request))),
  );

  app.get(
    '/api/account/positions',
    { ...priv, schema: routes['GET /api/account/positions'] },
    async (request) => positionsBody(currentAccount(ctx, userIdOf(request))),
  );

  app.get('/api/account/orders', { ...priv, schema: routes['GET /api/account/orders'] }, async (request) =>
    ordersBody(currentAccount(ctx, userIdOf(request))),
  );

  // Read in pages of 2000: 4500 trades take three, the short last one (500) ending the loop.
  app.get(
    '/api/account/history',
    { ...priv, schema: routes['GET /api/account/history'] },
    async (request) => ({
      trades: await recentTrades(ctx, userIdOf(request)),
    }),
  );

  // The same login and server keep their market; a change in either starts a new one.
  app.post('/api/mt5/connect', { ...priv, schema: routes['POST /api/mt5/connect'] }, async (request) =>
    connectedBody(connectMt5(ctx, userIdOf(request), request.body)),
  );

  app.get('/api/broadcast/active', { ...priv, schema: routes['GET /api/broadcast/active'] }, async () => ({
    broadcast: activeBroadcast(ctx),
  }));
}
