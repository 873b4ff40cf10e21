import { parseServerTime, record, text } from '@/core/format';

/** A notice as the list shows it. */
export interface NoticeRow {
  key: string;
  title: string;
  message: string;
  /** The local time of day, hour and minute; '' without a readable time. */
  time: string;
  link: string | null;
  at: number | null;
}

export interface NoticeDay {
  title: string;
  data: NoticeRow[];
}

function dayStart(at: number): number {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

function yesterdayOf(today: number): number {
  const date = new Date(today);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1).getTime();
}

/**
 * The notices newest first, in one group per local calendar day: "Today", "Yesterday", then the date.
 * Notices without a readable time come last, under "Earlier".
 */
export function noticeDays(notices: readonly unknown[], now: number): NoticeDay[] {
  const rows: NoticeRow[] = notices.map((item, index) => {
    const notice = record(item);
    const at = parseServerTime(notice.created_at);
    const id = notice.id;
    return {
      key: typeof id === 'number' || (typeof id === 'string' && id !== '') ? `n${String(id)}` : `i${index}`,
      title: text(notice.title),
      message: text(notice.message),
      time: at ? at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }) : '',
      link: typeof notice.link === 'string' && notice.link.trim() !== '' ? notice.link : null,
      at: at ? at.getTime() : null,
    };
  });
  // The server answers newest first already; sorting keeps that true whatever arrives.
  rows.sort((a, b) => (b.at ?? -Infinity) - (a.at ?? -Infinity));
  const today = dayStart(now);
  const yesterday = yesterdayOf(today);
  const days: NoticeDay[] = [];
  const seenKeys = new Set<string>();
  for (const row of rows) {
    if (seenKeys.has(row.key)) row.key = `${row.key}-${days.length}-${seenKeys.size}`;
    seenKeys.add(row.key);
    let title = 'Earlier';
    if (row.at !== null) {
      const day = dayStart(row.at);
      title =
        day === today
          ? 'Today'
          : day === yesterday
            ? 'Yesterday'
            : new Date(day).toLocaleDateString(undefined, { year: 'numeric', month: 'long', day: 'numeric' });
    }
    const last = days[days.length - 1];
    if (last && last.title === title) last.data.push(row);
    else days.push({ title, data: [row] });
  }
  return days;
}
