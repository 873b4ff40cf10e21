/*
 * Puts ProfileScreen on its route and supplies the navigator from useNavigator.
 */
import { useNavigator } from '@/core/navigation';
import { ProfileScreen } from '@/screens/account/ProfileScreen';

export default function Profile() {
  const navigation = useNavigator();
  return <ProfileScreen navigation={navigation} />;
}
