import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, expect, test, type Page } from '@playwright/test';

import { appOwns, openSignedIn } from './support/app';
import { linkMt5, newUser } from './support/sandbox';
import { defined } from '../test/must';

/** Waits until the page's offline worker has installed the app and is active. */
async function workerReady(page: Page) {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 30_000,
    })
    .toBe('activated');
}

/** Width and height of a PNG, read from its header. */
function pngSize(data: Buffer): [number, number] {
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

test('the web app names itself for the home screen with its icons', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Zentrova',
    short_name: 'Zentrova',
    start_url: '/',
    display: 'standalone',
    theme_color: '#0A0A0F',
    background_color: '#0A0A0F',
  });
  const sizes = new Set<string>();
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const response = await page.request.get(icon.src);
    expect(response.headers()['content-type']).toBe('image/png');
    const [width, height] = pngSize(await response.body());
    expect(`${width}x${height}`).toBe(icon.sizes);
    sizes.add(icon.sizes);
  }
  expect([...sizes].sort()).toEqual(['192x192', '512x512']);
  // The tab's icon is the mark as SVG.
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  const svg = await page.request.get(defined(icon, 'the page names its icon'));
  expect(svg.headers()['content-type']).toMatch(/^image\/svg\+xml/);
  expect(await svg.text()).toMatch(/^<svg [^>]*viewBox="0 0 1024 1024"/);
});

test('the browser finds the web app installable', async ({ baseURL }, testInfo) => {
  // Incognito windows never install apps, and every test context is one: this takes a real profile.
  const profile = mkdtempSync(join(tmpdir(), 'e2e-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    baseURL,
  });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await workerReady(page);
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('after a first visit, "/" and the signed-in screens open without a network; the API is never answered from the cache', async ({
  page,
  context,
}) => {
  const user = await newUser();
  await linkMt5(user);
  await openSignedIn(page, user.token, '/dashboard');
  await expect(page.getByText('$10000.00', { exact: true }).first()).toBeVisible();
  await workerReady(page);

  // Served by the worker from now on: the page, but never an API reply.
  const apiFromWorker: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/') && response.fromServiceWorker())
      apiFromWorker.push(response.url());
  });
  const online = await page.goto('/dashboard');
  expect(online?.fromServiceWorker()).toBe(true);
  // The page kept by the worker keeps its security headers.
  expect(online?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.getByText('$10000.00', { exact: true }).first()).toBeVisible();

  await context.setOffline(true);
  try {
    const home = await page.goto('/');
    expect(home?.fromServiceWorker()).toBe(true);
    // The stored session goes on from "/" to the dashboard, which shows what it kept.
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByText('Connection lost')).toBeVisible();
    await page.goto('/dashboard');
    await expect(page.getByText('Connection lost')).toBeVisible();
    for (const path of ['/profile', '/trade-history', '/support', '/subscription', '/algo-control']) {
      const response = await page.goto(path);
      expect(response?.status(), path).toBe(200);
      expect(response?.fromServiceWorker(), path).toBe(true);
      // The app itself runs there, not only the page drawn at build time.
      await appOwns(page.getByRole('button').first());
    }
    // A screen reached by a link with a query opens from the same kept page.
    const detail = await page.goto('/ticket-detail?ticketId=1');
    expect(detail?.status()).toBe(200);
  } finally {
    await context.setOffline(false);
  }
  expect(apiFromWorker).toEqual([]);
});
