import { resolve } from 'node:path';

export const ROOT = resolve(__dirname, '../..');
export const PORT = Number(process.env.E2E_PORT || 8799);
export const BASE_URL = `http://127.0.0.1:${PORT}`;
export const STATE_DIR = resolve(ROOT, '.e2e', `port-${PORT}`);
export const DB_PATH = resolve(STATE_DIR, 'sandbox.db');
export const DIST_DIR = resolve(ROOT, '.e2e', `dist-${PORT}`);

/** The journeys' build gives up on a request sooner than a phone would, so a hung reply is seen quickly. */
export const REQUEST_TIMEOUT_MS = 5000;

export const DEMO_EMAIL = 'demo@zentrova.app';
export const DEMO_PASSWORD = 'demo1234';

/** Settings of the sandbox the journeys run against. */
export function sandboxEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    SANDBOX_DB: DB_PATH,
    SANDBOX_STATIC_DIR: DIST_DIR,
    SANDBOX_DEMO_EMAIL: DEMO_EMAIL,
    SANDBOX_DEMO_PASSWORD: DEMO_PASSWORD,
    // Every journey registers its users from this one address.
    SANDBOX_SIGNUPS_PER_HOUR: '100000',
  };
}
