/**
 * Keeps copied text in memory; a refused copy still counts in copies but leaves the earlier text
 * in place.
 */
export const clipboardState = { text: '', refuse: false, copies: 0 };

export async function copyText(text: string): Promise<boolean> {
  clipboardState.copies += 1;
  if (clipboardState.refuse) throw new Error('clipboard refused');
  clipboardState.text = text;
  return true;
}

export function resetClipboard() {
  Object.assign(clipboardState, { text: '', refuse: false, copies: 0 });
}
