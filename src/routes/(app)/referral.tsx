/*
 * Gives ReferralScreen its route and the navigator that the hook returns.
 */
import { useNavigator } from '@/core/navigation';
import { ReferralScreen } from '@/screens/account/ReferralScreen';

export default function Referral() {
  const navigation = useNavigator();
  return <ReferralScreen navigation={navigation} />;
}
