/*
 * Opens addresses through the system; a failed opening rejects to the caller.
 */
import { Linking } from 'react-native';

export { isWebAddress } from './webAddress';

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
