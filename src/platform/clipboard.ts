import * as Clipboard from 'expo-clipboard';

/** Resolves true only when the text is on the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}
