/*
 * Serves ForgotPasswordScreen on a route outside the signed-in group, passing it the navigator.
 */
import { useNavigator } from '@/core/navigation';
import { ForgotPasswordScreen } from '@/screens/onboarding/ForgotPasswordScreen';

export default function ForgotPassword() {
  const navigation = useNavigator();
  return <ForgotPasswordScreen navigation={navigation} />;
}
