import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { openContext } from '../http/app';
import { createSession } from '../auth/sessions';
import { silentLogger } from './log';
import { cheapCommit } from './db';
import { createUser } from '../modules/accounts';
import { freePort } from './testing';

const ROOT = resolve(__dirname, '../..');

/** A real sandbox process on the database file (node itself, so a signal reaches it); resolves once it listens. */
function startSandbox(db: string, port: number, env: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SANDBOX_DB: db,
      SANDBOX_STATIC_DIR: '/nonexistent/zentrova-build',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`sandbox did not start: ${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Zentrova sandbox on')) {
        clearTimeout(timer);
        done(child);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`sandbox exited with ${code}: ${output}`));
    });
  });
}

describe('two sandbox processes on one database file', () => {
  let dir: string;
  let children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });

  it('books parallel withdrawals from both without a failure and without overspending', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zentrova-db-'));
    const db = join(dir, 'sandbox.db');
    const ctx = openContext({ dbPath: db, env: {}, log: silentLogger });
    const user = await createUser(ctx, {
      name: 'Wanda',
      email: 'wanda@example.test',
      phone: '+1555',
      password: 'secret1',
    });
    ctx.db
      .prepare(
        `INSERT INTO referral_earnings (earner_id, from_user_id, level, amount_cents, payment_id, created_at)
         VALUES (?, NULL, 1, 50000, 'seed', ?)`,
      )
      .run(user.id, new Date().toISOString());
    const token = createSession(ctx, user.id);
    ctx.db.close();

    const ports = [await freePort(), await freePort()];
    children = await Promise.all(ports.map((port) => startSandbox(db, port)));

    const replies = await Promise.all(
      Array.from({ length: 80 }, async (_, i) => {
        const res = await fetch(`http://127.0.0.1:${ports[i % 2]}/api/referral/withdraw`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ amount: 10, wallet_address: '0x1234567890abcdef1234567890abcdef12345678' }),
        });
        return { status: res.status, body: (await res.json()) as { detail?: string } };
      }),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
    // $500 of earnings pay out exactly fifty $10 withdrawals; the rest are refused for the balance.
    expect(statuses.filter((s) => s === 200)).toHaveLength(50);
    expect(
      replies.filter((r) => r.status === 400).every((r) => r.body.detail?.startsWith('Insufficient balance')),
    ).toBe(true);
  }, 60_000);
});

describe('the cheaper commit of a replayed market', () => {
  it('holds only for its own write, also when that write fails', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentrova-sync-'));
    const ctx = openContext({ dbPath: join(dir, 'sandbox.db'), env: {}, log: silentLogger });
    const level = () => ctx.db.pragma('synchronous', { simple: true });
    try {
      expect(level()).toBe(2); // FULL
      expect(cheapCommit(ctx.db, level)).toBe(1); // NORMAL
      expect(level()).toBe(2);
      expect(() =>
        cheapCommit(ctx.db, () => {
          throw new Error('refused');
        }),
      ).toThrow('refused');
      expect(level()).toBe(2);
      // Inside a money transaction the outer commit decides, and stays full.
      expect(ctx.db.transaction(() => cheapCommit(ctx.db, level)).immediate()).toBe(2);
    } finally {
      ctx.db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a sandbox killed while it serves reads and money', () => {
  let dir: string;
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('loses no acknowledged withdrawal and leaves a market that reads', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zentrova-kill-'));
    const db = join(dir, 'sandbox.db');
    const ctx = openContext({ dbPath: db, env: {}, log: silentLogger });
    const user = await createUser(ctx, {
      name: 'Kim',
      email: 'kim@example.test',
      phone: '+1555',
      password: 'secret1',
    });
    ctx.db
      .prepare(
        `INSERT INTO referral_earnings (earner_id, from_user_id, level, amount_cents, payment_id, created_at)
         VALUES (?, NULL, 1, 10000000, 'seed', ?)`,
      )
      .run(user.id, new Date().toISOString());
    const token = createSession(ctx, user.id);
    ctx.db.close();

    // A fast market, so that the reads store fills and closes while the withdrawals are booked.
    const env = { SANDBOX_TIME_SCALE: '500' };
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const call = async (path: string, body?: unknown) => {
      const res = await fetch(`${base}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
      return { status: res.status, json: (await res.json()) as Record<string, any> };
    };
    child = await startSandbox(db, port, env);
    expect(
      (await call('/api/mt5/connect', { mt5_login: '5550123', mt5_password: 'x', mt5_server: 'Kill-Demo' }))
        .status,
    ).toBe(200);
    expect(
      (await call('/api/algo/start', { params: { trailing_start_usd: 0, use_breakeven: false } })).status,
    ).toBe(200);

    const acknowledged: number[] = [];
    let killed = false;
    const withdraw = async () => {
      while (!killed) {
        const res = await call('/api/referral/withdraw', {
          amount: 10,
          wallet_address: '0x1234567890abcdef1234567890abcdef12345678',
        }).catch(() => undefined);
        if (res?.status === 200) acknowledged.push(res.json.withdrawal.id);
      }
    };
    const read = async () => {
      while (!killed) {
        await Promise.all(
          ['/api/algo/status', '/api/account/info', '/api/account/positions', '/api/account/orders'].map(
            (p) => call(p).catch(() => undefined),
          ),
        );
      }
    };
    const traffic = Promise.all([withdraw(), withdraw(), read(), read(), read()]);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    child.kill('SIGKILL');
    killed = true;
    await traffic;
    expect(acknowledged.length).toBeGreaterThan(10);

    child = await startSandbox(db, port, env);
    for (const path of [
      '/api/algo/status',
      '/api/account/info',
      '/api/account/positions',
      '/api/account/orders',
    ]) {
      const res = await call(path);
      expect(res.status).toBe(200);
    }
    expect((await call('/api/algo/status')).json).toMatchObject({ mt5_connected: true });
    child.kill('SIGTERM');
    child = undefined;
    const check = openContext({ dbPath: db, env: {}, log: silentLogger });
    expect(check.db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Read from the table: more were booked than the list answers.
    const stored = new Set(
      check.db
        .prepare<[], { id: number }>('SELECT id FROM referral_withdrawals')
        .all()
        .map((row) => row.id),
    );
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    check.db.close();
  }, 60_000);
});
