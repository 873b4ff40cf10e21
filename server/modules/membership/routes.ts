/*
 * Binds the payment, subscription and referral URLs to the rules and the store, in an `open` group
 * and a `signedIn` group whose handlers take the user from userIdOf. Rows that come back pass
 * through the views, which turn cents into dollars. An invoice crosses both groups: a signed-in
 * user creates it and receives its link, the open page shows it, and the form on that page marks
 * it paid and leads back to it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { routes } from '../../../contract';
import { userIdOf } from '../../auth/sessions';
import type { Ctx } from '../../core/context';
import type { ModuleRoutes } from '../../core/module';
import { publicUrl, sendPage } from '../../http/http';

import { NOT_FOUND_PAGE, PAY_PAGE_TITLE, payPage } from './pages';
import {
  balanceOf,
  createPayment,
  CURRENCY,
  markPaymentPaid,
  MAX_LISTED_EARNINGS,
  MAX_LISTED_PAYMENTS,
  MAX_LISTED_WITHDRAWALS,
  referralStanding,
  requestWithdrawal,
  subscriptionStanding,
  teamOf,
} from './rules';
import { earningsOf, findPayment, paymentsOf, withdrawalsOf } from './store';
import {
  earningsView,
  paymentView,
  referralStatsView,
  subscriptionView,
  teamTree,
  withdrawalView,
} from './views';

export function membershipRoutes(_server: FastifyInstance, ctx: Ctx): ModuleRoutes {
  return {
    open(scope) {
      const app = scope.withTypeProvider<TypeBoxTypeProvider>();

      // The app asks for it without a session.
      app.get(
        '/api/settings/subscription',
        { schema: routes['GET /api/settings/subscription'] },
        async () => ({
          subscription_price: ctx.settings.getNumber('SANDBOX_SUBSCRIPTION_PRICE'),
          profit_target: ctx.settings.getNumber('SANDBOX_PROFIT_TARGET'),
          currency: CURRENCY,
        }),
      );

      // The payment page stands in for the payment service's: whoever holds the invoice link may open it.
      app.get('/sandbox/pay/:id', { schema: routes['GET /sandbox/pay/:id'] }, async (request, reply) => {
        // A malformed id gives undefined just like an unknown one, so both get the 404 page.
        const payment = findPayment(ctx, request.params.id);
        if (!payment) return sendPage(reply, PAY_PAGE_TITLE, NOT_FOUND_PAGE, '', 404);
        return sendPage(reply, PAY_PAGE_TITLE, payPage(ctx, payment));
      });

      // The page's form posts urlencoded; the parser lives only in this scope and the body is not read.
      void scope.register(async (form) => {
        // Fastify has no parser for this content type by default and would answer the form with
        // 415.
        form.addContentTypeParser('application/x-www-form-urlencoded', (_request, payload, done) => {
          // The body has to be drained: an unread stream never emits 'end', so done would not be
          // called and the request would hang.
          payload.resume();
          payload.on('end', () => done(null, undefined));
          payload.on('error', (error) => done(error, undefined));
        });
        form
          .withTypeProvider<TypeBoxTypeProvider>()
          .post(
            '/sandbox/pay/:id/paid',
            { schema: routes['POST /sandbox/pay/:id/paid'] },
            async (request, reply) => {
              // Posting again for a finished or expired payment still returns an outcome, so it
              // redirects like the first post; undefined means there is no such payment.
              const outcome = markPaymentPaid(ctx, request.params.id);
              if (!outcome) return sendPage(reply, PAY_PAGE_TITLE, NOT_FOUND_PAGE, '', 404);
              // 303 makes the browser fetch the page with GET, so reloading it does not post the
              // form again.
              return reply.redirect(`/sandbox/pay/${outcome.payment.payment_id}`, 303);
            },
          );
      });
    },

    signedIn(scope) {
      const app = scope.withTypeProvider<TypeBoxTypeProvider>();

      app.get('/api/subscription', { schema: routes['GET /api/subscription'] }, async (request) => {
        // The activation row outlives the subscription, so the status travels beside it: a
        // completed user still has a `sub`.
        const { status, sub } = subscriptionStanding(ctx, userIdOf(request));
        return subscriptionView(status, sub);
      });

      // The base URL is passed here and not in the list below, so invoice_url appears in this
      // reply alone.
      app.post('/api/payments/create', { schema: routes['POST /api/payments/create'] }, async (request) =>
        paymentView(
          createPayment(ctx, userIdOf(request), request.body.crypto_currency),
          publicUrl(ctx.settings),
        ),
      );

      // The arrow function matters: a bare `map(paymentView)` would hand the row's index over as
      // `base`.
      app.get('/api/payments', { schema: routes['GET /api/payments'] }, async (request) => ({
        payments: paymentsOf(ctx, userIdOf(request), MAX_LISTED_PAYMENTS).map((row) => paymentView(row)),
      }));

      app.get('/api/referral/stats', { schema: routes['GET /api/referral/stats'] }, async (request) => {
        const { code, balance, team } = referralStanding(ctx, userIdOf(request));
        return referralStatsView(code, balance, team);
      });

      app.get('/api/referral/earnings', { schema: routes['GET /api/referral/earnings'] }, async (request) => {
        const userId = userIdOf(request);
        // The total is summed over all earnings while the list is capped, so it can exceed the sum
        // of the listed rows.
        return earningsView(balanceOf(ctx, userId), earningsOf(ctx, userId, MAX_LISTED_EARNINGS));
      });

      // teamTree needs parents before their children, which holds as long as the rows stay in
      // level order.
      app.get('/api/referral/team', { schema: routes['GET /api/referral/team'] }, async (request) => ({
        team: teamTree(teamOf(ctx, userIdOf(request))),
      }));

      // The amount arrives in dollars and is checked against the balance inside the transaction
      // that books it; a refusal is thrown as an HttpError with status 400.
      app.post(
        '/api/referral/withdraw',
        { schema: routes['POST /api/referral/withdraw'] },
        async (request) => ({
          message: 'Withdrawal request submitted',
          withdrawal: withdrawalView(requestWithdrawal(ctx, userIdOf(request), request.body)),
        }),
      );

      app.get(
        '/api/referral/withdrawals',
        { schema: routes['GET /api/referral/withdrawals'] },
        async (request) => ({
          withdrawals: withdrawalsOf(ctx, userIdOf(request), MAX_LISTED_WITHDRAWALS).map(withdrawalView),
        }),
      );
    },
  };
}
