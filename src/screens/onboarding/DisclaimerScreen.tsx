import { Placeholder } from '@/components';
import type { Navigator } from '@/core/navigation';

export function DisclaimerScreen({ navigation }: { navigation: Navigator }) {
  return <Placeholder title="Risk Disclaimer" navigation={navigation} />;
}
