// From its own file: on web './browser' resolves to this very module.
export { isWebAddress } from './webAddress';

export async function openUrl(url: string): Promise<void> {
  // A new tab keeps the app, and its session, where it was.
  window.open(url, '_blank', 'noopener,noreferrer');
}
