/**
 * The screens a notice or a push may open, with the query keys each takes. A link names an app route
 * ("/ticket-detail?ticketId=3"); anything else a sender might put there (a web address, another app's
 * scheme, a route outside this list, a key the screen does not read) is not followed as given.
 */
const LINK_ROUTES: Readonly<Record<string, readonly string[]>> = {
  '/dashboard': [],
  '/algo-control': [],
  '/mt5-connect': [],
  '/trade-history': [],
  '/profile': [],
  '/subscription': [],
  '/referral': [],
  '/support': [],
  '/ticket-detail': ['ticketId'],
  '/notifications': [],
};

export const FALLBACK_ROUTE = '/dashboard';

const APP_SCHEME = 'zentrova://';

/** The app route a link opens: a known route with only its own parameters, else the dashboard. */
export function routeForLink(link: unknown): string {
  if (typeof link !== 'string') return FALLBACK_ROUTE;
  let value = link.trim();
  if (value.toLowerCase().startsWith(APP_SCHEME)) value = `/${value.slice(APP_SCHEME.length)}`;
  // Only a path of this app: "//host" and "scheme:" are addresses elsewhere.
  if (!value.startsWith('/') || value.startsWith('//')) return FALLBACK_ROUTE;
  const hashAt = value.indexOf('#');
  if (hashAt >= 0) value = value.slice(0, hashAt);
  const queryAt = value.indexOf('?');
  let path = queryAt >= 0 ? value.slice(0, queryAt) : value;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  path = path.toLowerCase();
  if (!Object.prototype.hasOwnProperty.call(LINK_ROUTES, path)) return FALLBACK_ROUTE;
  const allowed = LINK_ROUTES[path];
  const params = queryValues(queryAt >= 0 ? value.slice(queryAt + 1) : '');
  const kept: string[] = [];
  for (const key of allowed) {
    const given = params.get(key);
    if (given !== undefined && given.trim() !== '') kept.push(`${key}=${encodeURIComponent(given)}`);
  }
  // A screen that needs a parameter is useless without it; the list of those screens' items stands in.
  if (kept.length < allowed.length) return path === '/ticket-detail' ? '/support' : FALLBACK_ROUTE;
  return kept.length > 0 ? `${path}?${kept.join('&')}` : path;
}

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

/** The link a push message carries in its data, or undefined. */
export function linkOfPush(data: unknown): unknown {
  if (data === null || typeof data !== 'object') return undefined;
  return (data as Record<string, unknown>).link;
}

/** A route of the table as a screen name and its parameters, for the app's navigator. */
export function screenOfRoute(route: string): { name: string; params?: Record<string, string> } {
  const queryAt = route.indexOf('?');
  const path = queryAt >= 0 ? route.slice(0, queryAt) : route;
  // "/ticket-detail" is the screen "TicketDetail".
  const name = path
    .slice(1)
    .split('-')
    .map((word) => (word === 'mt5' ? 'MT5' : word.charAt(0).toUpperCase() + word.slice(1)))
    .join('');
  if (queryAt < 0) return { name };
  const params: Record<string, string> = {};
  for (const [key, value] of queryValues(route.slice(queryAt + 1))) params[key] = value;
  return { name, params };
}
