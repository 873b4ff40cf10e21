/*
 * Binds SupportScreen to its route, with the hook's navigator passed down.
 */
import { useNavigator } from '@/core/navigation';
import { SupportScreen } from '@/screens/support/SupportScreen';

export default function Support() {
  const navigation = useNavigator();
  return <SupportScreen navigation={navigation} />;
}
