import type * as DashboardReads from '../trading/dashboardReads';

let loading: Promise<typeof DashboardReads> | null = null;

function dashboardReads(): Promise<typeof DashboardReads> {
  // From the next tick: the web module runtime may throw at once, rather than reject, when it cannot find
  // the module, and a sign-in must never fail for it.
  loading ??= Promise.resolve()
    .then(() => import('../trading/dashboardReads'))
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/**
 * Loads the dashboard's reads, with the data layer under them: the pages on the way in do not carry what
 * only the signed-in screens draw. Asked for with the sign-in's tap, they arrive while it is on its way.
 */
export function loadDashboardReads(): void {
  dashboardReads().catch(() => undefined);
}

/**
 * Starts the dashboard's four reads, right after a sign-in. Should their code not load (offline), the
 * dashboard simply reads for itself when it opens.
 */
export function sendDashboardReadsAhead(): void {
  dashboardReads().then(
    (reads) => reads.sendDashboardReadsAhead(),
    () => undefined,
  );
}
