/*
 * Shows WelcomeScreen at the root path, with the navigator passed as a prop.
 */
import { useNavigator } from '@/core/navigation/useNavigator';
import { WelcomeScreen } from '@/screens/onboarding/WelcomeScreen';

export default function Index() {
  const navigation = useNavigator();
  return <WelcomeScreen navigation={navigation} />;
}
