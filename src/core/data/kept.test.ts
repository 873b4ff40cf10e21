/*
 * Checks how replies are kept on the device between starts of the app: whose they are, how long
 * they last and what deletes them. The device storage holds the answers and their owner's id, the
 * session store holds the signed-in user's id, and answers are shown only when the two agree. Most
 * tests sign in through `api`, which the shared `keptAnswers` follows, keep some values and await
 * `settled()` so that the writes are done. A new `KeptAnswers` over the same storage then plays
 * the next start or a second tab, at times with its own clock, session store or failing storage.
 */
import { APP_VERSION } from '@/config';
import { api } from '@/core/api';

import { installFakeServer } from '../../../test/fakeServer';
import { deviceMemory, deviceStorage, deviceStorageControl } from '../../../test/fakes/deviceStorage';
import { keyValueStore, memory as secureMemory } from '../../../test/fakes/keyValueStore';

import { KEPT_MAX_AGE_MS, keptAnswers, KeptAnswers, SESSION_USER_KEY, type KeptReader } from './kept';

interface Balance {
  balance: number;
}
/**
 * Copies the one field it knows and gives null for anything else, which counts as an answer that
 * no longer reads: `{ amount: 3 }` gives null. The null check is needed because `typeof null` is
 * 'object'.
 */
const readBalance: KeptReader<Balance> = (value) =>
  value !== null && typeof value === 'object' && typeof (value as Balance).balance === 'number'
    ? { balance: (value as Balance).balance }
    : null;

/**
 * The owner's key shares this prefix, so one kept answer makes two keys. Tests that mean answers
 * alone filter on '.answer.'.
 */
const keptKeys = () => [...deviceMemory.keys()].filter((key) => key.startsWith('zentrova.kept.'));

/** What a fresh start of the app finds: a new instance reading the same storage. */
async function restart(now = Date.now) {
  // The clock is passed in so that a test can fix an answer's age to the millisecond. `open()` is
  // awaited because nothing from the device can be recalled before it has been read.
  const started = new KeptAnswers(deviceStorage, keyValueStore, now);
  await started.open();
  return started;
}

function signInReplies(server: ReturnType<typeof installFakeServer>) {
  // Numbers the logins so that each gets its own token, 'token-1' first. The count starts again
  // whenever the replies are installed anew.
  let next = 0;
  const users: Record<string, number> = { 'ann@example.test': 7, 'bob@example.test': 8 };
  server.on('POST', '/api/auth/login', (request) => {
    next += 1;
    const email = (request.body as { email: string }).email;
    return { body: { token: `token-${next}`, user: { id: users[email], email } } };
  });
  server.on('POST', '/api/auth/logout', { body: { message: 'ok' } });
}

// The shared instance outlives each test, so whatever it still holds in memory would otherwise
// show up in the next one.
beforeEach(() => keptAnswers.reset());

