/*
 * Compares how soon two built web apps show their first texts. Each build gets its own local
 * server, and one browser loads each of them six times, printing a line of timings per app. The
 * servers must be listening before the first load and are closed after the browser.
 */
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { join, extname } from 'node:path';
const T = { '.html': 'text/html', '.js': 'text/javascript' };
function serve(dir, port) {
  return new Promise((r) => {
    const s = createServer((q, res) => {
      let f = join(dir, decodeURIComponent(new URL(q.url, 'http://x').pathname));
      // A folder or an unknown path gets index.html, so `/` and client-side routes both load the
      // app.
      if (!existsSync(f) || statSync(f).isDirectory()) f = join(dir, 'index.html');
      res.writeHead(200, { 'Content-Type': T[extname(f)] || 'application/octet-stream' });
      res.end(readFileSync(f));
    });
    s.listen(port, '127.0.0.1', () => r(s));
  });
}
const a = await serve('/work/main/bench/out/app-web', 8781);
const b = await serve('/work/main/bench/out/blank/dist-web', 8782);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (const [name, url, texts] of [
  ['blank', 'http://127.0.0.1:8782/', ['Sign In']],
  ['app', 'http://127.0.0.1:8781/', ['Zentrova', 'Sign In']],
]) {
  const res = [];
  for (let i = 0; i < 6; i++) {
    // A new context starts with an empty cache, so each round fetches the scripts again.
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const times = [];
    // Texts are awaited in turn, so a later time is never smaller than an earlier one.
    for (const t of texts) {
      await page.getByText(t, { exact: true }).first().waitFor({ state: 'attached' });
      times.push(await page.evaluate(() => performance.now()));
    }
    const nav = await page.evaluate(() => {
      const e = performance.getEntriesByType('navigation')[0];
      const r = performance.getEntriesByType('resource').filter((x) => x.name.endsWith('.js'))[0];
      return { dcl: e.domContentLoadedEventEnd, jsEnd: r && r.responseEnd };
    });
    // One round reads like `120 135 dcl 98 js 80`; without a script entry, the place after `js`
    // stays blank.
    res.push(
      [
        ...times.map((x) => x.toFixed(0)),
        'dcl',
        nav.dcl.toFixed(0),
        'js',
        nav.jsEnd && nav.jsEnd.toFixed(0),
      ].join(' '),
    );
    await ctx.close();
  }
  console.log(name, res.join(' | '));
}
await browser.close();
a.close();
b.close();
