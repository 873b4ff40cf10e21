import { api } from '@/core/api';
import { keptAnswers, type KeptReadDefinition } from '@/core/data';
import {
  readAccountSummary,
  readAlgoStatus,
  readOrders,
  readPositions,
  type AccountSummary,
  type AlgoStatus,
  type LadderList,
} from '@/core/data/models';

/** The dashboard's four reads, refreshed together; their last good replies are kept for the user. */
export const DASHBOARD_READS = {
  status: {
    name: 'dashboard.status',
    send: () => api.getAlgoStatus(),
    read: readAlgoStatus,
  } satisfies KeptReadDefinition<Awaited<ReturnType<typeof api.getAlgoStatus>>, AlgoStatus>,
  account: {
    name: 'dashboard.account',
    send: () => api.getAccountInfo(),
    read: readAccountSummary,
  } satisfies KeptReadDefinition<Awaited<ReturnType<typeof api.getAccountInfo>>, AccountSummary>,
  positions: {
    name: 'dashboard.positions',
    send: () => api.getPositions(),
    read: readPositions,
  } satisfies KeptReadDefinition<Awaited<ReturnType<typeof api.getPositions>>, LadderList>,
  orders: {
    name: 'dashboard.orders',
    send: () => api.getOrders(),
    read: readOrders,
  } satisfies KeptReadDefinition<Awaited<ReturnType<typeof api.getOrders>>, LadderList>,
};

/**
 * Starts the dashboard's four reads at once, right after a sign-in: while the person passes the screens
 * in between, the answers come, and the dashboard opens with them.
 */
export function sendDashboardReadsAhead(): void {
  for (const read of Object.values(DASHBOARD_READS)) keptAnswers.sendAhead(read.name, read.send);
}
