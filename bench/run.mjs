// `npm run bench`: the app against a near-blank Expo Router app built by the same tools, plus the app's own
// speed figures. Prints one line per figure, each the median of several runs, with its goal.
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { findChromium, CHROMIUM_HINT } from '../scripts/chromium.mjs';
import { buildWeb, finishWebBuild } from '../scripts/webBuild.mjs';

import { serverFigures } from './server.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench/out');
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS || 7));
const PORT = Number(process.env.BENCH_PORT || 8790);
const BLANK_PORT = PORT + 1;
const API = `http://127.0.0.1:${PORT}`;
const BLANK = `http://127.0.0.1:${BLANK_PORT}`;
const LIGHTHOUSE_RUNS = 3;
// On Android the welcome page fades its content in over this long; the blank app has no fade.
const WELCOME_FADE_MS = 800;
const EXPO = [join(ROOT, 'node_modules/expo/bin/cli')];
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

const results = [];
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** A figure without a goal of its own, printed for reading beside the others. */
function note(name, text) {
  console.log(`${name}: ${text}`);
}
function report(name, value, goal, detail = '') {
  const [op, target] = goal;
  const met =
    op === '<='
      ? value <= target
      : op === '<'
        ? value < target
        : op === '>='
          ? value >= target
          : value === target;
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(3);
  const line = `${name}: ${shown} (goal ${op} ${target}) ${met ? 'met' : 'MISSED'}${detail ? ` — ${detail}` : ''}`;
  results.push({ name, value, met });
  console.log(line);
}

