/*
 * Describes the subscription, its payments, and the referral programme with its team, earnings and
 * withdrawals. Record shapes are defined once at the top and reused by the route table, so a
 * record in a list has the same fields as the one returned when it is created. The refusal texts
 * sit on the request fields themselves, where the error formatter finds them when validation
 * fails. The payment pages declare only a params schema and refusals, because they have no typed
 * 200 reply.
 */
import { Type } from '@sinclair/typebox';

import { IdParams, Nullable, refusal, refusals, Text, Time, type RouteSchema } from './common';

/**
 * Serves both the create reply and the payment list, which is why `invoice_url` is optional while
 * `paid_at` must be present, as a time or as null.
 */
export const Payment = Type.Object({
  payment_id: Type.String(),
  amount_usd: Type.Number(),
  crypto_currency: Type.String(),
  status: Type.String(),
  created_at: Time,
  paid_at: Nullable(Time),
  /** Only when the payment was just created: the page where it is paid. */
  invoice_url: Type.Optional(Type.String()),
});

/**
 * Returned inside the reply to a withdrawal request and as the items of the withdrawal list, so a
 * field added here changes both.
 */
export const Withdrawal = Type.Object({
  id: Type.Number(),
  amount: Type.Number(),
  wallet_address: Type.String(),
  network: Type.String(),
  status: Type.String(),
  created_at: Time,
});

/** One member of a user's team with the members below it (at most five levels deep). */
export const TeamMember = Type.Recursive(
  (Member) =>
    Type.Object({
      id: Type.Number(),
      name: Type.String(),
      code: Type.String(),
      subscription: Type.String(),
      level: Type.Number(),
      earnings: Type.Number(),
      joined_at: Time,
      children: Type.Array(Member),
    }),
  { $id: 'TeamMember' },
);

/**
 * A refusal given as one string covers every failure of its field: an absent, null or numeric
 * `crypto_currency` all read "Only USDT payments are supported". The schema asks only for a string
 * there, and only for a number in `amount`, so which values are acceptable is not settled here.
 * `network` is stricter: it may be left out, but if sent it must be exactly "BEP20".
 */
export const membershipRoutes = {
  'GET /api/settings/subscription': {
    response: {
      200: Type.Object({
        subscription_price: Type.Number(),
        profit_target: Type.Number(),
        currency: Type.String(),
      }),
      ...refusals,
    },
  },
  'GET /api/subscription': {
    response: {
      200: Type.Object({
        status: Type.String(),
        plan: Type.String(),
        price: Nullable(Type.Number()),
        profit_target: Nullable(Type.Number()),
        activated_at: Nullable(Time),
        // A subscription ends when the account has made this much profit, not on a date.
        expiry: Nullable(Type.Object({ profit_target: Type.Number() })),
      }),
      ...refusals,
    },
  },
  'POST /api/payments/create': {
    body: Type.Object({ crypto_currency: Text(refusal('Only USDT payments are supported')) }),
    response: { 200: Payment, ...refusals },
  },
  'GET /api/payments': { response: { 200: Type.Object({ payments: Type.Array(Payment) }), ...refusals } },
  'GET /sandbox/pay/:id': { params: IdParams, response: refusals },
  // The page's form posts an empty urlencoded body, which is not read.
  'POST /sandbox/pay/:id/paid': { params: IdParams, response: refusals },
  'GET /api/referral/stats': {
    response: {
      200: Type.Object({
        referral_code: Type.String(),
        total_earned: Type.Number(),
        available_balance: Type.Number(),
        total_withdrawn: Type.Number(),
        direct_referrals: Type.Number(),
        team_size: Type.Number(),
      }),
      ...refusals,
    },
  },
  'GET /api/referral/earnings': {
    response: {
      200: Type.Object({
        total_earned: Type.Number(),
        earnings: Type.Array(
          Type.Object({
            id: Type.Number(),
            level: Type.Number(),
            amount: Type.Number(),
            from_name: Nullable(Type.String()),
            created_at: Time,
          }),
        ),
      }),
      ...refusals,
    },
  },
  'GET /api/referral/team': {
    response: { 200: Type.Object({ team: Type.Array(TeamMember) }), ...refusals },
  },
  'POST /api/referral/withdraw': {
    body: Type.Object({
      amount: Type.Number(refusal('Amount must be a number')),
      wallet_address: Type.String(refusal('Please enter a valid BEP20 wallet address')),
      network: Type.Optional(Type.Literal('BEP20', refusal('Only BEP20 withdrawals are supported'))),
    }),
    response: { 200: Type.Object({ message: Type.String(), withdrawal: Withdrawal }), ...refusals },
  },
  'GET /api/referral/withdrawals': {
    response: { 200: Type.Object({ withdrawals: Type.Array(Withdrawal) }), ...refusals },
  },
} satisfies Record<string, RouteSchema>;
