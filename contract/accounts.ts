/*
 * Declares what clients send and get back for registration, sign-in, passwords, the profile, the
 * update check and the mail outbox. The object schemas come first, and the route table at the end
 * refers to them under "METHOD /path" keys. contract/index.ts spreads that table into the single
 * one from which the static types are derived. Every entry also includes the shared refusals, so a
 * 4xx answer has one shape on all of these routes.
 */
import { Type } from '@sinclair/typebox';

import { MessageReply, OptionalText, QueryValue, refusals, Text, Time, type RouteSchema } from './common';

/** What a client may see of a user: never the password hash. */
export const PublicUser = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  referral_code: Type.String(),
  subscription_status: Type.String(),
  created_at: Time,
});

/**
 * Registration and login both answer with this, so a client can handle the two replies alike.
 */
export const AuthReply = Type.Object({ token: Type.String(), user: PublicUser });

/**
 * The MT5 and broker fields are required but nullable: null, not a missing key, says that there is
 * no value.
 */
export const Profile = Type.Object({
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  subscription_status: Type.String(),
  mt5_login: Type.Union([Type.String(), Type.Null()]),
  mt5_server: Type.Union([Type.String(), Type.Null()]),
  broker_name: Type.Union([Type.String(), Type.Null()]),
  created_at: Time,
  total_trades: Type.Number(),
  total_profit: Type.Number(),
  referral_code: Type.String(),
});

export const OutboxMessage = Type.Object({
  id: Type.Number(),
  to: Type.String(),
  subject: Type.String(),
  body: Type.String(),
  created_at: Time,
});

/**
 * `satisfies` checks each entry yet keeps the literal keys and exact schemas that RouteKey, Reply
 * and RequestBody are computed from; a Record annotation would widen them. The HTML outbox route
 * has no 200 schema, so ResponseOf gives never for it.
 */
export const accountRoutes = {
  'GET /api/health': { response: { 200: Type.Object({ status: Type.Literal('ok') }), ...refusals } },
  'POST /api/auth/register': {
    body: Type.Object({
      name: Text(),
      email: Text(),
      phone: Text(),
      password: Text(),
      referral_code: OptionalText(),
    }),
    response: { 200: AuthReply, ...refusals },
  },
  'POST /api/auth/login': {
    body: Type.Object({ email: Text(), password: Text() }),
    response: { 200: AuthReply, ...refusals },
  },
  // Any body is ignored: the token is in the header.
  'POST /api/auth/logout': { response: { 200: MessageReply, ...refusals } },
  'POST /api/auth/reset-password': {
    body: Type.Object({ email: Text() }),
    response: { 200: MessageReply, ...refusals },
  },
  'POST /api/auth/confirm-reset': {
    body: Type.Object({ email: Text(), code: Text(), new_password: Text() }),
    response: { 200: MessageReply, ...refusals },
  },
  'POST /api/auth/change-password': {
    body: Type.Object({ old_password: Text(), new_password: Text() }),
    response: { 200: MessageReply, ...refusals },
  },
  'GET /api/user/profile': { response: { 200: Profile, ...refusals } },
  'GET /api/check-update': {
    response: { 200: Type.Object({ min_version: Type.String(), download_url: Type.String() }), ...refusals },
  },
  'GET /sandbox/outbox': {
    querystring: Type.Object({ to: QueryValue }),
    response: { 200: Type.Object({ messages: Type.Array(OutboxMessage) }), ...refusals },
  },
  'GET /sandbox/outbox.html': { querystring: Type.Object({ to: QueryValue }), response: refusals },
} satisfies Record<string, RouteSchema>;
