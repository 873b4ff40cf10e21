// `npm start`: the web app (rebuilt when stale) and the sandbox that serves it, on one local port.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { resolve } from 'node:path';

import { buildWeb } from './webBuild.mjs';

const root = resolve(import.meta.dirname, '..');
const port = process.env.PORT || '8000';
// The web build is made for this address: with a port the sandbox does not take (it would fall back to
// its default), the app would call an address nothing listens on.
if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`PORT must be a whole number from 1 to 65535, not "${port}"`);
  process.exit(1);
}
const host = process.env.HOST || '127.0.0.1';
const env = {
  ...process.env,
  PORT: port,
  HOST: host,
  EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL || `http://${host}:${port}`,
  EXPO_PUBLIC_WEBSITE_URL: process.env.EXPO_PUBLIC_WEBSITE_URL || `http://${host}:${port}/site`,
};

await buildWeb('dist', env);
// Node itself with tsx's loader, not the tsx command: that one kills the server outright when it does not
// answer a signal within a few milliseconds, as under load, and the database is then not closed cleanly.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
  cwd: root,
  env: { ...env, SANDBOX_STATIC_DIR: resolve(root, 'dist') },
  stdio: 'inherit',
});
const stop = () => server.kill('SIGTERM');
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
// A server ended by a signal it did not handle (killed, out of memory) did not stop as asked: not a success.
server.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
