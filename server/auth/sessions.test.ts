/*
 * Checks when a session stops being accepted and when it has to live on, through the routes of a
 * test app whose clock can be moved. The server remembers sessions it has looked up, so the tests
 * first read the profile to fill that memory, then end the session by a route, the clock, a
 * setting or a second database connection, and expect 401. The last group covers the limit of 20
 * sessions per user and which of them go first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { itemAt, testApp, type TestApp } from '../core/testing';

const DAY = 86_400_000;
const email = 'kept@example.test';

/** A signed-in route; reading it right before an ending puts the session in the server's memory. */
const profile = (t: TestApp, token: string) => t.call('GET', '/api/user/profile', { token });

describe('a session read a moment ago', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  // Each entry ends the session of `token`. `other` is a second session of the same user, needed
  // because a password change spares the session that asks for it. The lifetime case adds one
  // millisecond because a session unused for exactly 30 days is still accepted.
  const endings: [string, (t: TestApp, token: string, other: string) => Promise<unknown>][] = [
    ['signed out', (t, token) => t.call('POST', '/api/auth/logout', { token })],
    [
      'ended by a password change from another session',
      (t, _token, other) =>
        t.call('POST', '/api/auth/change-password', {
          token: other,
          body: { old_password: 'secret1', new_password: 'newpass1' },
        }),
    ],
    [
      'ended by a password reset',
      async (t) => {
        await t.call('POST', '/api/auth/reset-password', { body: { email } });
        const code = /\b(\d{6})\b/.exec(t.ctx.outbox.list({ to: email })[0]?.body ?? '')?.[1];
        await t.call('POST', '/api/auth/confirm-reset', {
          body: { email, code, new_password: 'fresh-pass' },
        });
      },
    ],
    ['left unused past its lifetime', async (t) => t.advance(30 * DAY + 1)],
    [
      'outlived by a shorter lifetime set at run time',
      async (t) => {
        // Two days unused is well within 30 days but beyond the 1 day set next. It works because
        // the lifetime is read from the settings on each request, not stored with the session.
        t.advance(2 * DAY);
        t.ctx.settings.set('SANDBOX_SESSION_DAYS', '1');
      },
    ],
  ];

  it.each(endings)('is refused on the very next request once %s', async (_case, end) => {
    const { token } = await t.signUp({ email });
    const login = await t.call('POST', '/api/auth/login', { body: { email, password: 'secret1' } });
    const other: string = login.json.token;
    // The first read loads the row from the table, the second is answered from memory. Without
    // them the endings would only be tested against the table.
    expect((await profile(t, token)).status).toBe(200);
    expect((await profile(t, token)).status).toBe(200);
    await end(t, token, other);
    // Asked twice, since the first refusal must not put the session back into memory.
    expect([(await profile(t, token)).status, (await profile(t, token)).status]).toEqual([401, 401]);
  });

  it('lives on while in use with its last use written down, whatever other sessions do', async () => {
    const { token } = await t.signUp({ email });
    // Four gaps of 29 days make 116 days, far beyond the lifetime, yet no single gap exceeds 30
    // days, so each use renews the session.
    for (let i = 0; i < 4; i += 1) {
      t.advance(29 * DAY);
      expect((await profile(t, token)).status).toBe(200);
    }
    // Its last use was written: a server started afresh on the table agrees.
    const row = t.ctx.db.prepare('SELECT last_used_at FROM sessions').get() as { last_used_at: number };
    expect(row.last_used_at).toBe(Date.parse('2025-03-01T12:00:00.000Z') + 4 * 29 * DAY);
    const second = await t.signUp({ email: 'twin@example.test' });
    await t.call('POST', '/api/auth/logout', { token: second.token });
    expect((await profile(t, token)).status).toBe(200);
    expect((await profile(t, second.token)).status).toBe(401);
  });
});

describe('a session ended by another connection to the database', () => {
  let dir: string;
  beforeEach(() => {
    // Two connections need a database file that both can open.
    dir = mkdtempSync(join(tmpdir(), 'zentrova-sessions-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is refused on the next request, and one left alone still works', async () => {
    const t = await testApp({ dbPath: join(dir, 'sandbox.db') });
    const other = new Database(join(dir, 'sandbox.db'));
    try {
      const ended = await t.signUp();
      const kept = await t.signUp();
      for (const token of [ended.token, kept.token]) expect((await profile(t, token)).status).toBe(200);
      // The lowest rowid belongs to the session created first, which is the one of `ended`.
      const ownerOf = t.ctx.db
        .prepare<[], { user_id: number }>('SELECT user_id FROM sessions ORDER BY rowid LIMIT 1')
        .get();
      // Deleted behind the server's back: its own memory still holds the session, and only the
      // changed data version tells it to forget.
      other.prepare('DELETE FROM sessions WHERE user_id = ?').run(ownerOf?.user_id);
      expect((await profile(t, ended.token)).status).toBe(401);
      // The server drops its whole memory after a foreign commit, so this session has to be found
      // again in the table.
      expect((await profile(t, kept.token)).status).toBe(200);
    } finally {
      other.close();
      await t.close();
    }
  });
});

describe('the sessions a user keeps', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  const signIn = async () =>
    (await t.call('POST', '/api/auth/login', { body: { email, password: 'secret1' } })).json.token as string;
  const rows = () => t.ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sessions').get()?.n;

  it('are bounded: a sign-in ends the expired ones and those used longest ago beyond 20', async () => {
    const { token: first } = await t.signUp({ email });
    const other = await t.signUp();
    const early = [first];
    for (let i = 0; i < 4; i += 1) early.push(await signIn());
    // Old sessions of a database from before the last-use column count from their creation.
    t.ctx.db.prepare('UPDATE sessions SET last_used_at = NULL WHERE token_hash != ?').run('');
    t.advance(31 * DAY);
    // A sign-in clears only rows of its own user, so this expired row goes through its own refused
    // request. Otherwise the count below would be 21.
    expect((await profile(t, other.token)).status).toBe(401);
    const later = [];
    // Signed in at the same moment: the order of signing in decides.
    for (let i = 0; i < 21; i += 1) later.push(await signIn());
    // The five expired ones and the oldest of the 21 live ones are gone; the other user's row is gone at
    // its own next use.
    expect(rows()).toBe(20);
    const statuses = async (tokens: string[]) =>
      Promise.all(tokens.map(async (token) => (await profile(t, token)).status));
    expect(await statuses(early)).toEqual([401, 401, 401, 401, 401]);
    // The 21st sign-in leaves one row too many. All have the same last use, so the lowest rowid,
    // the first of them, is ended.
    expect(await statuses(later)).toEqual([401, ...Array(20).fill(200)]);
    // A session in use is the newest, however long ago it began: the next sign-in ends another.
    await profile(t, itemAt(later, 1));
    // Last use is written at most once a minute; after 61 seconds the next read updates the row.
    t.advance(61_000);
    await profile(t, itemAt(later, 1));
    await signIn();
    // The renewed session outranks its successors despite its older rowid, so the extra sign-in
    // ends the third one instead.
    expect(await statuses([itemAt(later, 1), itemAt(later, 2)])).toEqual([200, 401]);
  });
});
