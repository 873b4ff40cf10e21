/*
 * Runs checkExistingSession against fakes of the key-value store and the biometric service,
 * checking the outcome together with the biometric calls made on the way. Each table row puts its
 * token and three answers into the shared fakes before the call, since the function reads them as
 * it runs. The later cases cover the prompt's options, the order of the two opening questions and
 * a store that cannot be read.
 */
import { biometricState } from '../../../test/fakes/biometrics';
import { memory, storeControl } from '../../../test/fakes/keyValueStore';

import { checkExistingSession } from './session';

type Answer = boolean | 'fails';
const asValue = (a: Answer) => (a === 'fails' ? new Error('biometric service down') : a);

describe('checkExistingSession', () => {
  // Columns after the name: stored token, hardware, enrolment and unlock answers, outcome,
  // expected calls. A failing hardware check still lists isEnrolled, because both questions go out
  // before Promise.all rejects.
  it.each<[string, string | null, Answer, Answer, Answer, string, string[]]>([
    ['no token', null, true, true, true, 'welcome', []],
    ['empty token', '', true, true, true, 'welcome', []],
    ['no hardware', 'tok', false, true, true, 'dashboard', ['hasHardware', 'isEnrolled']],
    ['nothing enrolled', 'tok', true, false, true, 'dashboard', ['hasHardware', 'isEnrolled']],
    ['unlocked', 'tok', true, true, true, 'dashboard', ['hasHardware', 'isEnrolled', 'authenticate']],
    ['unlock refused', 'tok', true, true, false, 'welcome', ['hasHardware', 'isEnrolled', 'authenticate']],
    ['hardware check fails', 'tok', 'fails', true, true, 'welcome', ['hasHardware', 'isEnrolled']],
    ['prompt fails', 'tok', true, true, 'fails', 'welcome', ['hasHardware', 'isEnrolled', 'authenticate']],
  ])('%s', async (_name, token, hardware, enrolled, unlock, outcome, calls) => {
    // Null leaves the key absent while '' is stored; both are falsy, so neither reaches the
    // biometric service.
    if (token !== null) memory.set('auth_token', token);
    biometricState.hardware = asValue(hardware);
    biometricState.enrolled = asValue(enrolled);
    biometricState.authenticates = asValue(unlock);

    await expect(checkExistingSession()).resolves.toBe(outcome);
    expect(biometricState.calls).toEqual(calls);
    // The check only reads the token: even a refused unlock leaves it stored.
    expect(memory.get('auth_token') ?? null).toBe(token);
  });

  it('asks for the unlock without the device fallback', async () => {
    memory.set('auth_token', 'tok');
    Object.assign(biometricState, { hardware: true, enrolled: true, authenticates: false });
    await checkExistingSession();
    expect(biometricState.prompts).toEqual([
      { promptMessage: 'Unlock Zentrova', cancelLabel: 'Use Password', disableDeviceFallback: true },
    ]);
  });

  it('asks the enrolment question before the hardware answer has arrived', async () => {
    memory.set('auth_token', 'tok');
    let releaseHardware: (value: boolean) => void = () => undefined;
    const calls: string[] = [];
    const biometrics = {
      hasHardware: () => {
        calls.push('hasHardware');
        return new Promise<boolean>((resolve) => (releaseHardware = resolve));
      },
      isEnrolled: async () => {
        calls.push('isEnrolled');
        return false;
      },
      authenticate: async () => true,
    };
    const pending = checkExistingSession({ store: { getItem: async () => 'tok' }, biometrics });
    // Lets the awaited token read settle, so both questions are out while the hardware promise is
    // still pending.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['hasHardware', 'isEnrolled']);
    // Promise.all cannot settle before this; with nothing enrolled the outcome is then 'dashboard'
    // without a prompt.
    releaseHardware(true);
    await expect(pending).resolves.toBe('dashboard');
  });

  it('falls back to the welcome page when the store cannot be read', async () => {
    storeControl.failReads = true;
    await expect(checkExistingSession()).resolves.toBe('welcome');
  });
});
