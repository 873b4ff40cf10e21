/*
 * Prepares a test run: it builds the web app, empties the state directory, starts the sandbox as a
 * child process and returns the function that stops it. The build finishes before the process
 * starts, so a failed build leaves no server running.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

import { buildWeb } from '../../scripts/webBuild.mjs';

import { BASE_URL, DIST_DIR, REQUEST_TIMEOUT_MS, ROOT, sandboxEnv, STATE_DIR } from './env';

async function waitForHealth(deadline: number) {
  while (Date.now() < deadline) {
    try {
      // A refused connection throws and an unsuccessful status falls through; both lead to another
      // try 200 ms later.
      const response = await fetch(`${BASE_URL}/api/health`);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the sandbox did not answer on ${BASE_URL} in time`);
}

/** Builds the web app for this sandbox's address and starts the sandbox on a fresh database. */
export default async function globalSetup() {
  await buildWeb(DIST_DIR, {
    ...process.env,
    EXPO_PUBLIC_API_URL: BASE_URL,
    EXPO_PUBLIC_WEBSITE_URL: `${BASE_URL}/site`,
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
  });
  rmSync(STATE_DIR, { recursive: true, force: true });
  mkdirSync(STATE_DIR, { recursive: true });

  const child = spawn(resolve(ROOT, 'node_modules/.bin/tsx'), ['server/index.ts'], {
    cwd: ROOT,
    env: sandboxEnv(),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the sandbox exited early (code ${code})`))),
  );
  // An early exit of the child fails the setup at once instead of after the 30 seconds.
  await Promise.race([waitForHealth(Date.now() + 30_000), exited]);
  exited.catch(() => undefined);

  return async () => {
    // The listener goes first, so that this intended stop is not reported as an early exit.
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
  };
}
