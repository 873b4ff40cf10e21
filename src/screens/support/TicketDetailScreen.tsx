import { Placeholder } from '@/components';
import type { Navigator } from '@/core/navigation';

export function TicketDetailScreen({ navigation }: { navigation: Navigator; ticketId?: string }) {
  return <Placeholder title="Ticket" navigation={navigation} />;
}
