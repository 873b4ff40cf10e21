import { TOKEN_KEY } from '@/core/api/tokenKey';
import { biometrics as deviceBiometrics } from '@/platform/biometrics';
import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';

export type SessionOutcome = 'dashboard' | 'welcome';

export interface SessionDeps {
  store: Pick<KeyValueStore, 'getItem'>;
  biometrics: typeof deviceBiometrics;
}

/** Decides at start whether a stored session may be resumed, behind a biometric unlock when there is one. */
export async function checkExistingSession(
  deps: SessionDeps = { store: keyValueStore, biometrics: deviceBiometrics },
): Promise<SessionOutcome> {
  try {
    const token = await deps.store.getItem(TOKEN_KEY);
    if (!token) return 'welcome';
    // Both questions go out before either answer is looked at.
    const hardware = deps.biometrics.hasHardware();
    const enrolled = deps.biometrics.isEnrolled();
    const [hasHardware, isEnrolled] = await Promise.all([hardware, enrolled]);
    if (!hasHardware || !isEnrolled) return 'dashboard';
    const unlocked = await deps.biometrics.authenticate({
      promptMessage: 'Unlock Zentrova',
      cancelLabel: 'Use Password',
      disableDeviceFallback: true,
    });
    return unlocked ? 'dashboard' : 'welcome';
  } catch {
    // Any failure of the store or the biometric service falls back to signing in.
    return 'welcome';
  }
}
