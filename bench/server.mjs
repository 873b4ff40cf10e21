// The sandbox's read throughput: the dashboard's four reads against a trivial signed-in route that passes
// the same hooks (CORS, faults, latency, session check, headers, compression), in one run side by side.
// 32 connections rotate over 200 accounts whose algorithm runs. Loopback only; each run is bounded in time.
// `node bench/server.mjs` runs this part alone; `npm run bench` runs it with the rest.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import autocannon from 'autocannon';

const ROOT = resolve(import.meta.dirname, '..');

export const DASHBOARD_READS = [
  '/api/algo/status',
  '/api/account/info',
  '/api/account/positions',
  '/api/account/orders',
];
/** Signed in, no database work of its own beyond the session check: the floor of a private route. */
export const TRIVIAL_ROUTE = '/api/broadcast/active';

const ACCOUNTS = 200;
const CONNECTIONS = 32;
const SECONDS = Math.min(Math.max(Number(process.env.BENCH_SERVER_SECONDS || 12), 4), 60);
const TURNS = 4;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Starts the sandbox on a fresh database in `dir`; resolves once it answers. */
export async function startServer(port, dir, extraEnv = {}) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/index.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SANDBOX_DB: join(dir, 'sandbox.db'),
      SANDBOX_LATENCY_MS: '0',
      // All the bench's accounts register from this one address.
      SANDBOX_SIGNUPS_PER_HOUR: '100000',
      ...extraEnv,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 150; i += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return child;
    } catch {
      // starting
    }
    await sleep(200);
  }
  child.kill('SIGTERM');
  throw new Error('the sandbox did not start');
}

export function stopServer(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', done);
    child.kill('SIGTERM');
  });
}

async function call(base, path, { method = 'GET', body, token } = {}) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${json?.detail ?? ''}`);
  return json;
}

/** `count` accounts with an MT5 link and the algorithm running; registered a few at a time. */
export async function tradingAccounts(base, count, tag) {
  const tokens = [];
  for (let start = 0; start < count; start += 20) {
    const batch = Array.from({ length: Math.min(20, count - start) }, async (_, j) => {
      const i = start + j;
      const user = await call(base, '/api/auth/register', {
        method: 'POST',
        body: {
          name: `Bench ${i}`,
          email: `${tag}-${i}-${Date.now()}@example.test`,
          phone: '+1',
          password: 'bench-pass',
          referral_code: '',
        },
      });
      await call(base, '/api/mt5/connect', {
        method: 'POST',
        token: user.token,
        // A demo server: the algorithm trades it without a subscription.
        body: { mt5_login: '5550123', mt5_password: 'bench', mt5_server: 'Bench-Demo', broker_name: 'Bench' },
      });
      await call(base, '/api/algo/start', { method: 'POST', token: user.token, body: {} });
      return user.token;
    });
    tokens.push(...(await Promise.all(batch)));
  }
  return tokens;
}

/**
 * One autocannon run over `paths`, each account reading them in turn before the next account's turn.
 * `rate` caps the requests per second (unset: as fast as the server answers).
 */
export function hammer(base, tokens, paths, { seconds = SECONDS, connections = CONNECTIONS, rate } = {}) {
  let next = 0;
  return autocannon({
    url: base,
    connections,
    duration: seconds,
    ...(rate ? { overallRate: rate } : {}),
    // Browsers ask for compressed replies; so does the bench.
    headers: { 'accept-encoding': 'gzip, deflate, br' },
    requests: [
      {
        method: 'GET',
        setupRequest(request) {
          const i = next++;
          const token = tokens[Math.floor(i / paths.length) % tokens.length];
          return {
            ...request,
            path: paths[i % paths.length],
            headers: { ...request.headers, authorization: `Bearer ${token}` },
          };
        },
      },
    ],
  });
}

export const failures = (result) => result.errors + result.timeouts + result.non2xx;

/** The figures of this part; `report` and `note` print them as the rest of the bench does. */
export async function serverFigures({ report, note }, port = Number(process.env.BENCH_SERVER_PORT || 8792)) {
  const base = `http://127.0.0.1:${port}`;
  const server = await startServer(port, join(ROOT, 'bench/out/server'));
  try {
    const tokens = await tradingAccounts(base, ACCOUNTS, 'reads');
    // A short untimed run first, so neither side pays for a cold start.
    await hammer(base, tokens, [...DASHBOARD_READS, TRIVIAL_ROUTE], { seconds: 2 });
    // In turns, so that a busy moment of the machine falls on both sides alike.
    const reads = [];
    const trivial = [];
    for (let turn = 0; turn < TURNS; turn += 1) {
      reads.push(await hammer(base, tokens, DASHBOARD_READS, { seconds: SECONDS / TURNS }));
      trivial.push(await hammer(base, tokens, [TRIVIAL_ROUTE], { seconds: SECONDS / TURNS }));
    }
    const rate = (runs) => runs.reduce((sum, r) => sum + r.requests.total, 0) / SECONDS;
    const p99 = (runs) => Math.max(...runs.map((r) => r.latency.p99));
    const failed = [...reads, ...trivial].reduce((sum, r) => sum + failures(r), 0);
    report(
      'dashboard reads / trivial signed-in route, requests per second',
      rate(reads) / rate(trivial),
      ['>=', 0.5],
      `reads ${rate(reads).toFixed(0)}/s (p99 ${p99(reads)} ms), ` +
        `${TRIVIAL_ROUTE} ${rate(trivial).toFixed(0)}/s (p99 ${p99(trivial)} ms); ` +
        `${CONNECTIONS} connections over ${ACCOUNTS} running accounts, ${SECONDS} s each in ${TURNS} turns` +
        (failed ? `; ${failed} failed requests` : ''),
    );
    if (failed) note('failed requests during the read bench', String(failed));
  } finally {
    await stopServer(server);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const print = (name, value, goal, detail = '') => {
    const met = goal[0] === '>=' ? value >= goal[1] : value <= goal[1];
    console.log(
      `${name}: ${value.toFixed(3)} (goal ${goal.join(' ')}) ${met ? 'met' : 'MISSED'}${detail ? ` — ${detail}` : ''}`,
    );
  };
  serverFigures({ report: print, note: (name, text) => console.log(`${name}: ${text}`) }).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
