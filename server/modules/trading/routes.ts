import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { routes } from '../../../contract';
import { userIdOf } from '../../auth/sessions';
import type { Ctx } from '../../core/context';
import type { ModuleRoutes } from '../../core/module';

import {
  activeBroadcast,
  algoStatus,
  connectMt5,
  currentAccount,
  recentTrades,
  saveParams,
  startAlgo,
  stopAlgo,
  storedParams,
} from './rules';
import { accountInfoBody, connectedBody, ordersBody, positionsBody, stoppedBody } from './views';

export function tradingRoutes(_server: FastifyInstance, ctx: Ctx): ModuleRoutes {
  return {
    signedIn(scope) {
      const app = scope.withTypeProvider<TypeBoxTypeProvider>();

      app.get('/api/algo/status', { schema: routes['GET /api/algo/status'] }, async (request) =>
        algoStatus(ctx, userIdOf(request)),
      );

      app.post('/api/algo/start', { schema: routes['POST /api/algo/start'] }, async (request) => ({
        message: 'Algorithm started',
        status: startAlgo(ctx, userIdOf(request), request.body),
      }));

      app.post('/api/algo/stop', { schema: routes['POST /api/algo/stop'] }, async (request) => {
        // A stop without a body closes everything, as the algorithm control screen tells the user.
        const closeAll = request.body?.close_all ?? true;
        return stoppedBody(closeAll, stopAlgo(ctx, userIdOf(request), closeAll));
      });

      app.get('/api/algo/params', { schema: routes['GET /api/algo/params'] }, async (request) => ({
        params: storedParams(ctx, userIdOf(request)),
      }));

      app.post('/api/algo/params', { schema: routes['POST /api/algo/params'] }, async (request) => ({
        message: 'Parameters updated',
        params: saveParams(ctx, userIdOf(request), request.body.params),
      }));

      app.get('/api/account/info', { schema: routes['GET /api/account/info'] }, async (request) =>
        accountInfoBody(currentAccount(ctx, userIdOf(request))),
      );

      app.get('/api/account/positions', { schema: routes['GET /api/account/positions'] }, async (request) =>
        positionsBody(currentAccount(ctx, userIdOf(request))),
      );

      app.get('/api/account/orders', { schema: routes['GET /api/account/orders'] }, async (request) =>
        ordersBody(currentAccount(ctx, userIdOf(request))),
      );

      app.get('/api/account/history', { schema: routes['GET /api/account/history'] }, async (request) => ({
        trades: await recentTrades(ctx, userIdOf(request)),
      }));

      app.post('/api/mt5/connect', { schema: routes['POST /api/mt5/connect'] }, async (request) =>
        connectedBody(connectMt5(ctx, userIdOf(request), request.body)),
      );

      app.get('/api/broadcast/active', { schema: routes['GET /api/broadcast/active'] }, async () => ({
        broadcast: activeBroadcast(ctx),
      }));
    },
  };
}
