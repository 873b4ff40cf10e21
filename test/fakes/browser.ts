// The real check; the rest of the browser adapter is replaced.
export { isWebAddress } from '../../src/platform/webAddress';

export const openedUrls: string[] = [];

export async function openUrl(url: string) {
  openedUrls.push(url);
}

export function resetBrowser() {
  openedUrls.length = 0;
}
