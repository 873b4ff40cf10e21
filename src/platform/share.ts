/*
 * Hands a text message to the system's share sheet through React Native.
 */
import { Share } from 'react-native';

export async function shareText(message: string): Promise<void> {
  await Share.share({ message });
}
