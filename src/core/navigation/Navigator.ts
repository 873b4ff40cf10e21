/** Screen names to route paths. Names without a row fall back to "/" and the name in lower case. */
export const ScreenRoutes: Readonly<Record<string, string>> = {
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
};

export type RouteParams = Record<string, string | number | boolean>;

export interface ResetState {
  index: number;
  routes: { name: string }[];
}

export interface Navigator {
  navigate(name: string, params?: RouteParams): void;
  goBack(): void;
  reset(state: ResetState): void;
}

/** The part of the router the navigator drives. */
export interface StackRouter {
  push(href: string): void;
  back(): void;
  replace(href: string): void;
  canGoBack(): boolean;
}

export function resolveRoute(name: string): string {
  return Object.prototype.hasOwnProperty.call(ScreenRoutes, name)
    ? ScreenRoutes[name]
    : `/${name.toLowerCase()}`;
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

export function createNavigator(router: StackRouter): Navigator {
  return {
    navigate: (name, params) => router.push(buildHref(name, params)),
    goBack: () => {
      // A deep link opens a screen with nothing beneath it: go to the start screen instead.
      if (router.canGoBack()) router.back();
      else router.replace('/');
    },
    reset: (state) => {
      const first = state.routes[0];
      if (first) router.replace(resolveRoute(first.name));
    },
  };
}
