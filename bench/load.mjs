// `npm run load`: the sandbox under the traffic of 50 dashboards and 10 ticket conversations, on loopback
// only, bounded in time. Polling intervals are compressed (10 s becomes LOAD_INTERVAL_MS) to load it harder.
// Then its capacity: the highest rate of dashboard reads it serves with no error and a p99 within 100 ms.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DASHBOARD_READS, tradingAccounts } from './server.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const PORT = Number(process.env.LOAD_PORT || 8795);
const BASE = `http://127.0.0.1:${PORT}`;
/**
 * Both settings are clamped: a LOAD_DURATION_MS of 300000 still runs 120 s, and a LOAD_INTERVAL_MS
 * of 10 becomes 100 ms.
 */
const DURATION_MS = Math.min(Number(process.env.LOAD_DURATION_MS || 30_000), 120_000);
const INTERVAL_MS = Math.max(Number(process.env.LOAD_INTERVAL_MS || 1000), 100);
const DASHBOARDS = 50;
const CONVERSATIONS = 10;
const MAX_REQUESTS = 200_000;

const latencies = [];
const errors = [];
/**
 * Counts what goes through call(), unrecorded setup included; the capacity search sends through
 * get() and does not use up this budget.
 */
let sent = 0;

/**
 * Failures are collected in `errors` instead of thrown, so a polling loop outlives a bad reply.
 * The caller gets the parsed body even for an error status, and null after a network or JSON
 * failure or once the request budget is spent.
 */