function expo(args, cwd) {
  const result = spawnSync(process.execPath, [...EXPO, ...args], { cwd, env, encoding: 'utf8' });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo ${args.join(' ')} failed in ${cwd}`);
  }
}

function files(dir, suffix) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? files(path, suffix) : entry.endsWith(suffix) ? [path] : [];
  });
}

const gzipSize = (dir) =>
  files(join(dir, '_expo/static/js'), '.js').reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
/** The scripts the start page loads before its first screen: those its HTML names. */
const firstScreenGzipSize = (dir) => {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const names = new Set(html.match(/\/_expo\/static\/js\/[\w./-]+\.js/g) ?? []);
  return [...names].reduce((sum, name) => sum + gzipSync(readFileSync(join(dir, name))).length, 0);
};
const hbcSize = (dir) => files(dir, '.hbc').reduce((sum, f) => sum + statSync(f).size, 0);

// --- builds ------------------------------------------------------------------------------------------
function buildAll() {
  console.log('building the app and the blank app (web and Android)...');
  const appWeb = join(OUT, 'app-web');
  buildWeb(
    appWeb,
    { ...env, EXPO_PUBLIC_API_URL: API, EXPO_PUBLIC_WEBSITE_URL: `${API}/site` },
    { force: true },
  );

  const blank = join(OUT, 'blank');
  rmSync(blank, { recursive: true, force: true });
  cpSync(join(ROOT, 'bench/template'), blank, { recursive: true });
  expo(['export', '--platform', 'web', '--output-dir', 'dist-web'], blank);
  // Served the same way as the app: compressed copies beside its files.
  finishWebBuild(join(blank, 'dist-web'));
  expo(['export', '--platform', 'android', '--output-dir', 'dist-android'], blank);

  const appAndroid = join(OUT, 'app-android');
  rmSync(appAndroid, { recursive: true, force: true });
  expo(['export', '--platform', 'android', '--output-dir', appAndroid], ROOT);
  return { appWeb, blankWeb: join(blank, 'dist-web'), appAndroid, blankAndroid: join(blank, 'dist-android') };
}

// --- servers -----------------------------------------------------------------------------------------
async function startSandbox(staticDir, extraEnv = {}, port = PORT) {
  const dbDir = join(OUT, `sandbox-${port}`);
  rmSync(dbDir, { recursive: true, force: true });
  mkdirSync(dbDir, { recursive: true });
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/index.ts'], {
    cwd: ROOT,
    env: {
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SANDBOX_DB: join(dbDir, 'bench.db'),
      SANDBOX_STATIC_DIR: staticDir,
      ...extraEnv,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 150; i += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return child;
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error('the sandbox did not start');
}

/** Stops the sandbox and waits until its port is free again. */
function stopSandbox(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolveExit) => {
    child.once('exit', resolveExit);
    child.kill('SIGTERM');
  });
}

async function api(path, { method = 'GET', body, token } = {}) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${API}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

// --- browser figures ---------------------------------------------------------------------------------
// The page itself notes when a text or an element first appears (a mutation observer), so the figures do
// not include the test driver's polling delay.
function watchScript({ text, selector }) {
  const seen = () =>
    selector ? document.querySelector(selector) !== null : (document.body?.innerText ?? '').includes(text);
  new MutationObserver(() => {
    if (window.__seenAt === undefined && seen()) window.__seenAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function seenAt(page) {
  await page.waitForFunction(() => window.__seenAt !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => window.__seenAt);
}

// What a person sees of a text: checked on every frame (a frame draws what the page holds when its
// callbacks run), the text counts as shown once it is laid out inside the window, not hidden and drawn
// with some opacity (its own times that of every box around it), and as fully visible at opacity 1. When
// it first entered the page (whatever its opacity) is noted too: that moment is not what a person sees.
function visibleScript(label) {
  const marks = {};
  window.__textMarks = marks;
  const opacityOf = () => {
    if (!document.body) return null;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let best = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue.trim() !== label) continue;
      const box = node.parentElement.getBoundingClientRect();
      const inWindow =
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.right > 0 &&
        box.top < innerHeight &&
        box.left < innerWidth;
      if (!inWindow || getComputedStyle(node.parentElement).visibility !== 'visible') continue;
      let opacity = 1;
      for (let el = node.parentElement; el; el = el.parentElement)
        opacity *= Number(getComputedStyle(el).opacity);
      best = Math.max(best ?? 0, opacity);
    }
    return best;
  };
  new MutationObserver(() => {
    if (marks.inPage === undefined && (document.body?.textContent ?? '').includes(label))
      marks.inPage = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const frame = () => {
    const opacity = opacityOf();
    if (opacity !== null && opacity > 0 && marks.shown === undefined) marks.shown = performance.now();
    if (opacity === 1) marks.opaque = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function textMarks(browser, url, label) {
  const context = await browser.newContext();
  await context.addInitScript(visibleScript, label);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__textMarks?.opaque !== undefined, null, { timeout: 30_000 });
  const marks = await page.evaluate(() => window.__textMarks);
  await context.close();
  return marks;
}

async function startupFigure(browser) {
  const app = [];
  const blank = [];
  // One untimed load each, so the first timed run does not pay for cold caches.
  await textMarks(browser, `${BLANK}/`, 'Sign In');
  await textMarks(browser, `${API}/`, 'Sign In');
  for (let i = 0; i < RUNS; i += 1) {
    blank.push(await textMarks(browser, `${BLANK}/`, 'Sign In'));
    app.push(await textMarks(browser, `${API}/`, 'Sign In'));
  }
  const ms = (runs, key) => median(runs.map((marks) => marks[key]));
  report(
    'start to "Sign In" shown, app / blank',
    ms(app, 'shown') / ms(blank, 'shown'),
    ['<=', 1.3],
    `app ${ms(app, 'shown').toFixed(0)} ms, blank ${ms(blank, 'shown').toFixed(0)} ms (first frame that draws it in the window)`,
  );
  note(
    'start to "Sign In" fully visible (opacity 1)',
    `app ${ms(app, 'opaque').toFixed(0)} ms, blank ${ms(blank, 'opaque').toFixed(0)} ms ` +
      `(the welcome page's ${WELCOME_FADE_MS} ms fade plays on Android only; the blank has none)`,
  );
  note(
    'start to "Sign In" in the page (any opacity, not a measure of what is seen)',
    `app ${ms(app, 'inPage').toFixed(0)} ms, blank ${ms(blank, 'inPage').toFixed(0)} ms`,
  );
}

