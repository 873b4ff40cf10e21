const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const HTTP_DATE = /^[A-Za-z]{3}, (\d{2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/**
 * The moment an HTTP Date header names ("Tue, 05 Jan 2027 08:53:54 GMT"), or null. Read by hand, as the
 * server's other times are, so that every engine reads it alike.
 */
export function httpDate(value: string | null | undefined): number | null {
  const match = value ? HTTP_DATE.exec(value.trim()) : null;
  if (!match) return null;
  const [, d, mon, y, h, mi, s] = match;
  const month = MONTHS.indexOf(mon ?? '');
  const day = Number(d);
  if (month < 0 || day < 1 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  const at = Date.UTC(Number(y), month, day, Number(h), Number(mi), Number(s));
  // A day past the month's end would roll over into the next one.
  return new Date(at).getUTCDate() === day ? at : null;
}
