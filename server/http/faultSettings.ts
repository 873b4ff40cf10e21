// What SANDBOX_FAULT and SANDBOX_FAULT_PATHS may hold and which paths a fault reaches. Kept apart from the
// hook that plays faults, so the settings can check their values without importing the server.

export const FAULT_KINDS = ['', 'nonjson', '500', '401', 'hang'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export function isFaultKind(value: string): value is FaultKind {
  return (FAULT_KINDS as readonly string[]).includes(value);
}

export function checkFaultKind(value: string): string | null {
  return isFaultKind(value) ? null : `must be one of ${FAULT_KINDS.filter(Boolean).join(', ')} or empty`;
}

const PREFIX = /^\/api(\/[^\s,?#]*)?$/;

function prefixesOf(value: string): string[] {
  return value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

export function checkFaultPaths(value: string): string | null {
  return prefixesOf(value).every((prefix) => PREFIX.test(prefix))
    ? null
    : 'must be empty or comma-separated paths starting with /api';
}

/** Whether a fault limited to these path prefixes (whole segments; none = every path) reaches a path. */
export function faultReaches(path: string, paths: string): boolean {
  // The health check stays true, so whatever waits for the sandbox to come up still sees it.
  if (path === '/api/health') return false;
  const prefixes = prefixesOf(paths);
  if (prefixes.length === 0) return true;
  return prefixes.some((prefix) => {
    const base = prefix.replace(/\/+$/, '');
    return path === base || path.startsWith(`${base}/`);
  });
}
