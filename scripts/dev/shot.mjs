/*
 * Opens the URL given as the first argument in a phone-sized headless page, relays its console
 * output and errors, then saves a screenshot and prints the visible text.
 */
import { chromium } from 'playwright-core';
const url = process.argv[2];
const out = process.argv[3] || '/tmp/shot.png';
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
page.on('console', (m) => console.log('console:', m.type(), m.text()));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(url);
// The third argument sets the wait in milliseconds; `0` is a non-empty string, so it does mean no
// wait.
await page.waitForTimeout(Number(process.argv[4] || 2500));
await page.screenshot({ path: out });
console.log(await page.evaluate(() => document.body.innerText));
await browser.close();
