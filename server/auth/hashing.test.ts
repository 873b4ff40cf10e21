import { BUSY, createHashGate, QUEUE_PER_SLOT, type Derive } from './hashing';
import { testApp } from '../core/testing';

/** A hash that finishes only when the test says so, so the counts do not depend on timing. */
function heldHash() {
  const pending: (() => void)[] = [];
  let running = 0;
  let most = 0;
  const derive: Derive = (_secret, _salt, keylen) =>
    new Promise((resolve) => {
      running += 1;
      most = Math.max(most, running);
      pending.push(() => {
        running -= 1;
        resolve(Buffer.alloc(keylen, 1));
      });
    });
  return {
    derive,
    get most() {
      return most;
    },
    /** Lets every hash started so far finish, and waits for the ones they let in to start. */
    async releaseAll() {
      while (pending.length) {
        pending.splice(0).forEach((done) => done());
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Waits for requests on their way through the server to reach a state. */
async function until(done: () => boolean) {
  for (let i = 0; i < 500 && !done(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the hashing ceiling', () => {
  it('runs at most its slots at once, queues a bounded number and turns the rest away', async () => {
    const hash = heldHash();
    const gate = createHashGate(() => 2, hash.derive);
    const results = Array.from({ length: 30 }, () =>
      gate.derive('secret', Buffer.alloc(16), 64, {}).then(
        () => 'done',
        (error: { status?: number; detail?: string }) => `${error.status} ${error.detail}`,
      ),
    );
    await settle();
    expect(gate.load).toEqual({ running: 2, waiting: 2 * QUEUE_PER_SLOT });
    await hash.releaseAll();
    const outcome = await Promise.all(results);
    expect(outcome.filter((r) => r === 'done')).toHaveLength(2 + 2 * QUEUE_PER_SLOT);
    expect(outcome.filter((r) => r === `503 ${BUSY}`)).toHaveLength(30 - 2 - 2 * QUEUE_PER_SLOT);
    expect(hash.most).toBe(2);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });

  it('answers sign-ins beyond the queue with 503 and lets the queued ones through', async () => {
    const t = await testApp({ env: { SANDBOX_HASH_CONCURRENCY: '1' } });
    const hash = heldHash();
    // The first unknown e-mail makes the decoy hash that later ones are checked against.
    await t.call('POST', '/api/auth/login', { body: { email: 'first@example.test', password: 'x' } });
    const real = t.ctx.hashing;
    t.ctx.hashing = createHashGate(() => t.ctx.settings.getNumber('SANDBOX_HASH_CONCURRENCY'), hash.derive);
    const replies = Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        t.call('POST', '/api/auth/login', {
          body: { email: `nobody${i}@example.test`, password: 'guess' },
          remoteAddress: `10.0.0.${i}`,
        }),
      ),
    );
    try {
      await until(() => t.ctx.hashing.load.waiting === QUEUE_PER_SLOT);
      expect(t.ctx.hashing.load).toEqual({ running: 1, waiting: QUEUE_PER_SLOT });
      await hash.releaseAll();
      const statuses = (await replies).map((r) => [r.status, r.json.detail]);
      expect(statuses.filter(([s]) => s === 503)).toEqual(
        Array.from({ length: 20 - 1 - QUEUE_PER_SLOT }, () => [503, BUSY]),
      );
      expect(statuses.filter(([s]) => s === 401)).toHaveLength(1 + QUEUE_PER_SLOT);
      expect(hash.most).toBe(1);
      t.ctx.hashing = real;
      const demo = { email: 'demo@zentrova.app', password: 'demo1234' };
      expect((await t.call('POST', '/api/auth/login', { body: demo })).status).toBe(200);
    } finally {
      // Nothing may be left in flight when the database closes.
      await hash.releaseAll();
      await replies;
      await t.close();
    }
  });
});
