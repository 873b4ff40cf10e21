import type { AuthenticateOptions } from './biometrics';

// Browsers offer no biometric unlock to the app.
export const biometrics = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  authenticate: async (_options: AuthenticateOptions) => false,
};
