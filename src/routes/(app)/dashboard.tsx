/*
 * Renders DashboardScreen for its route, giving it the hook's navigator as a prop.
 */
import { useNavigator } from '@/core/navigation';
import { DashboardScreen } from '@/screens/trading/DashboardScreen';

export default function Dashboard() {
  const navigation = useNavigator();
  return <DashboardScreen navigation={navigation} />;
}
