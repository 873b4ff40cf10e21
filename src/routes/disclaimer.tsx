/*
 * Renders DisclaimerScreen on a route outside the signed-in group, with the hook's navigator.
 */
import { useNavigator } from '@/core/navigation';
import { DisclaimerScreen } from '@/screens/onboarding/DisclaimerScreen';

export default function Disclaimer() {
  const navigation = useNavigator();
  return <DisclaimerScreen navigation={navigation} />;
}
