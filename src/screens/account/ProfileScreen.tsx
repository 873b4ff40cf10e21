import { Placeholder } from '@/components';
import type { Navigator } from '@/core/navigation';

export function ProfileScreen({ navigation }: { navigation: Navigator }) {
  return <Placeholder title="Profile" navigation={navigation} />;
}
