import { Placeholder } from '@/components';
import type { Navigator } from '@/core/navigation';

export function MT5ConnectScreen({ navigation }: { navigation: Navigator }) {
  return <Placeholder title="MT5 Connection" navigation={navigation} />;
}
