/*
 * Places RegisterScreen on a route outside the signed-in group, with its navigator.
 */
import { useNavigator } from '@/core/navigation';
import { RegisterScreen } from '@/screens/onboarding/RegisterScreen';

export default function Register() {
  const navigation = useNavigator();
  return <RegisterScreen navigation={navigation} />;
}
