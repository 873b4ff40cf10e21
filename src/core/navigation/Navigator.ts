import type { Href } from 'expo-router';

/** Screen names to route paths. Names without a row fall back to "/" and the name in lower case. */
export const ScreenRoutes = {
  Welcome: '/',
  Login: '/login',
  Register: '/register',
  ForgotPassword: '/forgot-password',
  Disclaimer: '/disclaimer',
  Dashboard: '/dashboard',
  AlgoControl: '/algo-control',
  Profile: '/profile',
  MT5Connect: '/mt5-connect',
  TradeHistory: '/trade-history',
  Support: '/support',
  TicketDetail: '/ticket-detail',
  Main: '/dashboard',
  Positions: '/dashboard',
  Orders: '/dashboard',
} as const;

type TableName = keyof typeof ScreenRoutes;

/** The names screens move by: the table's, and those that reach their screen through the fallback. */
export type ScreenName = TableName | 'dashboard' | 'login' | 'Subscription' | 'Referral' | 'Notifications';

/** The path a name resolves to, worked out by the compiler the way `resolveRoute` does at run time. */
export type ResolvedPath<N extends string> = N extends TableName
  ? (typeof ScreenRoutes)[N]
  : `/${Lowercase<N>}`;

/** The parameters a screen must be given; screens not listed take none. */
export interface ScreenParams {
  TicketDetail: { ticketId: string | number };
}

export type RouteParams = Record<string, string | number | boolean>;

/** The parameters argument of `navigate` for a name: required where the screen takes some, else absent. */
export type ParamsFor<N extends ScreenName> = N extends keyof ScreenParams ? [params: ScreenParams[N]] : [];

export interface ResetState {
  index: number;
  routes: { name: ScreenName }[];
}

export interface Navigator {
  navigate<N extends ScreenName>(name: N, ...params: ParamsFor<N>): void;
  goBack(): void;
  reset(state: ResetState): void;
  /**
   * Draws a screen out of sight, so that moving to it later (by `navigate` or `reset`) only shows it. For
   * the screen the person is about to open; it does not change what is shown.
   */
  preload(name: ScreenName): void;
}

/** The part of the router the navigator drives. */
export interface StackRouter {
  push(href: Href): void;
  back(): void;
  replace(href: Href): void;
  canGoBack(): boolean;
  prefetch(href: Href): void;
}

export function resolveRoute<N extends string>(name: N): ResolvedPath<N> {
  const path = Object.prototype.hasOwnProperty.call(ScreenRoutes, name)
    ? ScreenRoutes[name as TableName]
    : `/${name.toLowerCase()}`;
  return path as ResolvedPath<N>;
}

/** Path plus the query text in key order; values are escaped so they cannot change the route. */
export function buildHref(name: string, params?: RouteParams): string {
  const path = resolveRoute(name);
  if (!params) return path;
  const query = Object.keys(params)
    .map((key) => `${key}=${encodeURIComponent(String(params[key]))}`)
    .join('&');
  return `${path}?${query}`;
}

/**
 * The router's form of a screen name and its parameters. Every `ScreenName` resolves to a route of the app
 * (navigation.typecheck.ts proves it against the generated route types), so the text is a valid `Href`.
 */
const hrefOf = (name: ScreenName, params?: RouteParams) => buildHref(name, params) as Href;

export function createNavigator(router: StackRouter): Navigator {
  return {
    navigate: (name, ...params) => router.push(hrefOf(name, params[0])),
    goBack: () => {
      // A deep link opens a screen with nothing beneath it: go to the start screen instead.
      if (router.canGoBack()) router.back();
      else router.replace('/');
    },
    reset: (state) => {
      const first = state.routes[0];
      if (first) router.replace(hrefOf(first.name));
    },
    // Not as a transition: a tap in the meantime must find the stack as it is, the screen drawn or not.
    preload: (name) => router.prefetch(hrefOf(name)),
  };
}
