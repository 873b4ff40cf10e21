import { api } from '@/core/api';
import { keptAnswers, type KeptReadDefinition } from '@/core/data';
import { readAccountSummary, readAlgoStatus, readOrders, readPositions } from '@/core/data/models';

/** One of the dashboard's reads, its reply kept under the dashboard's name for it. */
function dashboardRead<R, T>(
  part: string,
  send: () => Promise<R>,
  read: (reply: R) => T,
): KeptReadDefinition<R, T> {
  return { name: `dashboard.${part}`, send, read };
}

/** The dashboard's four reads, refreshed together; their last good replies are kept for the user. */
export const DASHBOARD_READS = {
  status: dashboardRead('status', () => api.getAlgoStatus(), readAlgoStatus),
  account: dashboardRead('account', () => api.getAccountInfo(), readAccountSummary),
  positions: dashboardRead('positions', () => api.getPositions(), readPositions),
  orders: dashboardRead('orders', () => api.getOrders(), readOrders),
};

/**
 * Starts the dashboard's four reads at once, right after a sign-in: while the person passes the screens
 * in between, the answers come, and the dashboard opens with them.
 */
export function sendDashboardReadsAhead(): void {
  const send = () => {
    for (const read of Object.values(DASHBOARD_READS)) keptAnswers.sendAhead(read.name, read.send);
  };
  if (api.token !== null) return send();
  // Without a session they would only come back refused, and a refusal ends the session it finds; a
  // session kept from an earlier visit is read from the device first.
  api.getToken().then(
    (token) => {
      if (token !== null) send();
    },
    () => undefined,
  );
}
