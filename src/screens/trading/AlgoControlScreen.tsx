import { Placeholder } from '@/components';
import type { Navigator } from '@/core/navigation';

export function AlgoControlScreen({ navigation }: { navigation: Navigator }) {
  return <Placeholder title="Algo Controls" navigation={navigation} />;
}
