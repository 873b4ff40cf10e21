/*
 * Signs in to a running server over its API, connects a trading account, then visits each path
 * given on the command line and saves a full-page screenshot of it. The token from the login
 * serves both the API call and the browser session.
 */
import { chromium } from 'playwright-core';
const base = 'http://127.0.0.1:8650';
const api = async (p, { method = 'GET', body, token } = {}) => {
  const h = { 'Content-Type': 'application/json' };
  if (token) h.Authorization = `Bearer ${token}`;
  const r = await fetch(base + p, { method, headers: h, body: body && JSON.stringify(body) });
  return r.json();
};
const login = await api('/api/auth/login', {
  method: 'POST',
  body: { email: 'demo@zentrova.app', password: 'demo1234' },
});
const token = login.token;
await api('/api/mt5/connect', {
  method: 'POST',
  token,
  body: { mt5_login: '5550123', mt5_password: 'x-secret', mt5_server: 'Exness-Real', broker_name: 'Exness' },
});
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await browser.newContext({ viewport: { width: 412, height: 900 } });
// Puts the session in place before any app script runs, on every page load.
await ctx.addInitScript((t) => sessionStorage.setItem('auth_token', t), token);
const page = await ctx.newPage();
page.on('pageerror', (e) => console.log('pageerror', e.message));
for (const path of process.argv.slice(2)) {
  await page.goto(base + path);
  await page.waitForTimeout(2500);
  // Keeps lowercase letters only: `/ticket-detail` becomes `ticketdetail`, and `/` leaves nothing,
  // so it becomes `root`.
  const name = path.replace(/[^a-z]/g, '') || 'root';
  await page.screenshot({ path: `/tmp/tour-${name}.png`, fullPage: true });
  console.log(path, 'ok');
}
await browser.close();
