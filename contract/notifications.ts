import { Type, type Static } from '@sinclair/typebox';

import { MessageReply, Nullable, QueryValue, refusals, Text, Time, type RouteSchema } from './common';

/** What a notice is about; the app may group or mark notices by it. */
export const NOTICE_TYPES = [
  'algorithm',
  'payment',
  'subscription',
  'support',
  'withdrawal',
  'referral',
  'broadcast',
] as const;

export type NoticeType = (typeof NOTICE_TYPES)[number];

export const NoticeKind = Type.Union(NOTICE_TYPES.map((type) => Type.Literal(type)));

/** Why the algorithm stopped, as an algorithm notice says. */
export const STOP_REASONS = [
  'Stopped by user',
  'Daily loss limit reached',
  'Drawdown limit reached',
  'Profit target reached',
] as const;

export type StopReason = (typeof STOP_REASONS)[number];

export const Notice = Type.Object({
  id: Type.Number(),
  type: NoticeKind,
  title: Type.String(),
  message: Type.String(),
  created_at: Time,
  /** The app screen it opens: a route with its query, such as "/ticket-detail?ticketId=3"; null opens none. */
  link: Nullable(Type.String()),
  /** Algorithm notices only: why it stopped. */
  stop_reason: Type.Optional(Type.Union(STOP_REASONS.map((reason) => Type.Literal(reason)))),
});

export type NoticeRecord = Static<typeof Notice>;

/** One message in the form the Expo push service takes, as a phone would receive it. */
export const PushMessage = Type.Object({
  to: Type.String(),
  title: Type.String(),
  body: Type.String(),
  data: Type.Object({ link: Nullable(Type.String()), notice_id: Type.Number(), type: NoticeKind }),
  channelId: Type.Literal('zentrova'),
  sound: Type.Literal('default'),
});

export type PushMessageRecord = Static<typeof PushMessage>;

/**
 * What became of a push message: kept in the outbox only (no push service set), queued for the push
 * service, accepted by it, refused by it, refused because the device is no longer registered (its token
 * is dropped), not delivered (the request failed), or dropped because too many were waiting.
 */
export const PUSH_DELIVERIES = [
  'outbox',
  'queued',
  'sent',
  'error',
  'unregistered',
  'failed',
  'dropped',
] as const;

export type PushDelivery = (typeof PUSH_DELIVERIES)[number];

export const PushRecord = Type.Object({
  id: Type.Number(),
  notice_id: Type.Number(),
  created_at: Time,
  message: PushMessage,
  delivery: Type.Union(PUSH_DELIVERIES.map((d) => Type.Literal(d))),
  /** The push service's answer for this message (its ticket), or why there is none. */
  answer: Nullable(Type.String()),
});

export const notificationRoutes = {
  'GET /api/notifications': {
    response: { 200: Type.Object({ notifications: Type.Array(Notice) }), ...refusals },
  },
  'POST /api/notifications/register-token': {
    body: Type.Object({ fcm_token: Text(), platform: Text() }),
    response: { 200: MessageReply, ...refusals },
  },
  // The push outbox, this machine only: `to` narrows it to one device token.
  'GET /sandbox/push': {
    querystring: Type.Object({ to: QueryValue }),
    response: { 200: Type.Object({ messages: Type.Array(PushRecord) }), ...refusals },
  },
  'GET /sandbox/push.html': { querystring: Type.Object({ to: QueryValue }), response: refusals },
} satisfies Record<string, RouteSchema>;
