// What the replies show of a notice and of a push message in the outbox.
import type { NoticeRecord, PushMessageRecord } from '../../../contract';

import type { NoticeRow, PushRow } from './store';

/** A notice without a stop reason carries no such field. */
export const noticeView = ({ stop_reason, ...row }: NoticeRow): NoticeRecord =>
  stop_reason === null ? row : { ...row, stop_reason };

export const pushView = (row: PushRow) => ({
  id: row.id,
  notice_id: row.notice_id,
  created_at: row.created_at,
  message: JSON.parse(row.message) as PushMessageRecord,
  delivery: row.delivery,
  answer: row.answer,
});
