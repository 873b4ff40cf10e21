import type { NoticeType, PushMessageRecord, RequestBody, StopReason } from '../../../contract';
import type { Ctx } from '../../core/context';
import { HttpError } from '../../http/errors';

import { schedulePush } from './push';
import { insertNotice, insertPush, tokensOf, writePushToken } from './store';

export const NOTICE_LIMIT = 100;
/** Devices per user that get its pushes; registering another drops the one registered longest ago. */
export const MAX_DEVICES = 10;
/** The Android channel the app sets up for these messages. */
export const PUSH_CHANNEL = 'zentrova';

export interface NewNotice {
  type: NoticeType;
  title: string;
  message: string;
  /** The app route it opens, with its query; none opens nothing. */
  link?: string | null;
  stopReason?: StopReason;
}

/** App routes that notices open. */
export const links = {
  dashboard: '/dashboard',
  subscription: '/subscription',
  referral: '/referral',
  ticket: (ticketId: number) => `/ticket-detail?ticketId=${ticketId}`,
} as const;

/**
 * Records a notice for one user, or for everyone (null), and a push message for each of their devices.
 * Runs inside the caller's transaction; the push service is only reached after it.
 */
export function notify(ctx: Ctx, userId: number | null, notice: NewNotice): number {
  const at = new Date(ctx.now()).toISOString();
  const link = notice.link ?? null;
  const id = insertNotice(
    ctx,
    {
      userId,
      type: notice.type,
      title: notice.title,
      message: notice.message,
      link,
      stopReason: notice.stopReason ?? null,
      createdAt: at,
    },
    NOTICE_LIMIT,
  );
  const tokens = tokensOf(ctx, userId);
  if (!tokens.length) return id;
  const delivery = ctx.settings.get('SANDBOX_PUSH_URL') ? 'queued' : 'outbox';
  for (const to of tokens) {
    const message: PushMessageRecord = {
      to,
      title: notice.title,
      body: notice.message,
      data: { link, notice_id: id, type: notice.type },
      channelId: PUSH_CHANNEL,
      sound: 'default',
    };
    insertPush(ctx, id, message, delivery, at);
  }
  if (delivery === 'queued') schedulePush(ctx, id);
  return id;
}

export function registerPushToken(
  ctx: Ctx,
  userId: number,
  body: RequestBody<'POST /api/notifications/register-token'>,
): void {
  const token = body.fcm_token.trim();
  const platform = body.platform.trim();
  if (!token || token.length > 4096) throw new HttpError(400, 'fcm_token must be a non-empty text');
  if (!platform || platform.length > 20) throw new HttpError(400, 'platform must be a short non-empty text');
  writePushToken(ctx, userId, token, platform, new Date(ctx.now()).toISOString(), MAX_DEVICES);
}
