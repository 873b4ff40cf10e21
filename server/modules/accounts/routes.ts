/*
 * Maps the account URLs to the functions in rules.ts and pages.ts, which do the work. Each route
 * takes its schema from the shared contract and passes the body on. Where a limit applies, the
 * handler also passes an Attempt that binds the limit to this request, and the called function
 * decides when to take and refund it. Handlers therefore count nothing themselves.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { routes } from '../../../contract';
import { bearerToken, endSession, requireUser, userIdOf } from '../../auth/sessions';
import type { Ctx } from '../../core/context';
import { queryText, requireLoopback, sendPage } from '../../http/http';
import type { AttemptLimit } from '../../http/limits';

import { outboxHtml } from './pages';
import { changePassword, profile, resetPassword, sendResetCode, signIn, signUp, type Attempt } from './rules';
import { normalizeEmail } from './store';

const MINUTE = 60_000;

/**
 * Binds limit, request and subject once, so take and refund cannot name different subjects.
 * Nothing is counted until take is called.
 */
const attempt = (limit: AttemptLimit, request: FastifyRequest, subject: string): Attempt => ({
  take: () => limit.take(request, subject),
  refund: () => limit.refund(request, subject),
});

export function registerRoutes(server: FastifyInstance, ctx: Ctx): void {
  // Changes types only: request.body gets its type from the route's schema. It is the same server
  // underneath.
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Signed in (or on this machine) before the body is looked at: a stranger learns nothing from a refusal.
  const priv = { preValidation: requireUser };
  // The outbox shows reset codes in plain text, hence the restriction to this machine.
  const local = { preValidation: requireLoopback };
  // Sign-ins per e-mail and client address, under a higher ceiling per e-mail that holds up only addresses
  // which have failed on it: guessing one account's password stays slow from any number of addresses,
  // and failures elsewhere do not lock its owner out. Reset codes and code checks count per e-mail.
  // A right password or code gives its attempt back: only failures count.
  const signIns = server.limits.create('sign-in', {
    perClient: 'SANDBOX_LOGIN_ATTEMPTS',
    perSubject: 'SANDBOX_LOGIN_ATTEMPTS_PER_EMAIL',
    windowMs: 15 * MINUTE,
  });
  const resetCodes = server.limits.create('reset-code', {
    perSubject: 'SANDBOX_RESET_CODES_PER_HOUR',
    windowMs: 60 * MINUTE,
  });
  const codeChecks = server.limits.create('code-check', {
    perSubject: 'SANDBOX_CODE_CHECKS_PER_HOUR',
    windowMs: 60 * MINUTE,
  });
  // The subject here is the client address passed by the register route, not an e-mail, so the
  // limit holds per address.
  const signUps = server.limits.create('sign-up', {
    perSubject: 'SANDBOX_SIGNUPS_PER_HOUR',
    windowMs: 60 * MINUTE,
  });

  app.post('/api/auth/register', { schema: routes['POST /api/auth/register'] }, async (request) =>
    signUp(ctx, request.body, attempt(signUps, request, request.ip)),
  );

  app.post('/api/auth/login', { schema: routes['POST /api/auth/login'] }, async (request) => {
    const { email, password } = request.body;
    // The e-mail is normalized for the limit, so changes of case or outer spaces do not open a
    // fresh count.
    return signIn(ctx, email, password, attempt(signIns, request, normalizeEmail(email)));
  });

  app.post('/api/auth/logout', { ...priv, schema: routes['POST /api/auth/logout'] }, async (request) => {
    const token = bearerToken(request);
    if (token) endSession(ctx, token);
    return { message: 'Logged out' };
  });

  app.post(
    '/api/auth/reset-password',
    { schema: routes['POST /api/auth/reset-password'] },
    async (request) => {
      // An empty e-mail is refused in sendResetCode before the attempt is taken.
      const { email } = request.body;
      await sendResetCode(ctx, email, attempt(resetCodes, request, normalizeEmail(email)));
      return { message: 'If the account exists, a reset code was sent' };
    },
  );

  app.post('/api/auth/confirm-reset', { schema: routes['POST /api/auth/confirm-reset'] }, async (request) => {
    await resetPassword(ctx, request.body, attempt(codeChecks, request, normalizeEmail(request.body.email)));
    return { message: 'Password reset successfully' };
  });

  app.post(
    '/api/auth/change-password',
    { ...priv, schema: routes['POST /api/auth/change-password'] },
    async (request) => {
      // The session gives only a user id, so changePassword looks up the e-mail and calls back for
      // the attempt. It draws on the sign-in limit, so wrong guesses here and at login add up.
      await changePassword(ctx, userIdOf(request), request.body, bearerToken(request), (email) =>
        attempt(signIns, request, normalizeEmail(email)),
      );
      return { message: 'Password changed' };
    },
  );

  app.get('/api/user/profile', { ...priv, schema: routes['GET /api/user/profile'] }, async (request) =>
    profile(ctx, userIdOf(request)),
  );

  app.get('/api/check-update', { schema: routes['GET /api/check-update'] }, async () => ({
    min_version: ctx.settings.get('SANDBOX_MIN_VERSION'),
    download_url: ctx.settings.get('SANDBOX_DOWNLOAD_URL'),
  }));

  app.get('/sandbox/outbox', { ...local, schema: routes['GET /sandbox/outbox'] }, async (request) => {
    const to = queryText(request, 'to');
    // Without a recipient the list is asked for with no filter.
    return { messages: ctx.outbox.list(to ? { to } : {}) };
  });

  app.get(
    '/sandbox/outbox.html',
    { ...local, schema: routes['GET /sandbox/outbox.html'] },
    async (request, reply) => sendPage(reply, 'Sandbox outbox', outboxHtml(ctx, queryText(request, 'to'))),
  );
}
