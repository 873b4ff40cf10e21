/*
 * Draws TradeHistoryScreen for this route and passes on the navigator from the hook.
 */
import { useNavigator } from '@/core/navigation';
import { TradeHistoryScreen } from '@/screens/trading/TradeHistoryScreen';

export default function TradeHistory() {
  const navigation = useNavigator();
  return <TradeHistoryScreen navigation={navigation} />;
}