// --- Lighthouse ---------------------------------------------------------------------------------------
/** Chromium with a debugging port for Lighthouse, on a throwaway profile. */
async function debugChromium(executablePath) {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const child = spawn(
    executablePath,
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise((resolvePort, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('Chromium gave no debugging port')), 30_000);
    child.stderr.on('data', (chunk) => {
      seen += chunk;
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolvePort(Number(match[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (code ${code})`)));
  });
  const close = () =>
    new Promise((done) => {
      child.once('exit', () => {
        rmSync(profile, { recursive: true, force: true });
        done();
      });
      child.kill('SIGTERM');
    });
  return { port, close };
}

const CATEGORIES = ['performance', 'best-practices', 'accessibility'];

/** One Lighthouse run, mobile with its default (simulated) throttling. */
async function lighthouseRun(port, url, reportName) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
  });
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  // The last run's full report stays for reading its findings.
  writeFileSync(join(OUT, `lighthouse-${reportName}.json`), result.report);
  const failed = (category) =>
    lhr.categories[category].auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 1)
      .map((audit) => audit.id);
  return {
    performance: Math.round(lhr.categories.performance.score * 100),
    bestPractices: Math.round(lhr.categories['best-practices'].score * 100),
    accessibility: Math.round(lhr.categories.accessibility.score * 100),
    bytes: lhr.audits['total-byte-weight'].numericValue,
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    unusedJs: lhr.audits['unused-javascript'].details?.overallSavingsBytes ?? 0,
    failedBestPractices: failed('best-practices'),
    failedAccessibility: failed('accessibility'),
  };
}

async function lighthouseFigures(executablePath) {
  const pages = { blank: `${BLANK}/`, '/': `${API}/`, '/login': `${API}/login` };
  const files = { blank: 'blank', '/': 'app-index', '/login': 'app-login' };
  const runs = Object.fromEntries(Object.keys(pages).map((name) => [name, []]));
  const chrome = await debugChromium(executablePath);
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1)
      for (const [name, url] of Object.entries(pages))
        runs[name].push(await lighthouseRun(chrome.port, url, files[name]));
  } finally {
    await chrome.close();
  }
  const med = (name, key) => median(runs[name].map((run) => run[key]));
  const union = (name, key) => [...new Set(runs[name].flatMap((run) => run[key]))].join(', ') || 'none';
  const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
  for (const name of ['/', '/login']) {
    report(
      `Lighthouse performance, app "${name}"`,
      med(name, 'performance'),
      ['>=', 90],
      `LCP ${med(name, 'lcp').toFixed(0)} ms, TBT ${med(name, 'tbt').toFixed(0)} ms, unused JS ${kib(med(name, 'unusedJs'))}; ` +
        `blank "/" ${med('blank', 'performance')} (LCP ${med('blank', 'lcp').toFixed(0)} ms)`,
    );
    report(
      `Lighthouse best practices, app "${name}"`,
      med(name, 'bestPractices'),
      ['>=', 100],
      `failed: ${union(name, 'failedBestPractices')}; blank "/" ${med('blank', 'bestPractices')}`,
    );
    const failed = [...new Set(runs[name].flatMap((run) => run.failedAccessibility))];
    report(
      `Lighthouse accessibility audits failed, app "${name}", besides colour contrast`,
      failed.filter((id) => id !== 'color-contrast').length,
      ['<=', 0],
      `score ${med(name, 'accessibility')}, failed: ${failed.join(', ') || 'none'}`,
    );
  }
  report(
    'first visit transferred bytes, app "/" / blank "/"',
    med('/', 'bytes') / med('blank', 'bytes'),
    ['<=', 1.1],
    `${kib(med('/', 'bytes'))} vs ${kib(med('blank', 'bytes'))}; "/login" ${kib(med('/login', 'bytes'))}`,
  );
}

async function signedInPage(browser, token, path, setup, watch) {
  const context = await browser.newContext();
  await context.addInitScript((t) => sessionStorage.setItem('auth_token', t), token);
  if (watch) await context.addInitScript(watchScript, watch);
  const page = await context.newPage();
  if (setup) await setup(page);
  await page.goto(`${API}${path}`, { waitUntil: 'commit' });
  return { context, page };
}

async function dashboardFigure(browser) {
  const user = await api('/api/auth/register', {
    method: 'POST',
    body: {
      name: 'Bench',
      email: `bench-${Date.now()}@example.test`,
      phone: '+1',
      password: 'bench-pass',
      referral_code: '',
    },
  });
  await api('/api/mt5/connect', {
    method: 'POST',
    token: user.token,
    body: {
      mt5_login: '5550123',
      mt5_password: 'bench-secret',
      mt5_server: 'Bench-Live',
      broker_name: 'Bench',
    },
  });
  const info = await api('/api/account/info', { token: user.token });
  const balance = `$${Number(info.balance ?? 0).toFixed(2)}`;
  const ratios = [];
  for (let i = 0; i < RUNS; i += 1) {
    const { context, page } = await signedInPage(
      browser,
      user.token,
      '/dashboard',
      (p) =>
        p.addInitScript(() => {
          const original = window.fetch.bind(window);
          window.fetch = (input, init) => {
            const url = typeof input === 'string' ? input : input.url;
            if (url.includes('/api/algo/status') && window.__refreshStart === undefined)
              window.__refreshStart = performance.now();
            return original(input, init);
          };
        }),
      { text: balance },
    );
    const shown = await seenAt(page);
    const start = await page.evaluate(() => window.__refreshStart);
    ratios.push((shown - start) / 300);
    await context.close();
  }
  report('dashboard refresh at 300 ms latency / 300 ms', median(ratios), ['<=', 1.3], `balance ${balance}`);
}

function fakeTrades(count) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    type: i % 3 ? 'BUY' : 'SELL',
    symbol: 'XAUUSD',
    price: 2300 + (i % 50),
    time: new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString(),
    profit: (i % 7) - 3,
    volume: 0.1,
    commission: -0.7,
    swap: 0,
  }));
}

async function historyFigures(browser, token) {
  const measure = async (count) => {
    const body = JSON.stringify({ trades: fakeTrades(count) });
    const { context, page } = await signedInPage(
      browser,
      token,
      '/trade-history',
      (p) =>
        p.route('**/api/account/history', (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body }),
        ),
      { selector: '[data-testid="trade-row"]' },
    );
    const ms = await seenAt(page);
    await page.waitForTimeout(500);
    const mounted = await page.locator('[data-testid="trade-row"]').count();
    await context.close();
    return { ms, mounted };
  };
  const big = [];
  const small = [];
  const mounted = [];
  for (let i = 0; i < RUNS; i += 1) {
    const s = await measure(10);
    const b = await measure(5000);
    small.push(s.ms);
    big.push(b.ms);
    mounted.push(b.mounted);
  }
  report(
    'trade history first rows, 5,000 / 10 trades',
    median(big) / median(small),
    ['<=', 1.5],
    `${median(big).toFixed(0)} ms vs ${median(small).toFixed(0)} ms`,
  );
  report('trade rows mounted for 5,000 trades', median(mounted), ['<', 60]);
}

// --- polling hygiene (jest, fake timers) -------------------------------------------------------------
function pollingFigures() {
  const outFile = join(OUT, 'polling.json');
  rmSync(outFile, { force: true });
  const result = spawnSync('npx', ['jest', '--config', 'bench/jest.config.js', '--silent'], {
    cwd: ROOT,
    env: { ...env, BENCH_POLLING_OUT: outFile },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0 || !existsSync(outFile)) throw new Error('the polling measurement failed');
  const figures = JSON.parse(readFileSync(outFile, 'utf8'));
  for (const [name, value, goal] of figures) report(name, value, goal);
}

// --- main ------------------------------------------------------------------------------------------------
async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HINT);
  mkdirSync(OUT, { recursive: true });
  const builds = buildAll();

  report(
    'web JavaScript gzip, app / blank',
    gzipSize(builds.appWeb) / gzipSize(builds.blankWeb),
    ['<=', 1.35],
    `${(gzipSize(builds.appWeb) / 1024).toFixed(0)} KB vs ${(gzipSize(builds.blankWeb) / 1024).toFixed(0)} KB; ` +
      `before the first screen ${(firstScreenGzipSize(builds.appWeb) / 1024).toFixed(0)} KB vs ` +
      `${(firstScreenGzipSize(builds.blankWeb) / 1024).toFixed(0)} KB`,
  );
  report(
    'Android Hermes bytecode, app / blank',
    hbcSize(builds.appAndroid) / hbcSize(builds.blankAndroid),
    ['<=', 1.35],
    `${(hbcSize(builds.appAndroid) / 1024).toFixed(0)} KB vs ${(hbcSize(builds.blankAndroid) / 1024).toFixed(0)} KB`,
  );

  const blankSandbox = await startSandbox(builds.blankWeb, {}, BLANK_PORT);
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  let sandbox = await startSandbox(builds.appWeb);
  try {
    await startupFigure(browser);
    await lighthouseFigures(executablePath);
    const user = await api('/api/auth/register', {
      method: 'POST',
      body: {
        name: 'History',
        email: `history-${Date.now()}@example.test`,
        phone: '+1',
        password: 'bench-pass',
        referral_code: '',
      },
    });
    await historyFigures(browser, user.token);
    await stopSandbox(sandbox);
    sandbox = await startSandbox(builds.appWeb, { SANDBOX_LATENCY_MS: '300' });
    await dashboardFigure(browser);
  } finally {
    await stopSandbox(sandbox);
    await browser.close();
    await stopSandbox(blankSandbox);
  }
  await serverFigures({ report, note }, PORT + 2);
  pollingFigures();

  const missed = results.filter((r) => !r.met).length;
  console.log(`\n${results.length - missed} goals met, ${missed} missed`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
