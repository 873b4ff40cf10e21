import { Placeholder } from '@/components';
import type { Navigator } from '@/core/navigation';

export function LoginScreen({ navigation }: { navigation: Navigator }) {
  return <Placeholder title="Sign In" navigation={navigation} />;
}
