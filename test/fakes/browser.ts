export { isWebAddress } from '../../src/platform/browser';

export const openedUrls: string[] = [];

export async function openUrl(url: string) {
  openedUrls.push(url);
}

export function resetBrowser() {
  openedUrls.length = 0;
}
