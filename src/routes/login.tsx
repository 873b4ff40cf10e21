/*
 * Places LoginScreen on a route outside the signed-in group, with its navigator.
 */
import { useNavigator } from '@/core/navigation';
import { LoginScreen } from '@/screens/onboarding/LoginScreen';

export default function Login() {
  const navigation = useNavigator();
  return <LoginScreen navigation={navigation} />;
}
