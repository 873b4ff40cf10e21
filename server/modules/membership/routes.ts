/*
 * Connects the membership rules to HTTP: subscription, payments and referrals as JSON under /api,
 * and the payment page as HTML under /sandbox/pay. Handlers hold little logic: they take the user
 * from the session, call a rule or a store query, and turn the row into its outward shape, with
 * cents becoming dollars. A payment starts at the create route, is shown by the page, and is
 * marked paid by the page's form, which redirects back to the page.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { routes } from '../../../contract';
import { requireUser, userIdOf } from '../../auth/sessions';
import type { Ctx } from '../../core/context';
import { publicUrl, sendPage } from '../../http/http';

import { NOT_FOUND_PAGE, PAY_PAGE_TITLE, payPage } from './pages';
import {
  balanceOf,
  createPayment,
  CURRENCY,
  markPaymentPaid,
  paymentView,
  referralStats,
  requestWithdrawal,
  subscriptionView,
  teamOf,
  toUsd,
  withdrawalView,
} from './rules';
import { earningsOf, findPayment, paymentsOf, withdrawalsOf } from './store';

export function registerRoutes(server: FastifyInstance, ctx: Ctx): void {
  // The type provider derives the types of request.body and request.params from each route's
  // schema; it changes types, not behaviour.
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Signed in before the body is looked at: a stranger learns nothing from a refusal.
  const priv = { preValidation: requireUser };

  // Public: the app asks for it without a session.
  app.get('/api/settings/subscription', { schema: routes['GET /api/settings/subscription'] }, async () => ({
    subscription_price: ctx.settings.getNumber('SANDBOX_SUBSCRIPTION_PRICE'),
    profit_target: ctx.settings.getNumber('SANDBOX_PROFIT_TARGET'),
    currency: CURRENCY,
  }));

  // The user id comes from the session that requireUser has checked, not from the query or body,
  // so a caller gets their own data.
  app.get('/api/subscription', { ...priv, schema: routes['GET /api/subscription'] }, async (request) =>
    subscriptionView(ctx, userIdOf(request)),
  );

  app.post(
    '/api/payments/create',
    { ...priv, schema: routes['POST /api/payments/create'] },
    async (request) =>
      paymentView(
        createPayment(ctx, userIdOf(request), request.body.crypto_currency),
        publicUrl(ctx.settings),
      ),
  );

  // The arrow passes the row alone: paymentView takes the public URL as its second argument, and a
  // bare map(paymentView) would hand it the array index there.
  app.get('/api/payments', { ...priv, schema: routes['GET /api/payments'] }, async (request) => ({
    payments: paymentsOf(ctx, userIdOf(request)).map((row) => paymentView(row)),
  }));

  app.get('/sandbox/pay/:id', { schema: routes['GET /sandbox/pay/:id'] }, async (request, reply) => {
    const payment = findPayment(ctx, request.params.id);
    if (!payment) return sendPage(reply, PAY_PAGE_TITLE, NOT_FOUND_PAGE, '', 404);
    return sendPage(reply, PAY_PAGE_TITLE, payPage(ctx, payment));
  });

  // The page's form posts urlencoded; the parser lives only in this scope and the body is not read.
  void server.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', (_request, payload, done) => {
      // The stream must flow for `end` to fire; without resume, done would not be called and the
      // request would hang.
      payload.resume();
      payload.on('end', () => done(null, undefined));
      payload.on('error', (error) => done(error, undefined));
    });
    scope
      .withTypeProvider<TypeBoxTypeProvider>()
      .post(
        '/sandbox/pay/:id/paid',
        { schema: routes['POST /sandbox/pay/:id/paid'] },
        async (request, reply) => {
          // outcome.changed is not looked at: posting again for a paid or expired payment also
          // redirects, and the page then shows the stored status.
          const outcome = markPaymentPaid(ctx, request.params.id);
          if (!outcome) return sendPage(reply, PAY_PAGE_TITLE, NOT_FOUND_PAGE, '', 404);
          // 303 makes the browser follow with a GET, so reloading the page does not send the form
          // again.
          return reply.redirect(`/sandbox/pay/${outcome.payment.payment_id}`, 303);
        },
      );
  });

  app.get('/api/referral/stats', { ...priv, schema: routes['GET /api/referral/stats'] }, async (request) =>
    referralStats(ctx, userIdOf(request)),
  );

  app.get(
    '/api/referral/earnings',
    { ...priv, schema: routes['GET /api/referral/earnings'] },
    async (request) => {
      const userId = userIdOf(request);
      // The total comes from balanceOf, not from adding up the rows listed beside it; both are
      // converted from cents at this point.
      return {
        total_earned: toUsd(balanceOf(ctx, userId).earnedCents),
        earnings: earningsOf(ctx, userId).map((row) => ({
          id: row.id,
          level: row.level,
          amount: toUsd(row.amount_cents),
          from_name: row.name,
          created_at: row.created_at,
        })),
      };
    },
  );

  app.get('/api/referral/team', { ...priv, schema: routes['GET /api/referral/team'] }, async (request) => ({
    team: teamOf(ctx, userIdOf(request)),
  }));

  app.post(
    '/api/referral/withdraw',
    { ...priv, schema: routes['POST /api/referral/withdraw'] },
    async (request) => ({
      message: 'Withdrawal request submitted',
      withdrawal: withdrawalView(requestWithdrawal(ctx, userIdOf(request), request.body)),
    }),
  );

  app.get(
    '/api/referral/withdrawals',
    { ...priv, schema: routes['GET /api/referral/withdrawals'] },
    async (request) => ({
      withdrawals: withdrawalsOf(ctx, userIdOf(request)).map(withdrawalView),
    }),
  );
}
