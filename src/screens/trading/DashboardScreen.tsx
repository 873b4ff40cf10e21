import { Placeholder } from '@/components';
import type { Navigator } from '@/core/navigation';

export function DashboardScreen({ navigation }: { navigation: Navigator }) {
  return <Placeholder title="Zentrova" navigation={navigation} />;
}
