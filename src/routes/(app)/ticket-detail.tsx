import { useLocalSearchParams } from 'expo-router';

import { useNavigator } from '@/core/navigation';
import { TicketDetailScreen } from '@/screens/support/TicketDetailScreen';

export default function TicketDetail() {
  const navigation = useNavigator();
  const { ticketId } = useLocalSearchParams<{ ticketId?: string | string[] }>();
  // A repeated query key arrives as a list; the first one names the ticket.
  const id = Array.isArray(ticketId) ? ticketId[0] : ticketId;
  return <TicketDetailScreen navigation={navigation} ticketId={id} />;
}
