/*
 * Tests how the sandbox treats its SQLite file: shared by two processes, killed in mid-work,
 * written by another version or program, or closed on a signal. Most process tests follow one
 * path: seed or create the file, start real servers on it with `startSandbox`, talk to them over
 * HTTP, then look at the replies or reopen the file. The others call `openContext` or `openDb` in
 * this process. Connections used for seeding are closed before a server takes the file over, and
 * each group works in a temporary directory of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { openContext } from '../http/app';
import { createSession } from '../auth/sessions';
import { silentLogger } from './log';
import { cheapCommit, DatabaseRefused, openDb } from './db';
import { createUser } from '../modules/accounts';
import { freePort } from './testing';

/**
 * Child processes run from here, so that relative paths such as server/index.ts resolve wherever
 * the tests were started.
 */
const ROOT = resolve(__dirname, '../..');

/** A real sandbox process on the database file (node itself, so a signal reaches it); resolves once it listens. */
function startSandbox(db: string, port: number, env: Record<string, string> = {}): Promise<ChildProcess> {
  // Later entries of the environment win: the fixed values override what the machine has set, and
  // the caller's `env` overrides both.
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
  // Settles on whichever comes first: the ready line, an exit or 20 seconds. When a started child
  // is killed later, its exit calls `fail` on a settled promise, which does nothing.
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`sandbox did not start: ${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      // Output is gathered because the ready line may arrive split over two chunks, and so that a
      // failed start can report what the child wrote.
      output += chunk.toString();
      if (output.includes('Zentrova sandbox on')) {
        clearTimeout(timer);
        done(child);
      }
    };
    // The listeners stay attached after the start; a pipe nobody reads could fill up and stall the
    // child.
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
    // The empty `env` keeps settings of the machine out of the context. Opening it also creates
    // the tables that the seeding below needs.
    const ctx = openContext({ dbPath: db, env: {}, log: silentLogger });
    const user = await createUser(ctx, {
      name: 'Wanda',
      email: 'wanda@example.test',
      phone: '+1555',
      password: 'secret1',
    });
    // 50000 cents are $500, the whole balance the withdrawals compete for.
    ctx.db
      .prepare(
        `INSERT INTO referral_earnings (earner_id, from_user_id, level, amount_cents, payment_id, created_at)
         VALUES (?, NULL, 1, 50000, 'seed', ?)`,
      )
      .run(user.id, new Date().toISOString());
    // Written straight into the file, so both servers accept the same token without a login.
    const token = createSession(ctx, user.id);
    ctx.db.close();

    const ports = [await freePort(), await freePort()];
    // Both start at the same time, so opening one file concurrently is exercised as well.
    children = await Promise.all(ports.map((port) => startSandbox(db, port)));

    // Requests alternate by index, 40 to each process, and are all sent without waiting for one
    // another. Only a balance check and booking that hold across processes keep the total right.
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
    // A write that gave up on a locked database would show up here as a server error.
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
    // $500 of earnings pay out exactly fifty $10 withdrawals; the rest are refused for the balance.
    expect(statuses.filter((s) => s === 200)).toHaveLength(50);
    // The reason is checked, not just the status, so that a 400 for something else, such as the
    // address, does not pass as a refused balance.
    expect(
      replies.filter((r) => r.status === 400).every((r) => r.body.detail?.startsWith('Insufficient balance')),
    ).toBe(true);
  }, 60_000);
});

describe('the cheaper commit of a replayed market', () => {
  it('holds only for its own write, also when that write fails', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentrova-sync-'));
    const ctx = openContext({ dbPath: join(dir, 'sandbox.db'), env: {}, log: silentLogger });
    // Also handed to `cheapCommit` as the write itself, so that the value it returns is the level
    // in force during that write.
    const level = () => ctx.db.pragma('synchronous', { simple: true });
    try {
      expect(level()).toBe(2); // FULL
      expect(cheapCommit(ctx.db, level)).toBe(1); // NORMAL
      expect(level()).toBe(2);
      // The error has to come through unchanged, and the check after it shows that the level was
      // put back on this path too. Otherwise every later commit on the connection would run at the
      // weaker level.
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
  // Holds whichever process is running now, so `afterAll` can end it if the test fails halfway.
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
    // 10000000 cents are $100,000, enough for 10,000 withdrawals of $10, so the balance does not
    // run out before the kill.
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
    // Sends a GET without a body and a POST with one. The timeout keeps a request to a killed
    // server from hanging the test.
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

    // Holds only ids whose 200 reply arrived in full. A withdrawal may be booked while its reply
    // is lost in the kill, so the table can hold more than this list but never less.
    const acknowledged: number[] = [];
    let killed = false;
    const withdraw = async () => {
      while (!killed) {
        const res = await call('/api/referral/withdraw', {
          amount: 10,
          wallet_address: '0x1234567890abcdef1234567890abcdef12345678',
        }).catch(() => undefined);
        // A request cut off by the kill resolves to undefined through the catch and is not
        // counted.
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
    // Two loops withdraw while three read, so the kill can land in the middle of either kind of
    // work.
    const traffic = Promise.all([withdraw(), withdraw(), read(), read(), read()]);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // SIGKILL leaves the process no chance to close the database. The flag is set in the same
    // turn, so no loop can start another round in between.
    child.kill('SIGKILL');
    killed = true;
    // Once the loops have ended, the list of acknowledged ids no longer changes.
    await traffic;
    // Guards against an empty success: with hardly any acknowledged withdrawal, the comparison at
    // the end would prove nothing.
    expect(acknowledged.length).toBeGreaterThan(10);

    // Opens the same file again, leaving SQLite to recover from whatever the killed process left
    // in the write-ahead log.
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
    // The account was linked before the kill, so the link must have survived it.
    expect((await call('/api/algo/status')).json).toMatchObject({ mt5_connected: true });
    child.kill('SIGTERM');
    // Cleared so that `afterAll` does not send SIGKILL to a process already told to stop.
    child = undefined;
    const check = openContext({ dbPath: db, env: {}, log: silentLogger });
    // SQLite answers with the single word ok when it finds no damage in the file.
    expect(check.db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Read from the table: more were booked than the list answers.
    const stored = new Set(
      check.db
        .prepare<[], { id: number }>('SELECT id FROM referral_withdrawals')
        .all()
        .map((row) => row.id),
    );
    // Lists the missing ids instead of comparing counts, so a failure names the lost withdrawals.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    check.db.close();
  }, 60_000);
});

describe('a database file from another sandbox or from elsewhere', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zentrova-files-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Uses a bare connection, without the checks of `openDb`, to build files the sandbox itself
  // would not make. It closes before returning, so the file is at rest when its bytes are read.
  const sqlite = (file: string, sql: string) => {
    const db = new Database(file);
    db.exec(sql);
    db.close();
  };

  // Each case gives the end of the test name, a function that makes the file, and the reason the
  // refusal must state.
  it.each([
    [
      'of a newer sandbox',
      (file: string) => {
        // Starts as a proper sandbox file, so the raised version number is the only ground for
        // refusing it.
        openContext({ dbPath: file, env: {}, log: silentLogger }).db.close();
        sqlite(file, 'PRAGMA user_version = 999');
      },
      /written by a newer sandbox \(database version 999; this one knows up to \d+\)/,
    ],
    [
      'of another program',
      (file: string) =>
        sqlite(file, 'CREATE TABLE customers (id INTEGER PRIMARY KEY); INSERT INTO customers VALUES (1)'),
      /holds tables of something other than the sandbox/,
    ],
    [
      'that is not SQLite',
      (file: string) => writeFileSync(file, 'name,balance\n'.repeat(200)),
      /is not an SQLite database/,
    ],
  ])('is refused untouched: a file %s', (_case, make, reason) => {
    // Gives each case its own file in the shared directory: "of a newer sandbox" becomes
    // of-a-newer-sandbox.db.
    const file = join(dir, `${_case.replaceAll(' ', '-')}.db`);
    make(file);
    const before = readFileSync(file);
    let refusal: unknown;
    // The error is caught rather than matched by `toThrow`, since several things about it are
    // checked. If the file opens after all, `refusal` stays undefined and the first check fails.
    try {
      openContext({ dbPath: file, env: {}, log: silentLogger }).db.close();
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(DatabaseRefused);
    const message = (refusal as Error).message;
    expect(message).toMatch(reason);
    expect(message).toContain(file);
    expect(message).not.toContain('\n');
    // The comparison is byte for byte, so even a changed header, such as a new journal mode or
    // version, would be noticed.
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  it('of a sandbox from before versions is migrated once, keeping its accounts and sessions', () => {
    const file = join(dir, 'unversioned.db');
    // The tables of the first sandbox: sessions had no time of last use then.
    sqlite(
      file,
      `CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
         email TEXT NOT NULL UNIQUE COLLATE NOCASE, phone TEXT NOT NULL, password_hash TEXT NOT NULL,
         referral_code TEXT NOT NULL UNIQUE, referred_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
         subscription_status TEXT NOT NULL DEFAULT 'inactive', mt5_login TEXT, mt5_server TEXT,
         broker_name TEXT, created_at TEXT NOT NULL);
       CREATE TABLE sessions (token_hash TEXT PRIMARY KEY,
         user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE, created_at TEXT NOT NULL);
       CREATE TABLE outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, recipient TEXT NOT NULL,
         subject TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL);
       CREATE TABLE settings_override (name TEXT PRIMARY KEY, value TEXT NOT NULL);
       INSERT INTO users (name, email, phone, password_hash, referral_code, created_at)
         VALUES ('Old', 'old@example.test', '+1', 'x', 'ZENOLD01', '2026-12-23T00:00:00.000Z');
       INSERT INTO sessions VALUES ('h1', 1, '2026-12-23T00:00:00.000Z');`,
    );
    // The first pass migrates the file, the second has to find that done. Adding the column again
    // would fail as a duplicate.
    for (let start = 0; start < 2; start += 1) {
      const ctx = openContext({ dbPath: file, env: {}, log: silentLogger });
      try {
        expect(ctx.db.pragma('user_version', { simple: true })).toBeGreaterThanOrEqual(1);
        // The new column stays null for old rows; their age is then counted from `created_at`.
        expect(ctx.db.prepare('SELECT token_hash, user_id, last_used_at FROM sessions').all()).toEqual([
          { token_hash: 'h1', user_id: 1, last_used_at: null },
        ]);
        expect(ctx.db.prepare('SELECT email FROM users WHERE id = 1').get()).toEqual({
          email: 'old@example.test',
        });
      } finally {
        ctx.db.close();
      }
    }
  });

  it('runs its migrations with the tables in one transaction: a failing one leaves the file as it was', () => {
    const file = join(dir, 'steps.db');
    // Without any migrations a new file gets version 1, the starting point for the steps below.
    openDb(file, ['CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY)']).close();
    // Step 3 writes to the column that step 2 adds, so their order matters. When `fail` is set,
    // step 3 throws after step 2 has already changed the table.
    const steps = (fail: boolean) => [
      { version: 2, up: (db: Database.Database) => db.exec('ALTER TABLE users ADD COLUMN name TEXT') },
      {
        version: 3,
        up: (db: Database.Database) => {
          if (fail) throw new Error('step 3 failed');
          db.exec("UPDATE users SET name = 'x'");
        },
      },
    ];
    // For the existing file this changes nothing, because `users` is already there; only step 2
    // can give it the `name` column.
    const schemas = ['CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY, name TEXT)'];
    expect(() => openDb(file, schemas, steps(true))).toThrow('step 3 failed');
    const check = new Database(file);
    // Both the version and the columns are back to the start, which holds only if the finished
    // step 2 was rolled back along with the failed one.
    expect(check.pragma('user_version', { simple: true })).toBe(1);
    expect(check.prepare('SELECT name FROM pragma_table_info(?)').all('users')).toEqual([{ name: 'id' }]);
    check.close();
    // The same file goes from version 1 to 3 once the steps succeed, so the failed attempt left
    // nothing in the way.
    const db = openDb(file, schemas, steps(false));
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    db.close();
    // A new file gets the latest layout from its schemas, without the steps.
    const fresh = openDb(join(dir, 'fresh.db'), schemas, steps(true));
    // The steps passed in would throw if they ran, so opening at version 3 shows they were skipped
    // and only the number was taken over.
    expect(fresh.pragma('user_version', { simple: true })).toBe(3);
    fresh.close();
  });
});

describe('a sandbox asked to stop', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zentrova-stop-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'by %s closes its database and exits 0',
    async (signal) => {
      const db = join(dir, `${signal}.db`);
      const port = await freePort();
      const child = await startSandbox(db, port);
      // The listener is attached before the signal is sent, so the exit cannot be missed. A
      // process that dies of the signal itself reports null instead of 0.
      const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
      const res = await fetch(`http://127.0.0.1:${port}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Sam', email: 'sam@example.test', phone: '+1555', password: 'secret1' }),
      });
      expect(res.status).toBe(200);
      // The write sits in the write-ahead log until the last connection closes.
      expect(existsSync(`${db}-wal`)).toBe(true);
      child.kill(signal);
      expect(await exited).toBe(0);
      // SQLite removes the log when the last connection closes properly, so its absence shows a
      // real close and not just an exit.
      expect(existsSync(`${db}-wal`)).toBe(false);
      const check = new Database(db, { readonly: true });
      // With the log gone, the account can only come from the main file.
      expect(check.prepare('SELECT email FROM users WHERE email = ?').get('sam@example.test')).toBeDefined();
      check.close();
    },
    30_000,
  );
});

