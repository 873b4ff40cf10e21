import { useNavigator } from '@/core/navigation';
import { WelcomeScreen } from '@/screens/onboarding/WelcomeScreen';

export default function Index() {
  const navigation = useNavigator();
  return <WelcomeScreen navigation={navigation} />;
}
