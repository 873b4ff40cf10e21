// The plan as the subscription screen sells it: a live account trades until it has made the plan's profit
// target since the subscription became active; then the subscription ends and the user renews. Demo and
// trial servers trade free, outside any plan.
import { getUser } from '../accounts';
import { profitTargetNear, subscriptionEnded } from '../notifications';
import { isDemoServer, type PlanLimit, type TradingPlan } from '../trading';

import { endSubscription, markNearTarget, subscriptionOf } from './store';

/** The share of the target at which the user is told that the end is near. */
export const NEAR_TARGET = 0.8;
/** What the subscription reads once it has ended at its target. */
export const COMPLETED = 'completed';

export const subscriptionPlan: TradingPlan = {
  limitOf(ctx, userId, server) {
    if (isDemoServer(server) || getUser(ctx, userId)?.subscription_status !== 'active') return null;
    const sub = subscriptionOf(ctx, userId);
    if (!sub) return null;
    return {
      key: sub.payment_id,
      targetUsd: sub.profit_target_cents / 100,
      sinceMs: Date.parse(sub.activated_at),
    };
  },

  progressed(ctx, userId, madeUsd, plan: PlanLimit) {
    const sub = subscriptionOf(ctx, userId);
    if (!sub) return false;
    const at = new Date(ctx.now()).toISOString();
    if (madeUsd >= plan.targetUsd) {
      if (!endSubscription(ctx, userId, sub.payment_id, at)) return false;
      subscriptionEnded(ctx, userId, madeUsd, plan.targetUsd);
      return true;
    }
    if (madeUsd >= plan.targetUsd * NEAR_TARGET && markNearTarget(ctx, sub.payment_id, at)) {
      profitTargetNear(ctx, userId, madeUsd, plan.targetUsd);
    }
    return false;
  },
};
