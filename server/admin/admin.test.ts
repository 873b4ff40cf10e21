/*
 * Checks the admin endpoint and its command line at two levels. The first group registers the
 * endpoint on an in-process test app and posts commands to it, reading the result back from the
 * app's settings or from ordinary API replies. The second group starts real child processes in a
 * temporary folder: a sandbox server where the test needs one, and the command line that has to
 * find it. There the working folder and the cleaned environment decide which port, secret file and
 * database a command ends up with.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ADMIN_PATH, ADMIN_SECRET_HEADER, registerAdmin } from './admin';
import { openContext } from '../http/app';
import { silentLogger } from '../core/log';
import { freePort, testApp, type Reply } from '../core/testing';

const ROOT = resolve(__dirname, '../..');
/**
 * Absolute, because the children run in a temporary folder that has no node_modules of its own.
 */
const TSX = join(ROOT, 'node_modules/.bin/tsx');

describe('the admin endpoint', () => {
  const SECRET = 'the-secret-of-this-run';
  // Sent by the refused and the accepted calls alike, so only the headers and the address can
  // explain a different outcome.
  const latencyCommand = { args: ['set', 'SANDBOX_LATENCY_MS', '5'] };

  // The third row extends the right secret by one character, so a comparison of the beginning
  // alone would let it through. The last row holds the exact secret and is still refused, with
  // another message, because of its address.
  it.each([
    ['no secret', {}, '127.0.0.1', 'Admin secret missing or wrong'],
    ['a wrong secret', { [ADMIN_SECRET_HEADER]: 'guess' }, '127.0.0.1', 'Admin secret missing or wrong'],
    ['the secret and more', { [ADMIN_SECRET_HEADER]: `${SECRET}x` }, '::1', 'Admin secret missing or wrong'],
    [
      'the secret from afar',
      { [ADMIN_SECRET_HEADER]: SECRET },
      '10.0.0.7',
      'Only available from this machine',
    ],
  ])('refuses %s with 403 and runs nothing', async (_, headers, remoteAddress, detail) => {
    const t = await testApp();
    registerAdmin(t.app, t.ctx, SECRET);
    const res = await t.call('POST', ADMIN_PATH, { body: latencyCommand, headers, remoteAddress });
    expect([res.status, res.json]).toEqual([403, { detail }]);
    // The command would have made this 5; the unchanged 0 shows that it was refused before it ran,
    // not after.
    expect(t.ctx.settings.get('SANDBOX_LATENCY_MS')).toBe('0');
    await t.close();
  });

  it('runs the command for the holder of the secret; refusals of the command are 400s', async () => {
    const t = await testApp();
    registerAdmin(t.app, t.ctx, SECRET);
    // The body is typed unknown so that a malformed one, such as args given as a plain string, can
    // be sent too.
    const send = (body: unknown) =>
      t.call('POST', ADMIN_PATH, { body, headers: { [ADMIN_SECRET_HEADER]: SECRET }, remoteAddress: '::1' });

    expect((await send(latencyCommand)).json).toEqual({ output: 'SANDBOX_LATENCY_MS = 5' });
    expect(t.ctx.settings.get('SANDBOX_LATENCY_MS')).toBe('5');
    expect(await send({ args: ['reply', '9', 'hello'] })).toMatchObject({
      status: 400,
      json: { detail: 'No ticket 9; `tickets` lists them.' },
    });
    expect(await send({ args: 'users' })).toMatchObject({
      status: 400,
      json: { detail: 'Field args must be a list of strings' },
    });
    await t.close();
  });

  // Each row gives a setting, its value, a URL whose reply depends on it, the check while it is
  // set and the check while it is not.
  it.each([
    [
      'SANDBOX_FAULT',
      '500',
      '/api/algo/status',
      (res: Reply) => expect(res.status).toBe(500),
      (res: Reply) => expect(res.status).toBe(200),
    ],
    [
      'SANDBOX_BROADCAST',
      '{"msg_type":"alert","title":"Hi","message":"Now"}',
      '/api/broadcast/active',
      (res: Reply) => expect(res.json.broadcast).toMatchObject({ title: 'Hi' }),
      (res: Reply) => expect(res.json.broadcast).toBeNull(),
    ],
    [
      'SANDBOX_PUBLIC_URL',
      'http://192.168.1.5:8000',
      '/api/health',
      (res: Reply) => expect(res.headers['content-security-policy']).toContain('http://192.168.1.5:8000'),
      (res: Reply) => expect(res.headers['content-security-policy']).not.toContain('192.168'),
    ],
    [
      'SANDBOX_SUBSCRIPTION_PRICE',
      '149',
      '/api/settings/subscription',
      (res: Reply) => expect(JSON.stringify(res.json)).toContain('149'),
      (res: Reply) => expect(JSON.stringify(res.json)).not.toContain('149'),
    ],
  ])(
    'a change of %s holds from the next request on, and so does its unset',
    async (name, value, url, set, unset) => {
      const t = await testApp();
      registerAdmin(t.app, t.ctx, SECRET);
      const { token } = await t.signUp();
      // Expects 200 here, so a refused command fails at its own call rather than as a puzzling
      // difference in the reply checked next.
      const run = async (...args: string[]) => {
        const res = await t.call('POST', ADMIN_PATH, {
          body: { args },
          headers: { [ADMIN_SECRET_HEADER]: SECRET },
          remoteAddress: '127.0.0.1',
        });
        expect(res.status).toBe(200);
      };
      // The unset check also runs before the change; otherwise a reply that already matched the
      // new value would pass as an effect of the command.
      unset(await t.call('GET', url, { token }));
      await run('set', name, value);
      set(await t.call('GET', url, { token }));
      await run('unset', name);
      unset(await t.call('GET', url, { token }));
      await t.close();
    },
  );
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function childEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const base = { ...process.env };
  // A port or sandbox setting from the developer's own shell would point the child at another
  // server or database. The deletion works on a copy, and the caller's values are spread last, so
  // they win.
  for (const name of Object.keys(base)) if (name === 'PORT' || name.startsWith('SANDBOX_')) delete base[name];
  return { ...base, SANDBOX_STATIC_DIR: '/nonexistent/zentrova-build', ...env };
}

/** `npm run sandbox -- ...args` in `cwd`, as a user would run it. */
function cli(cwd: string, env: Record<string, string>, ...args: string[]): Promise<Run> {
  // Never rejects for a failing command: the exit code is part of the result, and -1 stands for a
  // child that was killed or could not be started.
  return new Promise((done) => {
    execFile(
      TSX,
      [join(ROOT, 'server/admin/cli.ts'), ...args],
      { cwd, env: childEnv(env) },
      (error, stdout, stderr) =>
        done({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout, stderr }),
    );
  });
}

describe('npm run sandbox -- <command>', () => {
  // Waiting for the server alone may take over 15 seconds (151 pauses of 100 ms), well beyond
  // Jest's default of 5.
  jest.setTimeout(60_000);
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zentrova-admin-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  describe('with a sandbox on another port and an in-memory database', () => {
    let server: ChildProcess;
    let port: number;
    let base: string;
    // Call this before sending the signal: the exit event fires once, and a listener added after
    // it would wait forever.
    const stopped = () => new Promise((done) => server.once('exit', done));

    beforeEach(async () => {
      port = await freePort();
      base = `http://127.0.0.1:${port}`;
      // Running in the temporary folder puts the server's data folder there as well, apart from
      // the project's own.
      server = spawn(TSX, [join(ROOT, 'server/index.ts')], {
        cwd: dir,
        env: childEnv({ PORT: String(port), SANDBOX_DB: ':memory:' }),
        stdio: 'ignore',
      });
      // A refused connection counts as not up yet, so the loop goes on until the health check
      // answers or the tries run out.
      for (let tries = 0; ; tries += 1) {
        const up = await fetch(`${base}/api/health`).then(
          (r) => r.ok,
          () => false,
        );
        if (up) break;
        if (tries > 150) throw new Error('the sandbox did not start');
        await new Promise((r) => setTimeout(r, 100));
      }
    });
    afterEach(async () => {
      // A test may have stopped the server itself, in which case there is no further exit to wait
      // for. This hook runs before the outer one, so the server is gone when its folder is
      // deleted.
      if (server.exitCode === null) {
        const exit = stopped();
        server.kill('SIGTERM');
        await exit;
      }
    });

    // Sends a POST when a body is given and a GET otherwise; the status is not checked, only the
    // parsed JSON returned.
    const api = async (path: string, token?: string, body?: unknown) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const response = await fetch(`${base}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return response.json();
    };

    it('answer a ticket in that sandbox, found from PORT or --url', async () => {
      const { token } = await api('/api/auth/register', undefined, {
        name: 'Ann',
        email: 'ann@example.test',
        phone: '+15550100',
        password: 'secret1',
        referral_code: '',
      });
      const { ticket } = await api('/api/tickets', token, { subject: 'Stuck', message: 'Help' });

      // Its database lives in that process only, so this can only have gone through the sandbox.
      expect(await cli(dir, { PORT: String(port) }, 'reply', String(ticket.id), 'Looked', 'into it')).toEqual(
        {
          code: 0,
          stdout: `Replied to ticket ${ticket.id}.\n`,
          stderr: '',
        },
      );
      // The reply was passed as two arguments, 'Looked' and 'into it', which the command joins
      // with a space.
      const detail = await api(`/api/tickets/${ticket.id}`, token);
      expect(JSON.stringify(detail)).toContain('Looked into it');

      // A refusal of the command keeps its text and exit code.
      expect(await cli(dir, {}, '--url', base, 'reply', '99', 'x')).toMatchObject({
        code: 2,
        stderr: 'No ticket 99; `tickets` lists them.\n',
      });
    });

    it('keep the secret for this user only, and are refused without it', async () => {
      const secretFile = join(dir, 'data', `sandbox-admin-${port}.secret`);
      // The mask drops the file type bits; 0o600 leaves reading and writing to the owner alone.
      expect(statSync(secretFile).mode & 0o777).toBe(0o600);

      // The command looks for the secret under its working folder, so the same port from another
      // folder finds none.
      const elsewhere = join(dir, 'elsewhere');
      mkdirSync(join(elsewhere, 'data'), { recursive: true });
      const noSecret = await cli(elsewhere, { PORT: String(port) }, 'users');
      expect(noSecret.code).toBe(1);
      expect(noSecret.stderr).toContain('Admin secret missing or wrong');
      expect(noSecret.stderr).toContain(join(elsewhere, 'data', `sandbox-admin-${port}.secret`));

      // Now a secret file exists but holds the wrong value, which must be reported differently
      // from a missing one.
      writeFileSync(join(elsewhere, 'data', `sandbox-admin-${port}.secret`), 'not-it\n');
      const wrong = await cli(elsewhere, { PORT: String(port) }, 'users');
      expect(wrong.code).toBe(1);
      expect(wrong.stderr).toContain("is not this sandbox's");
      expect(wrong.stdout).toBe('');

      const exit = stopped();
      server.kill('SIGTERM');
      await exit;
      // Checked only after the exit, since the server removes the file while shutting down.
      expect(existsSync(secretFile)).toBe(false);
    });
  });

  it('open the database of SANDBOX_DB when no sandbox answers, and say which file', async () => {
    // Nothing is started on this port, which forces the fallback to the database file.
    const port = await freePort();
    const dbPath = join(dir, 'quiet.db');
    const run = await cli(dir, { PORT: String(port), SANDBOX_DB: dbPath }, 'set', 'SANDBOX_SEED', '7');
    // The notice belongs on stderr, so that stdout carries the command's result alone.
    expect(run).toEqual({
      code: 0,
      stdout: 'SANDBOX_SEED = 7\n',
      stderr: `No sandbox answers at http://127.0.0.1:${port}; using the database ${dbPath}.\n`,
    });
    // Reopens the file from this process to prove that the value was stored, not merely printed.
    const ctx = openContext({ dbPath, log: silentLogger });
    expect(ctx.settings.get('SANDBOX_SEED')).toBe('7');
    ctx.db.close();

    // An in-memory database would be a fresh, empty one: nothing to act on.
    const memory = await cli(dir, { PORT: String(port), SANDBOX_DB: ':memory:' }, 'users');
    expect(memory).toMatchObject({ code: 1, stdout: '' });
    expect(memory.stderr).toContain('keeps nothing to open');
  });
});
