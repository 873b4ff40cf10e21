// Times one dashboard load against a sandbox with 300 ms latency: request starts and ends, and when the
// balance shows. Expects a sandbox on PROBE_API serving the web build.
import { chromium } from 'playwright-core';
const API = process.env.PROBE_API || 'http://127.0.0.1:8790';
const j = async (p, o = {}) =>
  (
    await fetch(API + p, {
      method: o.method || 'GET',
      headers: {
        'Content-Type': 'application/json',
        ...(o.token ? { Authorization: `Bearer ${o.token}` } : {}),
      },
      body: o.body && JSON.stringify(o.body),
    })
  ).json();
/**
 * The time in the address gives each run a new account, so a repeated probe does not register the
 * same one twice.
 */
const u = await j('/api/auth/register', {
  method: 'POST',
  body: { name: 'P', email: `p${Date.now()}@x.test`, phone: '1', password: 'probe-pass', referral_code: '' },
});
await j('/api/mt5/connect', {
  method: 'POST',
  token: u.token,
  body: { mt5_login: '1', mt5_password: 'x', mt5_server: 'S', broker_name: 'B' },
});
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await browser.newContext();
// Init scripts run before the page's own, so the app finds the token at its first look. The token
// goes in as an argument because the function is serialized and cannot close over `u`.
await ctx.addInitScript((t) => sessionStorage.setItem('auth_token', t), u.token);
await ctx.addInitScript(() => {
  window.__long = [];
  // `buffered` also delivers long tasks recorded before the observer was registered.
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => window.__long.push([Math.round(e.startTime), Math.round(e.duration)])),
  ).observe({ type: 'longtask', buffered: true });
  // Keeps only the first sighting of the balance, in milliseconds since the navigation began.
  new MutationObserver(() => {
    if (!window.__seen && document.body && document.body.innerText.includes('$10000.00'))
      window.__seen = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
});
const page = await ctx.newPage();
// Returns once the response is committed, so the wait below starts while the page is still
// loading.
await page.goto(API + '/dashboard', { waitUntil: 'commit' });
await page.getByText('$10000.00', { exact: true }).first().waitFor({ state: 'attached' });
/**
 * Read by a call from Node after the wait, so it includes that round trip; `__seen` is taken
 * inside the page.
 */
const shown = await page.evaluate(() => performance.now());
const entries = await page.evaluate(() =>
  performance
    .getEntriesByType('resource')
    .map((e) => [e.name.replace(/.*\/api/, '/api'), Math.round(e.startTime), Math.round(e.responseEnd)]),
);
console.log(await page.evaluate(() => ({ seen: Math.round(window.__seen), long: window.__long })));
console.log(
  entries.filter((e) => e[0].startsWith('/api')),
  'shown',
  Math.round(shown),
);
await browser.close();
