/*
 * Passes the navigator from useNavigator to AlgoControlScreen, which draws everything on this
 * route.
 */
import { useNavigator } from '@/core/navigation';
import { AlgoControlScreen } from '@/screens/trading/AlgoControlScreen';

export default function AlgoControl() {
  const navigation = useNavigator();
  return <AlgoControlScreen navigation={navigation} />;
}
