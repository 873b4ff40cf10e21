/*
 * Answers the hardware, enrolment and unlock questions from one shared mutable state and logs the
 * calls in order, so a test can steer the answers and count the prompts.
 */
import type { AuthenticateOptions } from '@/platform/biometrics';

export const biometricState = {
  hardware: false as boolean | Error,
  enrolled: false as boolean | Error,
  /** The unlock's answer; a promise holds the prompt open until it settles. */
  authenticates: false as boolean | Error | Promise<boolean>,
  calls: [] as string[],
  prompts: [] as AuthenticateOptions[],
};

/**
 * An Error becomes a rejection. A promise passes through Promise.resolve, so the caller waits
 * until the test settles it.
 */
const answer = (value: boolean | Error | Promise<boolean>) =>
  value instanceof Error ? Promise.reject(value) : Promise.resolve(value);

export const biometrics = {
  hasHardware: () => {
    biometricState.calls.push('hasHardware');
    return answer(biometricState.hardware);
  },
  isEnrolled: () => {
    biometricState.calls.push('isEnrolled');
    return answer(biometricState.enrolled);
  },
  authenticate: (options: AuthenticateOptions) => {
    biometricState.calls.push('authenticate');
    biometricState.prompts.push(options);
    return answer(biometricState.authenticates);
  },
};

export function resetBiometrics() {
  // Assigning into the same object keeps importers' references valid.
  Object.assign(biometricState, {
    hardware: false,
    enrolled: false,
    authenticates: false,
    calls: [],
    prompts: [],
  });
}
