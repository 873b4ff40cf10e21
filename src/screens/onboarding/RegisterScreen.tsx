import { Placeholder } from '@/components';
import type { Navigator } from '@/core/navigation';

export function RegisterScreen({ navigation }: { navigation: Navigator }) {
  return <Placeholder title="Create Account" navigation={navigation} />;
}
