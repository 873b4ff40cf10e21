// The service trades day and night, but the simulated market moves only when an account is read. A sweep
// reads every running account now and then, so that a limit reached while nobody looks is noticed (and
// pushed) then, not when the app is next opened.
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../../core/context';

import { openMarket } from './market';
import { currentAccount } from './rules';
import { linkedUserIds } from './store';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Replays the market of every account whose algorithm runs; answers how many it read. One account a turn,
 * so that requests are served in between.
 */
export async function sweepMarkets(ctx: Ctx, stopped: () => boolean = () => false): Promise<number> {
  let read = 0;
  for (const userId of linkedUserIds(ctx)) {
    if (stopped()) break;
    try {
      if (openMarket(ctx, userId)?.state.running) {
        currentAccount(ctx, userId);
        read += 1;
      }
    } catch (error) {
      ctx.log.error(`Market sweep of user ${userId}: ${error instanceof Error ? error.message : error}`);
    }
    await nextTurn();
  }
  return read;
}

/** Sweeps every SANDBOX_MARKET_SWEEP_S seconds (read at start; 0 = never) while the server runs. */
export function startSweeps(app: FastifyInstance, ctx: Ctx): void {
  const seconds = ctx.settings.getNumber('SANDBOX_MARKET_SWEEP_S');
  if (!(seconds > 0)) return;
  let closed = false;
  let sweeping: Promise<number> | null = null;
  const timer = setInterval(() => {
    // A sweep still under way (a slow disk, many accounts) is not overtaken by the next.
    if (sweeping) return;
    sweeping = sweepMarkets(ctx, () => closed).finally(() => {
      sweeping = null;
    });
  }, seconds * 1000);
  timer.unref();
  app.addHook('onClose', async () => {
    closed = true;
    clearInterval(timer);
    // The database closes after the server: the sweep must have let go of it.
    await sweeping;
  });
}
