import { Placeholder } from '@/components';
import type { Navigator } from '@/core/navigation';

export function SubscriptionScreen({ navigation }: { navigation: Navigator }) {
  return <Placeholder title="Subscription" navigation={navigation} />;
}
