import { ScreenRoutes } from './Navigator';

const APP_NAME = 'Zentrova';

// Each screen's own heading, so that a browser tab, its history and a screen reader tell the screens apart.
const SCREEN_TITLES: Record<string, string> = {
  [ScreenRoutes.Login]: 'Sign In',
  [ScreenRoutes.Register]: 'Create Account',
  [ScreenRoutes.ForgotPassword]: 'Forgot Password?',
  [ScreenRoutes.Disclaimer]: 'Risk Disclaimer',
  [ScreenRoutes.Dashboard]: 'Dashboard',
  [ScreenRoutes.AlgoControl]: 'Algo Controls',
  [ScreenRoutes.MT5Connect]: 'MT5 Connection',
  [ScreenRoutes.TradeHistory]: 'Trade History',
  [ScreenRoutes.Profile]: 'Profile',
  [ScreenRoutes.Support]: 'Support',
  [ScreenRoutes.TicketDetail]: 'Support Ticket',
  '/subscription': 'Subscription',
  '/referral': 'Referral Program',
  '/notifications': 'Notices',
};

/** The page title for the path shown: the screen's name and the app's, or "Page not found" off the map. */
export function pageTitle(pathname: string): string {
  if (pathname === ScreenRoutes.Welcome) return APP_NAME;
  const screen = SCREEN_TITLES[pathname] ?? 'Page not found';
  return `${screen} · ${APP_NAME}`;
}
