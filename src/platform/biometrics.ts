/*
 * Wraps the device's biometric checks and reduces the outcome of a prompt to a boolean.
 */
import * as LocalAuthentication from 'expo-local-authentication';

export interface AuthenticateOptions {
  promptMessage: string;
  cancelLabel: string;
  disableDeviceFallback: boolean;
}

export const biometrics = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    const result = await LocalAuthentication.authenticateAsync(options);
    // A cancelled or failed prompt comes back as false, without the reason.
    return result.success === true;
  },
};