describe('a start that cannot go on', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zentrova-refused-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Runs the sandbox until it exits; its exit code and what it wrote to stderr. */
  const run = (env: Record<string, string>) =>
    new Promise<{ code: number | null; stderr: string }>((done) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
        cwd: ROOT,
        env: { ...process.env, HOST: '127.0.0.1', SANDBOX_STATIC_DIR: '/nonexistent/zentrova-build', ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // A start that wrongly succeeds would run forever. The kill turns that into an exit with
      // code null, which fails the comparison instead of hanging the test.
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.once('exit', (code) => {
        clearTimeout(timer);
        done({ code, stderr });
      });
    });

  it('by npm start with a PORT the sandbox would not take says so before building the app', async () => {
    const result = await new Promise<{ code: number | null; stderr: string }>((done) => {
      // The port begins with digits on purpose: a lenient parse such as `parseInt` would take 80a0
      // as 80.
      const child = spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: ROOT,
        env: { ...process.env, PORT: '80a0', SANDBOX_DB: join(dir, 'start.db') },
        stdio: ['ignore', 'ignore', 'pipe'],
        // A group of its own, so that a start which went on to build and serve is ended whole.
        detached: true,
      });
      let stderr = '';
      child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const timer = setTimeout(() => {
        // A negative pid addresses the whole process group, which exists because `detached` made
        // the child its leader. Killing the child alone would leave its own children running.
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      }, 20_000);
      child.once('exit', (code) => {
        clearTimeout(timer);
        done({ code, stderr });
      });
    });
    // The complete error output is compared, so a stack trace or a second line would fail the
    // test.
    expect(result).toEqual({ code: 1, stderr: 'PORT must be a whole number from 1 to 65535, not "80a0"\n' });
    // No database file appears, so the port was refused before anything was opened.
    expect(existsSync(join(dir, 'start.db'))).toBe(false);
  }, 30_000);

  it('says why in one line: a port in use, a database it will not open', async () => {
    const taken = createServer();
    const port = await freePort();
    // This process holds the port until the end of the test, so the sandbox is sure to find it
    // taken.
    await new Promise<void>((listening) => taken.listen(port, '127.0.0.1', listening));
    const notDb = join(dir, 'notes.db');
    writeFileSync(notDb, 'not a database\n'.repeat(100));
    try {
      // The two starts can run side by side because each has its own database path, and the second
      // has a free port, leaving the file as its only obstacle.
      const [inUse, refused] = await Promise.all([
        run({ PORT: String(port), SANDBOX_DB: join(dir, 'sandbox.db') }),
        run({ PORT: String(await freePort()), SANDBOX_DB: notDb }),
      ]);
      // The pattern is anchored at both ends and allows one newline, at the very end, which is
      // what holds the message to one line.
      expect(inUse).toEqual({
        code: 1,
        stderr: expect.stringMatching(
          new RegExp(`^Cannot listen on 127\\.0\\.0\\.1:${port}: the port is in use[^\\n]*\\n$`),
        ),
      });
      expect(refused).toEqual({
        code: 1,
        stderr: expect.stringMatching(/^Database .*notes\.db: it is not an SQLite database[^\n]*\n$/),
      });
      // The database it opened before the port was found taken was closed cleanly.
      expect(existsSync(join(dir, 'sandbox.db-wal'))).toBe(false);
    } finally {
      // An open listener would keep the test process alive, so it is closed even when an assertion
      // fails.
      taken.close();
    }
  }, 60_000);
});
