import { Redirect } from 'expo-router';

// Imported one by one: the route tree runs this layout wherever the app starts, the welcome page too.
import { SessionCheckView } from '@/components/SessionCheckView';
import { useFocused } from '@/core/data/presence';
import { useSessionGate } from '@/core/navigation/resumeGate';
import { ScreenStack } from '@/core/navigation/ScreenStack';
import { usePushRoutes } from '@/core/navigation/usePushRoutes';

// The signed-in routes, in order; "referral" is reached by its path all the same.
const DECLARED_ROUTES = [
  'dashboard',
  'algo-control',
  'profile',
  'mt5-connect',
  'trade-history',
  'subscription',
  'support',
  'ticket-detail',
  'notifications',
] as const;

/**
 * The signed-in screens: shown only with a stored session that this run has opened, so a link that opens
 * one of them at start passes the same unlock as the welcome screen; without one, the welcome page.
 */
export default function SignedInLayout() {
  const gate = useSessionGate();
  // Tapped pushes open their screens only behind the same check, and only while these screens are the
  // ones shown: drawn ahead behind the risk disclaimer, they must not lead past it.
  const shown = useFocused();
  usePushRoutes(gate === 'open' && shown);
  if (gate === 'checking') return <SessionCheckView />;
  if (gate === 'closed') return <Redirect href="/" />;
  return <ScreenStack routes={DECLARED_ROUTES} />;
}
