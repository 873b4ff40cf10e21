/*
 * Checks that two server processes sharing one database file cannot pay out more than a user has
 * earned. The test first seeds a user, earnings and a session through its own context and closes
 * it. It then starts two real servers on that file, sends them withdrawals in parallel and counts
 * the replies by status.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { openContext } from './app';
import { createSession } from './auth';
import { silentLogger } from './context';
import { createUser } from './modules/accounts';
import { freePort } from './testing';

const ROOT = resolve(__dirname, '..');

/** A real sandbox process on the database file; resolves once it listens. */
function startSandbox(db: string, port: number): Promise<ChildProcess> {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/index.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SANDBOX_DB: db,
      SANDBOX_STATIC_DIR: '/nonexistent/zentrova-build',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the start message, an early exit or the 20-second limit.
  // Later calls to done or fail have no effect, so the exit caused by the final kill is harmless.
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`sandbox did not start: ${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      // Output is gathered from both streams and searched as a whole, because the start message
      // may arrive split over several chunks. It also goes into the error text when the start
      // fails.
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
    // Seeds 50000 cents, which is $500 to withdraw.
    ctx.db
      .prepare(
        `INSERT INTO referral_earnings (earner_id, from_user_id, level, amount_cents, payment_id, created_at)
         VALUES (?, NULL, 1, 50000, 'seed', ?)`,
      )
      .run(user.id, new Date().toISOString());
    // The session is stored in the shared file, so both servers accept the same token.
    const token = createSession(ctx, user.id);
    ctx.db.close();

    const ports = [await freePort(), await freePort()];
    children = await Promise.all(ports.map((port) => startSandbox(db, port)));

    // Requests alternate between the servers, 40 to each. Together they ask for 80 times $10, or
    // $800, against the $500 earned.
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
    // Comparing the filtered list with an empty one makes a failure show which server errors came
    // back.
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
    // $500 of earnings pay out exactly fifty $10 withdrawals; the rest are refused for the balance.
    expect(statuses.filter((s) => s === 200)).toHaveLength(50);
    expect(
      replies.filter((r) => r.status === 400).every((r) => r.body.detail?.startsWith('Insufficient balance')),
    ).toBe(true);
  }, 60_000);
});
