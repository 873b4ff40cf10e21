/*
 * Mounts NotificationsScreen on its route with the navigator it uses to open links.
 */
import { useNavigator } from '@/core/navigation';
import { NotificationsScreen } from '@/screens/account/NotificationsScreen';

export default function Notifications() {
  const navigation = useNavigator();
  return <NotificationsScreen navigation={navigation} />;
}
