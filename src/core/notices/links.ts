import { buildHref, resolveRoute, type Navigator, type ScreenName } from '@/core/navigation/Navigator';

/** Where a notice or a push leads: a signed-in screen, with the ticket for the conversation. */
export type LinkTarget =
  { name: 'TicketDetail'; ticketId: string } | { name: Exclude<LinkScreen, 'TicketDetail'> };

/**
 * The screens a notice or a push may open, by the route a link names ("/ticket-detail?ticketId=3").
 * Anything else a sender might put there (a web address, another app's scheme, a route outside this list,
 * a key the screen does not read) is not followed as given.
 */
const LINK_SCREENS = {
  '/dashboard': 'Dashboard',
  '/algo-control': 'AlgoControl',
  '/mt5-connect': 'MT5Connect',
  '/trade-history': 'TradeHistory',
  '/profile': 'Profile',
  '/subscription': 'Subscription',
  '/referral': 'Referral',
  '/support': 'Support',
  '/ticket-detail': 'TicketDetail',
  '/notifications': 'Notifications',
} as const satisfies Record<string, ScreenName>;

type LinkScreen = (typeof LINK_SCREENS)[keyof typeof LINK_SCREENS];

const HOME: LinkTarget = { name: 'Dashboard' };
const APP_SCHEME = 'zentrova://';

/** The first value of each key of a query text; a part that cannot be decoded is left out. */
function queryValues(query: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    try {
      const key = decodeURIComponent((eq >= 0 ? part.slice(0, eq) : part).replace(/\+/g, ' '));
      const val = decodeURIComponent((eq >= 0 ? part.slice(eq + 1) : '').replace(/\+/g, ' '));
      if (!values.has(key)) values.set(key, val);
    } catch {
      // A malformed escape names nothing.
    }
  }
  return values;
}

/** The screen a link opens: a known route with only the parameters it reads, else the dashboard. */
export function linkTarget(link: unknown): LinkTarget {
  if (typeof link !== 'string') return HOME;
  let value = link.trim();
  if (value.toLowerCase().startsWith(APP_SCHEME)) value = `/${value.slice(APP_SCHEME.length)}`;
  // Only a path of this app: "//host" and "scheme:" are addresses elsewhere.
  if (!value.startsWith('/') || value.startsWith('//')) return HOME;
  const hashAt = value.indexOf('#');
  if (hashAt >= 0) value = value.slice(0, hashAt);
  const queryAt = value.indexOf('?');
  let path = (queryAt >= 0 ? value.slice(0, queryAt) : value).toLowerCase();
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  if (!Object.prototype.hasOwnProperty.call(LINK_SCREENS, path)) return HOME;
  const name = LINK_SCREENS[path as keyof typeof LINK_SCREENS];
  if (name !== 'TicketDetail') return { name };
  const ticketId = queryValues(queryAt >= 0 ? value.slice(queryAt + 1) : '')
    .get('ticketId')
    ?.trim();
  // A conversation without its ticket cannot open; the list of tickets stands in.
  return ticketId ? { name, ticketId } : { name: 'Support' };
}

/** The app route of a target, as the router takes it. */
export function routeOfTarget(target: LinkTarget): string {
  return target.name === 'TicketDetail'
    ? buildHref(target.name, { ticketId: target.ticketId })
    : resolveRoute(target.name);
}

/** The app route a link opens (see `linkTarget`). */
export function routeForLink(link: unknown): string {
  return routeOfTarget(linkTarget(link));
}

/** The link a push message carries in its data, or undefined. */
export function linkOfPush(data: unknown): unknown {
  if (data === null || typeof data !== 'object') return undefined;
  return (data as Record<string, unknown>).link;
}

/** Opens a target with the app's navigator, over the screen shown. */
export function openTarget(navigation: Navigator, target: LinkTarget): void {
  if (target.name === 'TicketDetail') navigation.navigate('TicketDetail', { ticketId: target.ticketId });
  else navigation.navigate(target.name);
}
