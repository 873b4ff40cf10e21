// What a replay of the market tells others: the algorithm stopping on its own, and the progress of a
// subscription plan that bounds a live account's trading (the membership module provides the plan).
import { STOP_REASONS, type StopReason } from '../../../contract';
import type { Ctx } from '../../core/context';
import { round2, stop, type ClosedTrade, type Limits } from '../../sim/grid';
import type { AlgoParams } from '../../sim/params';
import { algorithmStopped } from '../notifications';

import { planMade, type Account } from './store';

/** A plan that lets an account trade until it has made a profit target. */
export interface PlanLimit {
  /** Names the activation: a new one counts from nothing. */
  key: string;
  targetUsd: number;
  /** From when the account's closed trades count toward the target. */
  sinceMs: number;
}

export interface TradingPlan {
  /** The plan that bounds this account's trading now, or null when none does (no plan, a demo server). */
  limitOf(ctx: Ctx, userId: number, server: string): PlanLimit | null;
  /** Told what the account has made under the plan after each replay; true when that ended the plan. */
  progressed(ctx: Ctx, userId: number, madeUsd: number, plan: PlanLimit): boolean;
}

const plans = new WeakMap<Ctx, TradingPlan>();

export function providePlan(ctx: Ctx, plan: TradingPlan): void {
  plans.set(ctx, plan);
}

const isStopReason = (reason: string | null): reason is StopReason =>
  STOP_REASONS.some((known) => known === reason);

export interface ReplayWatch {
  limits: Limits;
  /** After the replay's trades are stored: notes a stop the replay made. */
  replayed(): void;
  /** At the end of the read: the plan's progress, its end and the notices; returns trades it closed. */
  done(): ClosedTrade[];
}

/** Watches one read of a linked account, from before its replay. */
export function watchReplay(ctx: Ctx, userId: number, account: Account, params: AlgoParams): ReplayWatch {
  const s = account.state;
  const wasRunning = s.running;
  const plan = plans.get(ctx)?.limitOf(ctx, userId, account.server) ?? null;
  const made = () => (plan ? round2(planMade(ctx, userId, account.login, plan.key, plan.sinceMs)) : 0);
  const settingTarget = ctx.settings.getNumber('SANDBOX_PROFIT_TARGET');
  // The replay stops the algorithm where the plan's target is met: its balance now plus what is left.
  const limits: Limits = plan
    ? { profitTarget: plan.targetUsd, targetBalance: s.balance + plan.targetUsd - made() }
    : { profitTarget: settingTarget };
  let halted: StopReason | null = null;
  return {
    limits,
    replayed() {
      if (wasRunning && !s.running && isStopReason(s.stopReason)) halted = s.stopReason;
    },
    done() {
      const closed: ClosedTrade[] = [];
      if (plan && plans.get(ctx)?.progressed(ctx, userId, made(), plan) && s.running) {
        // The target was passed between two of the replay's checks: stop as the replay would have.
        closed.push(...stop(s, true).closed);
        s.stopReason = 'Profit target reached';
        halted = 'Profit target reached';
      }
      if (halted) {
        algorithmStopped(ctx, userId, halted, {
          maxDailyLossUsd: params.max_daily_loss_usd,
          maxDrawdownPercent: params.max_drawdown_percent,
          profitTargetUsd: plan ? plan.targetUsd : settingTarget,
        });
      }
      return closed;
    },
  };
}
