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

/**
 * One read of a linked account, watched from before its replay. A class, so that the reads of the
 * dashboard, which pass here several times a second, make no functions of their own.
 */
class Watch implements ReplayWatch {
  readonly limits: Limits;
  private readonly state: Account['state'];
  private readonly wasRunning: boolean;
  private readonly plan: PlanLimit | null;
  private readonly settingTarget: number;
  private halted: StopReason | null = null;

  constructor(
    private readonly ctx: Ctx,
    private readonly userId: number,
    private readonly account: Account,
    private readonly params: AlgoParams,
  ) {
    this.state = account.state;
    this.wasRunning = account.state.running;
    this.plan = plans.get(ctx)?.limitOf(ctx, userId, account.server) ?? null;
    this.settingTarget = ctx.settings.getNumber('SANDBOX_PROFIT_TARGET');
    // The replay stops the algorithm where the plan's target is met: its balance now plus what is left.
    this.limits = this.plan
      ? {
          profitTarget: this.plan.targetUsd,
          targetBalance: this.state.balance + this.plan.targetUsd - this.made(this.plan),
        }
      : { profitTarget: this.settingTarget };
  }

  private made(plan: PlanLimit): number {
    return round2(planMade(this.ctx, this.userId, this.account.login, plan.key, plan.sinceMs));
  }

  replayed(): void {
    const s = this.state;
    if (this.wasRunning && !s.running && isStopReason(s.stopReason)) this.halted = s.stopReason;
  }

  done(): ClosedTrade[] {
    const { ctx, userId, plan, state: s } = this;
    const closed: ClosedTrade[] = [];
    if (plan && plans.get(ctx)?.progressed(ctx, userId, this.made(plan), plan) && s.running) {
      // The target was passed between two of the replay's checks: stop as the replay would have.
      closed.push(...stop(s, true).closed);
      s.stopReason = 'Profit target reached';
      this.halted = 'Profit target reached';
    }
    if (this.halted) {
      algorithmStopped(ctx, userId, this.halted, {
        maxDailyLossUsd: this.params.max_daily_loss_usd,
        maxDrawdownPercent: this.params.max_drawdown_percent,
        profitTargetUsd: plan ? plan.targetUsd : this.settingTarget,
      });
    }
    return closed;
  }
}

/** Watches one read of a linked account, from before its replay. */
export function watchReplay(ctx: Ctx, userId: number, account: Account, params: AlgoParams): ReplayWatch {
  return new Watch(ctx, userId, account, params);
}
