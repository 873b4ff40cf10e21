import { Linking } from 'react-native';

/** Opens this app's page in the system settings, where the user grants or withdraws permissions. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
