/*
 * Runs the unlock gate against an in-memory store and a scripted biometric prompt, checking where
 * callers are sent and how often the prompt appears. Each test first sets the stored token and the
 * prompt's answer, then calls the gate and reads the recorded redirects or prompts.
 */
import { biometrics, biometricState } from '../../../test/fakes/biometrics';
import { memory } from '../../../test/fakes/keyValueStore';

import { openBehindUnlock, takeDeclinedCheck, unlockSession } from './resumeGate';

describe('opening a screen from outside the app behind the unlock', () => {
  it.each([
    ['unlocked: the target', true, '/ticket-detail?ticketId=3', false],
    ['cancelled: the welcome page, which then does not ask again', false, '/', true],
  ] as const)('%s', async (_name, unlocks, shown, declined) => {
    memory.set('auth_token', 'tok');
    Object.assign(biometricState, { hardware: true, enrolled: true, authenticates: unlocks });
    const replace = jest.fn();
    await expect(openBehindUnlock('/ticket-detail?ticketId=3', { replace })).resolves.toBe(unlocks);
    expect(replace.mock.calls).toEqual([[shown]]);
    expect(takeDeclinedCheck()).toBe(declined);
    // Reading the declined mark clears it, so a second read is false even after a cancelled check.
    expect(takeDeclinedCheck()).toBe(false);
  });

  it('callers that ask together share one prompt, and an open session is not asked again', async () => {
    memory.set('auth_token', 'tok');
    let answer: (unlocked: boolean) => void = () => undefined;
    Object.assign(biometricState, {
      hardware: true,
      enrolled: true,
      authenticates: new Promise<boolean>((resolve) => (answer = resolve)),
    });
    const replace = jest.fn();
    const link = openBehindUnlock('/dashboard', { replace });
    // Nothing is awaited between the two calls, so this one joins the check still running, yet
    // each goes to its own target.
    const notice = openBehindUnlock('/support', { replace });
    answer(true);
    await Promise.all([link, notice]);
    expect(replace.mock.calls).toEqual([['/dashboard'], ['/support']]);
    // The shared check has ended by now; this call passes because the stored token equals the
    // opened one, leaving the count at one.
    await expect(unlockSession()).resolves.toBe(true);
    expect(biometricState.prompts).toHaveLength(1);
  });

  it('asks again for a token other than the one it opened', async () => {
    memory.set('auth_token', 'first');
    Object.assign(biometricState, { hardware: true, enrolled: true, authenticates: true });
    await unlockSession();
    memory.set('auth_token', 'second');
    await unlockSession();
    expect(biometricState.prompts).toHaveLength(2);
  });

  it('a store that fails to answer counts as no session, without a prompt', async () => {
    // The rejected read is treated as a null token, which returns false before the biometrics are
    // consulted.
    const store = { getItem: () => Promise.reject(new Error('locked')) };
    await expect(unlockSession({ store, biometrics })).resolves.toBe(false);
    expect(biometricState.prompts).toEqual([]);
  });
});
