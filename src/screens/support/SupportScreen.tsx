import { Placeholder } from '@/components';
import type { Navigator } from '@/core/navigation';

export function SupportScreen({ navigation }: { navigation: Navigator }) {
  return <Placeholder title="Support" navigation={navigation} />;
}