describe('kept answers', () => {
  it('keep what a user last received, with its time, for the next start of the app', async () => {
    signInReplies(installFakeServer());
    await api.login('ann@example.test', 'pw');
    keptAnswers.keep('account', { balance: 1250.5 }, { receivedAt: 1_700_000_000_000 });
    await keptAnswers.settled();

    const later = await restart(() => 1_700_000_060_000);
    // The new start's clock is 60,000 ms past the arrival. The original time comes back, not the
    // time of the restart, and the answer is not current because an earlier run received it.
    expect(later.recall('account', readBalance)).toEqual({
      value: { balance: 1250.5 },
      receivedAt: 1_700_000_000_000,
      current: false,
    });
    expect(later.recall('history', readBalance)).toBeNull();
    // Beside the token only the user's id; the token is nowhere in the kept answers.
    expect(secureMemory.get(SESSION_USER_KEY)).toBe('7');
    // Each token from the fake login begins with 'token-', so this one search covers them all.
    expect(JSON.stringify([...deviceMemory.values()])).not.toContain('token-');
  });

  it.each([
    ['sign-out', () => api.logout()],
    [
      'a session the server ended (401)',
      async () => {
        installFakeServer().on('GET', '/api/account/info', { status: 401, body: { detail: 'expired' } });
        // The rejection is awaited so that the session has ended before the checks that follow.
        await expect(api.getAccountInfo()).rejects.toThrow();
      },
    ],
    ['another user signing in', () => api.login('bob@example.test', 'pw')],
  ])('are deleted on %s', async (_event, happen) => {
    signInReplies(installFakeServer());
    await api.login('ann@example.test', 'pw');
    keptAnswers.keep('account', { balance: 99 });
    keptAnswers.keep('profile', { balance: 1 });
    await keptAnswers.settled();
    expect(keptKeys()).toHaveLength(3); // the owner and two answers

    const server = installFakeServer();
    signInReplies(server);
    await happen();

    expect(keptAnswers.recall('account', readBalance)).toBeNull();
    // Memory, device and a fresh start are checked in turn, since an answer cleared from memory
    // alone would be back at the next start. The owner's key is left out of this check.
    expect(keptKeys().filter((key) => key.includes('.answer.'))).toEqual([]);
    expect((await restart()).recall('account', readBalance)).toBeNull();
  });

  it("never show one user's figures to another on the same device", async () => {
    signInReplies(installFakeServer());
    await api.login('ann@example.test', 'pw');
    keptAnswers.keep('account', { balance: 500 });
    await keptAnswers.settled();

    // A second tab of the browser signed in as Bob: his session finds Ann's answers, and does not show them.
    secureMemory.set(SESSION_USER_KEY, '8');
    // The device still names 7 as the owner while the session now says 8, so the 500 must stay
    // hidden.
    const bobsTab = await restart();
    expect(bobsTab.recall('account', readBalance)).toBeNull();
    bobsTab.keep('account', { balance: 42 });
    await bobsTab.settled();
    // Back in Ann's tab, Bob's answers are not hers either.
    secureMemory.set(SESSION_USER_KEY, '7');
    expect((await restart()).recall('account', readBalance)).toBeNull();

    // A session whose user is not known (stored by an older version) sees nothing and keeps nothing.
    secureMemory.delete(SESSION_USER_KEY);
    const unknown = await restart();
    expect(unknown.recall('account', readBalance)).toBeNull();
    unknown.keep('account', { balance: 1 });
    await unknown.settled();
    // Covers both sides of an unknown user: the value just kept was not written, and no earlier
    // user's answer is left behind.
    expect(keptKeys().filter((key) => key.includes('.answer.'))).toEqual([]);
  });

  it("a tab still signed in as one user writes nothing over another user's answers", async () => {
    signInReplies(installFakeServer());
    await api.login('ann@example.test', 'pw');
    // Bob signs in in a second tab of the browser (each tab has its own session store).
    const bobsSession = new Map<string, string>();
    // Each tab needs its own session store over the shared device storage. With `secureMemory` for
    // both, one tab's sign-in would change the user of the other as well.
    const bobsStore = {
      getItem: async (key: string) => bobsSession.get(key) ?? null,
      setItem: async (key: string, value: string) => void bobsSession.set(key, value),
      removeItem: async (key: string) => void bobsSession.delete(key),
    };
    const bobsTab = new KeptAnswers(deviceStorage, bobsStore);
    // This instance is not subscribed to `api`, so the test announces the sign-in itself. From
    // here the device belongs to user 8, while the first tab still runs as user 7.
    await bobsTab.started('8');
    bobsTab.keep('account', { balance: 42 });
    await bobsTab.settled();

    // Ann's tab goes on refreshing her figures.
    keptAnswers.keep('account', { balance: 500 });
    keptAnswers.keep('history', { balance: 7 });
    await keptAnswers.settled();
    // The first tab goes on reading its own 500 from memory; only its writes to the device are
    // held back.
    expect(keptAnswers.recall('account', readBalance)?.value).toEqual({ balance: 500 });

    const bobLater = new KeptAnswers(deviceStorage, bobsStore);
    await bobLater.open();
    expect(bobLater.recall('account', readBalance)?.value).toEqual({ balance: 42 });
    // User 8 never kept a 'history', so any value here would be the 7 from the other tab.
    expect(bobLater.recall('history', readBalance)).toBeNull();

    // Ann signs out in her tab: Bob's answers are his, and his tab goes on keeping them.
    await api.logout();
    bobsTab.keep('account', { balance: 43 });
    await bobsTab.settled();
    const bobAfter = new KeptAnswers(deviceStorage, bobsStore);
    await bobAfter.open();
    expect(bobAfter.recall('account', readBalance)?.value).toEqual({ balance: 43 });
  });

  it('a session that ends while its answers are still being read from the device leaves none of them', async () => {
    keptAnswers.reset();
    // Session and device agree on user 7, and the answer has the right version and a fresh time.
    // But for the ending, `open()` would show the 5.
    secureMemory.set(SESSION_USER_KEY, '7');
    deviceMemory.set('zentrova.kept.owner', '7');
    deviceMemory.set(
      'zentrova.kept.answer.account',
      JSON.stringify({ at: Date.now(), sent: Date.now(), value: { balance: 5 }, app: APP_VERSION }),
    );
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The comma expression waits for the gate and then lists the keys, which holds `open()`
    // halfway until `release()` is called.
    const slow = { ...deviceStorage, keys: async () => (await gate, deviceStorage.keys()) };
    const app = new KeptAnswers(slow, keyValueStore);
    const opening = app.open();
    // Neither call is awaited yet: the end must arrive while `open()` is still waiting, and
    // awaiting `open()` before the release would hang the test.
    const ending = app.ended();
    release();
    await Promise.all([opening, ending]);

    expect(app.recall('account', readBalance)).toBeNull();
    app.keep('account', { balance: 6 });
    await app.settled();
    expect(keptKeys()).toEqual([]);
  });

  it('drop an answer that no longer reads, that is broken, or that is older than 7 days', async () => {
    signInReplies(installFakeServer());
    await api.login('ann@example.test', 'pw');
    const now = 1_800_000_000_000;
    keptAnswers.keep('old shape', { amount: 3 }, { receivedAt: now });
    // One millisecond past the limit is dropped, while the next answer, a minute inside it, is
    // kept.
    keptAnswers.keep('week old', { balance: 1 }, { receivedAt: now - KEPT_MAX_AGE_MS - 1 });
    keptAnswers.keep('six days', { balance: 2 }, { receivedAt: now - KEPT_MAX_AGE_MS + 60_000 });
    keptAnswers.keep('throws', { balance: 4 }, { receivedAt: now });
    // No `recall` below asks for this one, so its removal cannot depend on a screen wanting it.
    keptAnswers.keep('never asked for', { balance: 5 }, { receivedAt: now - KEPT_MAX_AGE_MS - 1 });
    await keptAnswers.settled();
    // Cut-off JSON, on which parsing throws. One broken entry must not stop the others from being
    // read.
    deviceMemory.set('zentrova.kept.answer.garbled', '{"at": 1, "value"');
    // Written by another version of the app, whose replies may read otherwise.
    deviceMemory.set(
      'zentrova.kept.answer.other version',
      JSON.stringify({ at: now, sent: now, value: { balance: 9 }, app: '0.9.0' }),
    );

    const later = await restart(() => now);
    expect(later.recall('old shape', readBalance)).toBeNull();
    expect(later.recall('other version', readBalance)).toBeNull();
    expect(later.recall('week old', readBalance)).toBeNull();
    expect(later.recall('six days', readBalance)?.value).toEqual({ balance: 2 });
    // A reader that throws counts like one that returns null; the error must not reach the screen.
    expect(
      later.recall('throws', () => {
        throw new Error('reader failed');
      }),
    ).toBeNull();
    await later.settled();
    // Of seven answers one is left beside the owner, so those refused are deleted, not just
    // hidden.
    expect(keptKeys().sort()).toEqual(['zentrova.kept.answer.six days', 'zentrova.kept.owner']);
  });

  // The columns are the age in milliseconds, whether a new start reads the answer back, and the
  // `current` expected, with null for a dropped answer. An age of -3,600,000 gives a `receivedAt`
  // one hour after `now`.
  it.each([
    ['received on this run 2 s ago: current', 2_000, false, true],
    ['received on this run 20 s ago: not current', 20_000, false, false],
    ["read from the device, 2 s old: an earlier run's, never current", 2_000, true, false],
    ['read from the device, an hour ahead of the clock: dropped', -3_600_000, true, null],
    ['received on this run, ahead of the clock: dropped', -3_600_000, false, null],
  ])('an answer %s', async (_case, age, restarted, current) => {
    signInReplies(installFakeServer());
    await api.login('ann@example.test', 'pw');
    const now = 1_800_000_000_000;
    // For a restart the shared instance writes and a new one reads. Otherwise a single instance
    // with a fixed clock does both, and it needs `started('7')` because it did not hear the
    // sign-in.
    const kept = restarted ? keptAnswers : new KeptAnswers(deviceStorage, keyValueStore, () => now);
    if (!restarted) await kept.started('7');
    kept.keep('account', { balance: 3 }, { receivedAt: now - age });
    await kept.settled();
    const answers = restarted ? await restart(() => now) : kept;

    // `??` replaces only null and undefined, so a dropped answer compares as null while a
    // `current` of false stays false.
    expect(answers.recall('account', readBalance)?.current ?? null).toBe(current);
    await answers.settled();
    expect(keptKeys()).toContain('zentrova.kept.owner');
    // An answer that is merely not current stays on the device; only a dropped one loses its key.
    expect(keptKeys().includes('zentrova.kept.answer.account')).toBe(current !== null);
  });

  it('an answer kept ahead of the clock does not hold back the answers that follow it', async () => {
    signInReplies(installFakeServer());
    await api.login('ann@example.test', 'pw');
    const now = 1_800_000_000_000;
    // Dated an hour after the next start's clock. If the newest time simply won, the answer
    // received at `now` would look older and be refused until the clock caught up.
    keptAnswers.keep('account', { balance: 3 }, { receivedAt: now + 3_600_000 });
    await keptAnswers.settled();

    const later = await restart(() => now);
    later.keep('account', { balance: 4 }, { receivedAt: now });
    await later.settled();
    expect((await restart(() => now + 1000)).recall('account', readBalance)?.value).toEqual({ balance: 4 });

    // The clock is set back while the app runs: what comes after is still kept.
    let clock = now + 2000;
    // The function reads `clock` at each call, so changing the variable moves the time under a
    // running instance.
    const running = new KeptAnswers(deviceStorage, keyValueStore, () => clock);
    await running.open();
    running.keep('account', { balance: 5 });
    clock -= 3_600_000;
    running.keep('account', { balance: 6 });
    // The 6 carries a time an hour before that of the 5, yet it wins because it was kept later.
    expect(running.recall('account', readBalance)?.value).toEqual({ balance: 6 });
  });

  it('a reply sent ahead before the device clock was set back is not taken as a fresh one', async () => {
    signInReplies(installFakeServer());
    await api.login('ann@example.test', 'pw');
    let clock = 1_800_000_000_000;
    const kept = new KeptAnswers(deviceStorage, keyValueStore, () => clock);
    await kept.started('7');
    let sent = 0;
    // The balance is the number of the send, so the value shows which request a reply came from.
    const send = async () => ({ balance: ++sent });
    kept.sendAhead('account', send);
    await kept.settled();
    // How long ago it went out is unknown: it is asked again, and the screen takes the new reply.
    clock -= 3_600_000;
    kept.sendAhead('account', send);
    await expect(kept.fetch('account', send, readBalance)).resolves.toEqual({ balance: 2 });
    // By the new clock the first send is -3,600,000 ms old, and a plain age limit would pass it as
    // fresh. A count of 2 shows that it was sent again, and that `fetch` took that second reply
    // without sending a third.
    expect(sent).toBe(2);
  });

  it.each([
    ['kept when nothing else happens', async () => undefined, { balance: 310 }],
    ['not kept when the user signs out before it arrives', () => api.logout(), undefined],
    [
      'not kept when another user signs in before it arrives',
      () => api.login('bob@example.test', 'pw'),
      undefined,
    ],
  ])(
    'the reply of a read sent at start, before they are read from the device: %s',
    async (_case, meanwhile, kept) => {
      signInReplies(installFakeServer());
      await api.login('ann@example.test', 'pw');
      await keptAnswers.settled();

      // A page opened at its address: its read goes out while the device is still being read.
      const app = new KeptAnswers(deviceStorage, keyValueStore);
      // Keeps the promise's resolver, so the test decides when the reply arrives: after the device
      // has been read and after the sign-out or sign-in.
      let answer: (reply: Balance) => void = () => undefined;
      const reading = app.fetch('history', () => new Promise<Balance>((r) => (answer = r)), readBalance);
      await app.open();
      // It hears of sign-ins and sign-outs as the app's own instance does.
      const unwatch = api.watchSessions(app);
      try {
        await meanwhile();
        answer({ balance: 310 });
        // The caller gets its reply in all three cases; what differs is whether it is kept.
        await expect(reading).resolves.toEqual({ balance: 310 });
        await app.settled();
      } finally {
        // Without this the instance would go on hearing the sign-ins of later tests and write to
        // the storage they share.
        unwatch();
      }

      // `?.value` turns a null recall into the undefined of the table. In the last case the new
      // start runs as user 8, who must not see a reply requested for user 7.
      expect((await restart()).recall('history', readBalance)?.value).toEqual(kept);
    },
  );

  it('an answer the device cannot read back is dropped, and the others still show', async () => {
    signInReplies(installFakeServer());
    await api.login('ann@example.test', 'pw');
    keptAnswers.keep('history', { balance: 1 });
    keptAnswers.keep('account', { balance: 2 });
    await keptAnswers.settled();
    // Android's storage refuses to read back a row larger than its cursor window.
    const unreadable = 'zentrova.kept.answer.history';
    const storage = {
      ...deviceStorage,
      // Only this one key fails; other reads go through, and the remaining methods come from the
      // spread.
      getItem: (key: string) =>
        key === unreadable
          ? Promise.reject(new Error('Row too big to fit into CursorWindow'))
          : deviceStorage.getItem(key),
    };

    const later = new KeptAnswers(storage, keyValueStore);
    await later.open();
    expect(later.recall('account', readBalance)?.value).toEqual({ balance: 2 });
    expect(later.recall('history', readBalance)).toBeNull();
    await later.settled();
    // The unreadable entry is deleted too, so the next start does not meet it again.
    expect(keptKeys()).not.toContain(unreadable);
  });

  it('a storage that fails to write loses only the kept copy, never the sign-in', async () => {
    signInReplies(installFakeServer());
    // Set before the login, so that saving the owner fails as well as saving the answer, and the
    // sign-in has to succeed regardless.
    deviceStorageControl.failWrites = true;
    await expect(api.login('ann@example.test', 'pw')).resolves.toMatchObject({ token: 'token-1' });
    keptAnswers.keep('account', { balance: 5 });
    await keptAnswers.settled();
    // What arrived this visit still reads from memory.
    expect(keptAnswers.recall('account', readBalance)?.value).toEqual({ balance: 5 });
    expect(keptKeys()).toEqual([]);
  });
});
