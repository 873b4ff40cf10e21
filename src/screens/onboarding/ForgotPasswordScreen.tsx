import { Placeholder } from '@/components';
import type { Navigator } from '@/core/navigation';

export function ForgotPasswordScreen({ navigation }: { navigation: Navigator }) {
  return <Placeholder title="Forgot Password?" navigation={navigation} />;
}
