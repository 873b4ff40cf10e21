/*
 * Connects the route to MT5ConnectScreen, which gets its navigator as a prop.
 */
import { useNavigator } from '@/core/navigation';
import { MT5ConnectScreen } from '@/screens/trading/MT5ConnectScreen';

export default function MT5Connect() {
  const navigation = useNavigator();
  return <MT5ConnectScreen navigation={navigation} />;
}
