// Server times are ISO 8601 texts or epoch milliseconds. The parser is explicit so that every
// JavaScript engine reads the same texts the same way.

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function validParts(y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  if (mo < 1 || mo > 12 || d < 1 || h > 24 || mi > 59 || s > 60) return false;
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return d <= daysInMonth;
}

/** The point in time a server value names, or null when it names none. */
export function parseServerTime(value: unknown): Date | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (typeof value !== 'string') return null;
  const match = ISO.exec(value.trim());
  if (!match) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = match;
  const y = Number(ys);
  const mo = Number(mos);
  const d = Number(ds);
  const h = Number(hs ?? 0);
  const mi = Number(mis ?? 0);
  const s = Number(ss ?? 0);
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  if (!validParts(y, mo, d, h, mi, s)) return null;

  let date: Date;
  if (hs === undefined) {
    // A date alone is midnight UTC.
    date = new Date(Date.UTC(y, mo - 1, d));
  } else if (zone === undefined) {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Locale date, a blank, and two-digit hour and minute in the locale's 12/24-hour style. */
export function formatDateTime(date: Date): string {
  const day = date.toLocaleDateString(undefined);
  const time = date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return `${day} ${time}`;
}

/** A calendar date in the device's locale, or '' when the value names no date. */
export function formatCalendarDate(value: unknown): string {
  const date = parseServerTime(value);
  return date ? date.toLocaleDateString(undefined) : '';
}

/** A device-local time of day as HH:MM:SS. */
export function clockTime(at: number | Date): string {
  const date = typeof at === 'number' ? new Date(at) : at;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** A time of day with the date in front when it was not today. */
function onItsDay(at: number, time: string, now: number): string {
  const date = new Date(at);
  return date.toDateString() === new Date(now).toDateString()
    ? time
    : `${date.toLocaleDateString(undefined)} ${time}`;
}

/** When kept figures are from: HH:MM, with the date in front when it was not today. */
export function figuresTime(at: number, now: number = Date.now()): string {
  return onItsDay(at, clockTime(at).slice(0, 5), now);
}

/**
 * When the figures still shown after a failed refresh arrived: HH:MM:SS, with the date in front when it
 * was not today (a screen left open overnight without a connection).
 */
export function lastAnswerTime(at: number, now: number = Date.now()): string {
  return onItsDay(at, clockTime(at), now);
}

/**
 * The line over figures kept from an earlier visit, or null when what is shown is this visit's:
 * "Showing figures from 14:03 · updating…" until the first answer, "Connection lost · showing figures
 * from 14:03" when the refresh failed.
 */
export function keptFiguresText(receivedAt: number, failed: boolean, now: number = Date.now()): string {
  const from = figuresTime(receivedAt, now);
  return failed
    ? `Connection lost · showing figures from ${from}`
    : `Showing figures from ${from} · updating…`;
}
