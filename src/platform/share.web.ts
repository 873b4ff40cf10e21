export async function shareText(message: string): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    await navigator.share({ text: message });
    return;
  }
  // Browsers without a share sheet: the message goes to the clipboard instead.
  await navigator.clipboard?.writeText(message);
}
