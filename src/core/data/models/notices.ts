// The service's notices, read once into what the notices screen and the bell hold.
import type { ReplyOf } from '@/core/api/received';
import { list, parseServerTime, record, text } from '@/core/format';

export interface Notice {
  /** The server's id; null when the record has none (such a notice never counts as new). */
  readonly id: number | null;
  readonly type: string;
  readonly title: string;
  readonly message: string;
  /** When it was made, in milliseconds since 1970; null when unreadable. */
  readonly at: number | null;
  /** The app route it opens, as sent; null for none. */
  readonly link: string | null;
}

export function readNotice(item: unknown): Notice {
  const notice = record(item);
  const at = parseServerTime(notice.created_at);
  return {
    id: typeof notice.id === 'number' && Number.isFinite(notice.id) ? notice.id : null,
    type: text(notice.type),
    title: text(notice.title),
    message: text(notice.message),
    at: at ? at.getTime() : null,
    link: typeof notice.link === 'string' && notice.link.trim() !== '' ? notice.link : null,
  };
}

export function readNotices(reply: ReplyOf<'GET /api/notifications'>): readonly Notice[] {
  return list(record(reply).notifications).map(readNotice);
}
