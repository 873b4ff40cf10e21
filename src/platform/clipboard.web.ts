/**
 * Copies text through the browser's clipboard, giving false where there is none; a refused write
 * rejects.
 */
export async function copyText(text: string): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
  await navigator.clipboard.writeText(text);
  return true;
}
