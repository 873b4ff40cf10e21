import { Placeholder } from '@/components';
import type { Navigator } from '@/core/navigation';

export function TradeHistoryScreen({ navigation }: { navigation: Navigator }) {
  return <Placeholder title="Trade History" navigation={navigation} />;
}
