import type { Notice } from '@/core/data/models';

/** A notice as the list shows it. */
export interface NoticeRow {
  key: string;
  notice: Notice;
  /** The local time of day, hour and minute; '' without a readable time. */
  time: string;
}

export interface NoticeDay {
  title: string;
  data: NoticeRow[];
}

function dayStart(at: number): number {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

function dayBefore(day: number): number {
  const date = new Date(day);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1).getTime();
}

/**
 * The notices newest first, in one group per local calendar day: "Today", "Yesterday", then the date.
 * Notices without a readable time come last, under "Earlier".
 */
export function noticeDays(notices: readonly Notice[], now: number): NoticeDay[] {
  const used = new Set<string>();
  const rows: NoticeRow[] = notices.map((notice, index) => {
    let key = notice.id !== null ? `n${notice.id}` : `i${index}`;
    // A server that sends one id twice still gets one row each.
    if (used.has(key)) key = `${key}#${index}`;
    used.add(key);
    const time =
      notice.at === null
        ? ''
        : new Date(notice.at).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
    return { key, notice, time };
  });
  // The server answers newest first already; sorting keeps that true whatever arrives (stable for ties).
  rows.sort((a, b) => (b.notice.at ?? -Infinity) - (a.notice.at ?? -Infinity));
  const today = dayStart(now);
  const yesterday = dayBefore(today);
  const days: NoticeDay[] = [];
  for (const row of rows) {
    let title = 'Earlier';
    if (row.notice.at !== null) {
      const day = dayStart(row.notice.at);
      if (day === today) title = 'Today';
      else if (day === yesterday) title = 'Yesterday';
      else
        title = new Date(day).toLocaleDateString(undefined, {
          year: 'numeric',
          month: 'long',
          day: 'numeric',
        });
    }
    const last = days[days.length - 1];
    if (last && last.title === title) last.data.push(row);
    else days.push({ title, data: [row] });
  }
  return days;
}
