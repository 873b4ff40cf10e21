import type * as Browser from '../../src/platform/browser';

// The real check: a plain re-export would resolve to this very fake through the module mock and recurse.
export const { isWebAddress } = jest.requireActual<typeof Browser>('../../src/platform/browser');

export const openedUrls: string[] = [];

export async function openUrl(url: string) {
  openedUrls.push(url);
}

export function resetBrowser() {
  openedUrls.length = 0;
}
