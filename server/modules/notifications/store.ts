import type { NoticeType, PushDelivery, PushMessageRecord, StopReason } from '../../../contract';
import type { Ctx } from '../../core/context';

// The user's notices, the devices their pushes go to, and the push outbox: every push message as a phone
// would receive it, with what the push service answered.
//
// Notices were first kept in a table whose rows always named a user; they move once into `notifications`,
// whose rows without a user (broadcasts) are everyone's, keeping their ids.
export const schema = `
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  link TEXT,
  stop_reason TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications (user_id, id);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
INSERT OR IGNORE INTO notifications (id, user_id, type, title, message, created_at)
  SELECT id, user_id, type, title, message, created_at FROM notices WHERE user_id IN (SELECT id FROM users);
DROP TABLE notices;
CREATE TABLE IF NOT EXISTS push_tokens (
  fcm_token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_user ON push_tokens (user_id);
CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  notice_id INTEGER NOT NULL,
  token TEXT NOT NULL,
  message TEXT NOT NULL,
  delivery TEXT NOT NULL,
  answer TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_outbox_notice ON push_outbox (notice_id);
CREATE INDEX IF NOT EXISTS push_outbox_token ON push_outbox (token);
`;

/** The push outbox keeps this many of the latest messages. */
const OUTBOX_KEEP = 5000;

export interface NoticeRow {
  id: number;
  type: NoticeType;
  title: string;
  message: string;
  link: string | null;
  stop_reason: StopReason | null;
  created_at: string;
}

export interface NewNoticeRow {
  userId: number | null;
  type: NoticeType;
  title: string;
  message: string;
  link: string | null;
  stopReason: StopReason | null;
  createdAt: string;
}

export interface PushRow {
  id: number;
  notice_id: number;
  token: string;
  message: string;
  delivery: PushDelivery;
  answer: string | null;
  created_at: string;
}

/**
 * Records a notice; a user keeps only the newest `keep` of their own, as the list never answers more and
 * every stop of the algorithm writes one.
 */
export function insertNotice(ctx: Ctx, notice: NewNoticeRow, keep: number): number {
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO notifications (user_id, type, title, message, link, stop_reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      notice.userId,
      notice.type,
      notice.title,
      notice.message,
      notice.link,
      notice.stopReason,
      notice.createdAt,
    );
  if (notice.userId !== null) {
    ctx.db
      .prepare(
        `DELETE FROM notifications WHERE user_id = @user AND id <= (
           SELECT id FROM notifications WHERE user_id = @user ORDER BY id DESC LIMIT 1 OFFSET @keep)`,
      )
      .run({ user: notice.userId, keep });
  }
  return Number(lastInsertRowid);
}

/**
 * The user's own notices and everyone's, newest first. Each part is taken newest first along its index,
 * at most `limit`: with one OR over both, a read went through all of the user's notices, however many.
 */
export function noticesOf(ctx: Ctx, userId: number, limit: number): NoticeRow[] {
  return ctx.db
    .prepare<{ user: number; limit: number }, NoticeRow>(
      `SELECT * FROM (
         SELECT id, type, title, message, link, stop_reason, created_at FROM notifications
          WHERE user_id = @user ORDER BY id DESC LIMIT @limit)
       UNION ALL
       SELECT * FROM (
         SELECT id, type, title, message, link, stop_reason, created_at FROM notifications
          WHERE user_id IS NULL ORDER BY id DESC LIMIT @limit)
       ORDER BY id DESC LIMIT @limit`,
    )
    .all({ user: userId, limit });
}

/**
 * A device belongs to whoever signed in on it last. A user keeps the devices registered most recently,
 * at most `keep`: every notice is written once per device, so their number must not grow without end.
 */
export function writePushToken(
  ctx: Ctx,
  userId: number,
  token: string,
  platform: string,
  at: string,
  keep: number,
): void {
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO push_tokens (fcm_token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(fcm_token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           updated_at = excluded.updated_at`,
      )
      .run(token, userId, platform, at);
    ctx.db
      .prepare(
        `DELETE FROM push_tokens WHERE rowid IN (
           SELECT rowid FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      )
      .run(userId, keep);
  })();
}

/** The device tokens of one user, or of every user (null), oldest registration first. */
export function tokensOf(ctx: Ctx, userId: number | null): string[] {
  const rows =
    userId === null
      ? ctx.db.prepare<[], { fcm_token: string }>('SELECT fcm_token FROM push_tokens ORDER BY rowid').all()
      : ctx.db
          .prepare<[number], { fcm_token: string }>(
            'SELECT fcm_token FROM push_tokens WHERE user_id = ? ORDER BY rowid',
          )
          .all(userId);
  return rows.map((row) => row.fcm_token);
}

export function dropPushToken(ctx: Ctx, token: string): void {
  ctx.db.prepare('DELETE FROM push_tokens WHERE fcm_token = ?').run(token);
}

export function insertPush(
  ctx: Ctx,
  noticeId: number,
  message: PushMessageRecord,
  delivery: PushDelivery,
  createdAt: string,
): void {
  const { lastInsertRowid } = ctx.db
    .prepare(
      'INSERT INTO push_outbox (notice_id, token, message, delivery, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(noticeId, message.to, JSON.stringify(message), delivery, createdAt);
  ctx.db.prepare('DELETE FROM push_outbox WHERE id <= ?').run(Number(lastInsertRowid) - OUTBOX_KEEP);
}

/** The messages of one notice still waiting for the push service, in the order they were written. */
export function queuedPushes(ctx: Ctx, noticeId: number): PushRow[] {
  return ctx.db
    .prepare<[number], PushRow>(
      "SELECT * FROM push_outbox WHERE notice_id = ? AND delivery = 'queued' ORDER BY id",
    )
    .all(noticeId);
}

export function setDelivery(ctx: Ctx, id: number, delivery: PushDelivery, answer: string | null): void {
  ctx.db.prepare('UPDATE push_outbox SET delivery = ?, answer = ? WHERE id = ?').run(delivery, answer, id);
}

/** Messages written before `before` and still waiting were left by a server that stopped. */
export function abandonQueued(ctx: Ctx, before: string, answer: string): void {
  ctx.db
    .prepare(
      "UPDATE push_outbox SET delivery = 'failed', answer = ? WHERE delivery = 'queued' AND created_at < ?",
    )
    .run(answer, before);
}

/** Newest first; `to` narrows it to one device token. */
export function pushOutbox(ctx: Ctx, options: { to?: string; limit?: number } = {}): PushRow[] {
  const limit = options.limit ?? 200;
  return options.to === undefined
    ? ctx.db.prepare<[number], PushRow>('SELECT * FROM push_outbox ORDER BY id DESC LIMIT ?').all(limit)
    : ctx.db
        .prepare<[string, number], PushRow>(
          'SELECT * FROM push_outbox WHERE token = ? ORDER BY id DESC LIMIT ?',
        )
        .all(options.to, limit);
}
