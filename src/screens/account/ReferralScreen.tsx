import { Placeholder } from '@/components';
import type { Navigator } from '@/core/navigation';

export function ReferralScreen({ navigation }: { navigation: Navigator }) {
  return <Placeholder title="Referral Program" navigation={navigation} />;
}
