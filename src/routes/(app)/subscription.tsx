/*
 * Shows SubscriptionScreen on this route; the screen receives its navigator as a prop.
 */
import { useNavigator } from '@/core/navigation';
import { SubscriptionScreen } from '@/screens/account/SubscriptionScreen';

export default function Subscription() {
  const navigation = useNavigator();
  return <SubscriptionScreen navigation={navigation} />;
}