async function call(path, { method = 'GET', body, token, record = true } = {}) {
  if (sent >= MAX_REQUESTS) return null;
  sent += 1;
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const started = performance.now();
  try {
    const res = await fetch(`${BASE}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = await res.json();
    if (record) latencies.push(performance.now() - started);
    if (!res.ok) errors.push(`${method} ${path}: ${res.status} ${json?.detail ?? ''}`);
    return json;
  } catch (error) {
    errors.push(`${method} ${path}: ${error.message}`);
    return null;
  }
}

/**
 * The index keeps emails distinct among accounts registered in the same millisecond. A missing
 * token stops the run, as the traffic needs it.
 */
async function newAccount(i) {
  const user = await call('/api/auth/register', {
    method: 'POST',
    record: false,
    body: {
      name: `Load ${i}`,
      email: `load-${i}-${Date.now()}@example.test`,
      phone: '+1',
      password: 'load-pass',
      referral_code: '',
    },
  });
  if (!user?.token) throw new Error('could not register a load account');
  return user.token;
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function dashboard(token, until) {
  await call('/api/mt5/connect', {
    method: 'POST',
    token,
    record: false,
    body: { mt5_login: '5550123', mt5_password: 'load-secret', mt5_server: 'Load-Live', broker_name: 'Load' },
  });
  // A random first pause spreads the dashboards over one interval; otherwise all of them would
  // poll in the same instant.
  await sleep(Math.random() * INTERVAL_MS);
  while (Date.now() < until) {
    // The pause starts after the slowest of the four replies, so slow replies lower the rate: 50
    // dashboards at 1000 ms send at most about 200 requests/s. The open loop in holds() has no
    // such brake.
    await Promise.all(
      ['/api/algo/status', '/api/account/info', '/api/account/positions', '/api/account/orders'].map((p) =>
        call(p, { token }),
      ),
    );
    await sleep(INTERVAL_MS);
  }
}

async function conversation(token, until) {
  const created = await call('/api/tickets', {
    method: 'POST',
    token,
    record: false,
    body: { subject: 'Load test', message: 'Checking the conversation under load', priority: 'normal' },
  });
  // Accepts the id at the top level of the reply or under `ticket`.
  const id = created?.id ?? created?.ticket?.id;
  if (id === undefined) throw new Error('could not open a ticket');
  let round = 0;
  while (Date.now() < until) {
    await call(`/api/tickets/${id}`, { token });
    round += 1;
    // Replies go out on rounds 5, 10, 15 and so on, which makes six requests per five rounds.
    if (round % 5 === 0)
      await call(`/api/tickets/${id}/reply`, { method: 'POST', token, body: { message: `reply ${round}` } });
    await sleep(INTERVAL_MS);
  }
}

const CAPACITY_P99_MS = 100;
const CAPACITY_STEP_SECONDS = 3;
/** Tries of the capacity search: doubling up to the first failing rate, then halving the gap. */
const CAPACITY_TRIES = 14;
/**
 * Doubling from 250 reaches this on the ninth try (250 × 2^8), which leaves five tries for halving
 * if that rate fails.
 */
const CAPACITY_MAX_RATE = 64_000;

/**
 * Connections are reused, 64 at most. Further requests queue in the agent, and that wait counts in
 * their time, since holds() measures from the due moment.
 */
const capacityAgent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** One GET; answers its status, 0 for a failed or timed-out request. */
function get(path, token) {
  return new Promise((done) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: PORT,
        path,
        agent: capacityAgent,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' },
      },
      (response) => {
        // The body must be drained even though it is not used: without this 'end' would not fire
        // and the socket would not return to the agent.
        response.resume();
        response.on('end', () => done(response.statusCode ?? 0));
        response.on('error', () => done(0));
      },
    );
    // Destroying the request raises an error event, which resolves the promise with 0; a later
    // second done() has no effect.
    request.setTimeout(5000, () => request.destroy());
    request.on('error', () => done(0));
    request.end();
  });
}

/**
 * One rate held for a few seconds, the requests spread evenly over it (an open loop: a slow reply does not
 * hold the next request back), each timed from the moment it was due. Whether all were served, without
 * error and within the p99.
 */
async function holds(tokens, rate) {
  const total = Math.round(rate * CAPACITY_STEP_SECONDS);
  const times = [];
  const pending = [];
  let failed = 0;
  const start = performance.now();
  for (let i = 0; i < total;) {
    // How many requests should have gone out by now. At 1000/s, 10 ms after the start, it is 11
    // (numbers 0 to 10), so a late timer is made up for by a burst.
    const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000) + 1);
    for (; i < due; i += 1) {
      const dueAt = start + (i * 1000) / rate;
      // An account gets as many consecutive requests as there are dashboard reads, one per path,
      // before the next account takes its turn.
      const token = tokens[Math.floor(i / DASHBOARD_READS.length) % tokens.length];
      pending.push(
        get(DASHBOARD_READS[i % DASHBOARD_READS.length], token).then((status) => {
          times.push(performance.now() - dueAt);
          if (status !== 200) failed += 1;
        }),
      );
    }
    await sleep(2);
  }
  await Promise.all(pending);
  const elapsed = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  // For 750 sorted times this is index 742, so seven slower ones are tolerated. With no times it
  // is Infinity, and the rate fails.
  const p99 = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? Infinity;
  const ok = failed === 0 && p99 <= CAPACITY_P99_MS;
  console.log(
    `  ${rate}/s: ${total} requests in ${elapsed.toFixed(1)} s, p99 ${p99.toFixed(1)} ms, ${failed} errors — ${ok ? 'holds' : 'does not hold'}`,
  );
  return ok;
}

/** The highest rate that holds, found in a bounded number of tries. */
async function capacity(tokens) {
  // `good` is the highest rate that held and `bad` the lowest that failed, 0 while none has. If
  // 1000 holds and 2000 fails, 1500 comes next. If 250 fails, 125, 63 and 32 follow, and 0 is
  // returned when those fail too.
  let good = 0;
  let bad = 0;
  let rate = 250;
  for (let tries = 0; tries < CAPACITY_TRIES; tries += 1) {
    if (await holds(tokens, rate)) good = rate;
    else bad = rate;
    if (bad === 0) {
      if (rate >= CAPACITY_MAX_RATE) break;
      rate *= 2;
    } else {
      // Stops once the gap is within 50/s or 5% of the held rate, whichever is larger: from 2000
      // up to 2100 is close enough.
      if (bad - good <= Math.max(50, good * 0.05)) break;
      rate = Math.round((good + bad) / 2);
    }
  }
  return good;
}

async function main() {
  const dir = join(ROOT, 'bench/out/load');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const server = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/index.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      SANDBOX_DB: join(dir, 'load.db'),
      SANDBOX_LATENCY_MS: '0',
      // All the load's accounts register from this one address.
      SANDBOX_SIGNUPS_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    // Waits for the server for at least 30 s (150 pauses of 200 ms). If it still does not answer,
    // the registrations below fail and end the run.
    for (let i = 0; i < 150; i += 1) {
      try {
        if ((await fetch(`${BASE}/api/health`)).ok) break;
      } catch {
        // starting
      }
      await sleep(200);
    }
    const tokens = await Promise.all(
      Array.from({ length: DASHBOARDS + CONVERSATIONS }, (_, i) => newAccount(i)),
    );
    const until = Date.now() + DURATION_MS;
    await Promise.all([
      ...tokens.slice(0, DASHBOARDS).map((t) => dashboard(t, until)),
      ...tokens.slice(DASHBOARDS).map((t) => conversation(t, until)),
    ]);
    // Printed before the capacity search, whose requests enter neither `latencies` nor `errors`: a
    // rate that fails there does not change the exit code.
    report();
    console.log(
      `capacity: dashboard reads of 200 accounts with the algorithm running, ${CAPACITY_STEP_SECONDS} s per rate`,
    );
    const best = await capacity(await tradingAccounts(BASE, 200, 'capacity'));
    console.log(
      `capacity: ${best} requests/s with 0 errors and p99 <= ${CAPACITY_P99_MS} ms` +
        (best === 0 ? ' (not even the lowest rate held)' : ''),
    );
  } finally {
    server.kill('SIGTERM');
  }
  process.exit(errors.length === 0 ? 0 : 1);
}

function report() {
  const sorted = [...latencies].sort((a, b) => a - b);
  const pct = (p) =>
    sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0;
  console.log(
    `requests: ${latencies.length} in ${(DURATION_MS / 1000).toFixed(0)} s (${DASHBOARDS} dashboards, ${CONVERSATIONS} conversations, every ${INTERVAL_MS} ms)`,
  );
  console.log(`errors: ${errors.length} (goal 0)`);
  // Repeated messages are shown once, ten at most; the count above includes the repeats.
  for (const line of [...new Set(errors)].slice(0, 10)) console.log(`  ${line}`);
  console.log(
    `latency p50 ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
