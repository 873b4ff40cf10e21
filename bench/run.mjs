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
import { LanternInteractive } from 'lighthouse/core/computed/metrics/lantern-interactive.js';
import { chromium } from 'playwright-core';

import { findChromium, CHROMIUM_HINT } from '../scripts/chromium.mjs';
import { buildWeb, finishWebBuild, startedScripts } from '../scripts/webBuild.mjs';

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
// BENCH_ONLY=start,lighthouse,history,repeat,journey,dashboard,coldstart,polling,server,sizes runs those alone;
// BENCH_REUSE_BUILDS=1 keeps the builds of an earlier run.
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
const want = (figure) => ONLY.size === 0 || ONLY.has(figure);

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
/**
 * The scripts the start page loads before its first screen: those its HTML starts, not those it fetches
 * ahead for the screens after it (data-next).
 */
const firstScreenGzipSize = (dir) => {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The start script itself, then what it starts.
  const start = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
  const names = new Set([...start, ...startedScripts(html)]);
  return [...names].reduce((sum, name) => sum + gzipSync(readFileSync(join(dir, name))).length, 0);
};
const hbcSize = (dir) => files(dir, '.hbc').reduce((sum, f) => sum + statSync(f).size, 0);

// --- builds ------------------------------------------------------------------------------------------
const EMPTY_PAGE = (name) =>
  `import { Text, View } from 'react-native';\n\nexport default function Page() {\n  return (\n    <View>\n      <Text>${name}</Text>\n    </View>\n  );\n}\n`;
const EMPTY_LAYOUT = `import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n`;

/**
 * Gives the blank app in `dir` the app's route tree, every route an empty page and every group a plain
 * stack (its own start page and root layout stay), and the app's router options but its routes folder.
 */
function mirrorRoutes(dir) {
  const appConfig = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).expo;
  const router = appConfig.plugins.find((plugin) => [plugin].flat()[0] === 'expo-router');
  const { root = 'app', ...options } = [router].flat()[1] ?? {};
  const blankConfigPath = join(dir, 'app.json');
  const blankConfig = JSON.parse(readFileSync(blankConfigPath, 'utf8'));
  blankConfig.expo.plugins = [['expo-router', options]];
  writeFileSync(blankConfigPath, `${JSON.stringify(blankConfig, null, 2)}\n`);

  const routes = join(ROOT, root);
  for (const file of files(routes, '.tsx')) {
    const path = file.slice(routes.length + 1);
    const name = path.split('/').pop();
    if (path === '_layout.tsx' || path === 'index.tsx' || name.startsWith('+')) continue;
    const target = join(dir, 'app', path);
    mkdirSync(join(target, '..'), { recursive: true });
    writeFileSync(target, name === '_layout.tsx' ? EMPTY_LAYOUT : EMPTY_PAGE(path.replace(/\.tsx$/, '')));
  }
}

async function buildAll() {
  const appWeb = join(OUT, 'app-web');
  const built = {
    appWeb,
    blankWeb: join(OUT, 'blank/dist-web'),
    appAndroid: join(OUT, 'app-android'),
    blankAndroid: join(OUT, 'blank/dist-android'),
  };
  if (process.env.BENCH_REUSE_BUILDS && Object.values(built).every((dir) => existsSync(dir))) return built;
  console.log('building the app and the blank app (web and Android)...');
  await buildWeb(
    appWeb,
    { ...env, EXPO_PUBLIC_API_URL: API, EXPO_PUBLIC_WEBSITE_URL: `${API}/site` },
    { force: true },
  );

  // The blank app is built the way the app is: rendered per route at build time, with the app's routes
  // (empty pages) and router options, so its web build is split per route as the app's is, then the same
  // steps after the export (early script hints, manifest and offline worker from the same icon, compression).
  const blank = join(OUT, 'blank');
  rmSync(blank, { recursive: true, force: true });
  cpSync(join(ROOT, 'bench/template'), blank, { recursive: true });
  mirrorRoutes(blank);
  mkdirSync(join(blank, 'assets'), { recursive: true });
  cpSync(join(ROOT, 'assets/icon.png'), join(blank, 'assets/icon.png'));
  // Metro's transform cache does not key on the router's options, which its Babel preset inlines: a
  // build after one with other options would keep the old ones (one bundle instead of one per route).
  expo(['export', '--platform', 'web', '--output-dir', 'dist-web', '--clear'], blank);
  await finishWebBuild(join(blank, 'dist-web'), { projectDir: blank });
  expo(['export', '--platform', 'android', '--output-dir', 'dist-android', '--clear'], blank);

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

async function api(path, { method = 'GET', body, token, base = API } = {}) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${base}${path}`, {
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
  // Usable: the button that holds the text is the app's own, so a tap on it is handled by the app.
  const owned = () => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue.trim() !== label) continue;
      const button = node.parentElement.closest('[role="button"], button') ?? node.parentElement;
      if (Object.keys(button).some((key) => key.startsWith('__reactProps$'))) return true;
    }
    return false;
  };
  const frame = () => {
    const opacity = opacityOf();
    const now = performance.now();
    if (opacity !== null && opacity > 0 && marks.shown === undefined) marks.shown = now;
    if (opacity === 1 && marks.opaque === undefined) marks.opaque = now;
    if (marks.usable === undefined && owned()) marks.usable = now;
    if (marks.opaque === undefined || marks.usable === undefined) requestAnimationFrame(frame);
  };
  // A frame may come late while the scripts run; the ownership is checked between frames too.
  const between = () => {
    if (marks.usable !== undefined) return;
    if (owned()) marks.usable = performance.now();
    else setTimeout(between, 4);
  };
  setTimeout(between, 4);
  requestAnimationFrame(frame);
}

async function textMarks(browser, url, label) {
  const context = await browser.newContext();
  await context.addInitScript(visibleScript, label);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => window.__textMarks?.opaque !== undefined && window.__textMarks?.usable !== undefined,
    null,
    { timeout: 30_000 },
  );
  const marks = await page.evaluate(() => window.__textMarks);
  await context.close();
  return marks;
}

async function startupFigure(browser, baselineUrl) {
  const app = [];
  const blank = [];
  const before = [];
  // One untimed load each, so the first timed run does not pay for cold caches.
  await textMarks(browser, `${BLANK}/`, 'Sign In');
  await textMarks(browser, `${API}/`, 'Sign In');
  if (baselineUrl) await textMarks(browser, `${baselineUrl}/`, 'Sign In');
  for (let i = 0; i < RUNS; i += 1) {
    blank.push(await textMarks(browser, `${BLANK}/`, 'Sign In'));
    app.push(await textMarks(browser, `${API}/`, 'Sign In'));
    if (baselineUrl) before.push(await textMarks(browser, `${baselineUrl}/`, 'Sign In'));
  }
  const ms = (runs, key) => median(runs.map((marks) => marks[key]));
  if (baselineUrl)
    note(
      'start to "Sign In", baseline build',
      `shown ${ms(before, 'shown').toFixed(0)} ms (${(ms(before, 'shown') / ms(blank, 'shown')).toFixed(3)} × blank), ` +
        `usable ${ms(before, 'usable').toFixed(0)} ms (${(ms(before, 'usable') / ms(blank, 'usable')).toFixed(3)} × blank)`,
    );
  report(
    'start to "Sign In" shown, app / blank',
    ms(app, 'shown') / ms(blank, 'shown'),
    ['<=', 1.3],
    `app ${ms(app, 'shown').toFixed(0)} ms, blank ${ms(blank, 'shown').toFixed(0)} ms (first frame that draws it in the window)`,
  );
  report(
    'start to "Sign In" usable, app / blank',
    ms(app, 'usable') / ms(blank, 'usable'),
    ['<=', 1],
    `app ${ms(app, 'usable').toFixed(0)} ms, blank ${ms(blank, 'usable').toFixed(0)} ms (first moment a tap on it is handled by the app)`,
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

const ENTRY_SCRIPT = /\/entry-[0-9a-f]{32}\.js$/;

/**
 * When the entry script has arrived in Lighthouse's two simulations of the page's load (the optimistic and
 * the pessimistic one, which the time to interactive weighs): the start cannot run before it, and the
 * other scripts fetched meanwhile share the simulated connection with it.
 */
async function simulatedEntryArrival(artifacts, settings) {
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
    SourceMaps: [],
    simulator: null,
  };
  const estimate = await LanternInteractive.request(data, { computedCache: new Map(), settings });
  const arrival = ({ nodeTimings }) => {
    for (const [node, timing] of nodeTimings)
      if (node.type === 'network' && ENTRY_SCRIPT.test(node.request.url)) return Math.round(timing.endTime);
    return null;
  };
  return [arrival(estimate.optimisticEstimate), arrival(estimate.pessimisticEstimate)];
}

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
    tti: lhr.audits.interactive.numericValue,
    // What the time to interactive waits for: the main thread's long tasks as Lighthouse simulates them
    // (start and length, ms), and the time its scripts take to run.
    longTasks: (lhr.audits['long-tasks'].details?.items ?? [])
      .map((task) => ({ start: Math.round(task.startTime), duration: Math.round(task.duration) }))
      .sort((a, b) => a.start - b.start),
    scripting: (lhr.audits['bootup-time'].details?.items ?? []).reduce(
      (sum, item) => sum + item.scripting,
      0,
    ),
    entryArrival: await simulatedEntryArrival(result.artifacts, lhr.configSettings),
    unusedJs: lhr.audits['unused-javascript'].details?.overallSavingsBytes ?? 0,
    failedBestPractices: failed('best-practices'),
    failedAccessibility: failed('accessibility'),
  };
}

async function lighthouseFigures(executablePath, baselineUrl) {
  const pages = { blank: `${BLANK}/`, '/': `${API}/`, '/login': `${API}/login` };
  const files = { blank: 'blank', '/': 'app-index', '/login': 'app-login' };
  if (baselineUrl) {
    pages['baseline /'] = `${baselineUrl}/`;
    pages['baseline /login'] = `${baselineUrl}/login`;
    files['baseline /'] = 'baseline-index';
    files['baseline /login'] = 'baseline-login';
  }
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
  // The long tasks of the run whose time to interactive is the median one (the runs' lists differ).
  const tasksOf = (name) => {
    const run = runs[name].find((r) => r.tti === med(name, 'tti')) ?? runs[name][0];
    const tasks = run.longTasks.map((task) => `${task.duration}@${task.start}`).join(' ') || 'none';
    const [optimistic, pessimistic] = run.entryArrival;
    return (
      `long tasks ${tasks}, scripts ${run.scripting.toFixed(0)} ms, ` +
      `entry script in at ${optimistic} / ${pessimistic} ms (optimistic / pessimistic)`
    );
  };
  const union = (name, key) => [...new Set(runs[name].flatMap((run) => run[key]))].join(', ') || 'none';
  const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
  for (const name of ['/', '/login']) {
    report(
      `Lighthouse performance, app "${name}" − blank "/"`,
      med(name, 'performance') - med('blank', 'performance'),
      ['>=', -3],
      `app ${med(name, 'performance')} vs blank ${med('blank', 'performance')}; ` +
        `LCP ${med(name, 'lcp').toFixed(0)} ms vs ${med('blank', 'lcp').toFixed(0)} ms, ` +
        `TBT ${med(name, 'tbt').toFixed(0)} ms, unused JS ${kib(med(name, 'unusedJs'))}`,
    );
    report(
      `Lighthouse time to interactive, app "${name}" / blank "/"`,
      med(name, 'tti') / med('blank', 'tti'),
      ['<=', 1],
      `${med(name, 'tti').toFixed(0)} ms vs ${med('blank', 'tti').toFixed(0)} ms (score ${med(name, 'performance')} vs ${med('blank', 'performance')}); ` +
        `app ${tasksOf(name)}; blank ${tasksOf('blank')}`,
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
  for (const name of baselineUrl ? ['baseline /', 'baseline /login'] : [])
    note(
      `Lighthouse, ${name}`,
      `performance ${med(name, 'performance')} (blank ${med('blank', 'performance')}), ` +
        `TTI ${med(name, 'tti').toFixed(0)} ms (${(med(name, 'tti') / med('blank', 'tti')).toFixed(3)} × blank), ` +
        `LCP ${med(name, 'lcp').toFixed(0)} ms, TBT ${med(name, 'tbt').toFixed(0)} ms, ` +
        `best practices ${med(name, 'bestPractices')}, ${kib(med(name, 'bytes'))} transferred`,
    );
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

/** A new account with a linked MT5 account, and the balance its dashboard shows. */
async function linkedUser(base = API) {
  const email = `bench-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.test`;
  const user = await api('/api/auth/register', {
    base,
    method: 'POST',
    body: { name: 'Bench', email, phone: '+1', password: 'bench-pass', referral_code: '' },
  });
  await api('/api/mt5/connect', {
    base,
    method: 'POST',
    token: user.token,
    body: {
      mt5_login: '5550123',
      mt5_password: 'bench-secret',
      mt5_server: 'Bench-Live',
      broker_name: 'Bench',
    },
  });
  const info = await api('/api/account/info', { base, token: user.token });
  return {
    token: user.token,
    email,
    password: 'bench-pass',
    balance: `$${Number(info.balance ?? 0).toFixed(2)}`,
  };
}

// In the page: the time at which the app owns an element (a tap on it is handled), or null.
function ownedAt({ selector, text = '', path }) {
  if (path && location.pathname !== path) return null;
  for (const el of document.querySelectorAll(selector)) {
    const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
    if (!name.includes(text)) continue;
    if (Object.keys(el).some((key) => key.startsWith('__reactProps$'))) return performance.now();
  }
  return null;
}

const SIGN_IN_BUTTON = { selector: '[role="button"]', text: 'Sign In' };
const EMAIL_FIELD = { selector: 'input[aria-label="Email Address"]', path: '/login' };
const RISK_CHECKBOX = { selector: '[role="checkbox"]', text: 'I have read', path: '/disclaimer' };

async function dashboardFigure(browser) {
  const user = await linkedUser();
  const ratios = [];
  for (let i = 0; i < RUNS; i += 1) {
    // From the tap that opens the dashboard (the disclaimer's), its route script included.
    const { context, page } = await signedInPage(browser, user.token, '/disclaimer', null, {
      text: user.balance,
    });
    await page.waitForFunction(ownedAt, RISK_CHECKBOX, { polling: 'raf', timeout: 30_000 });
    await page.getByRole('checkbox').click();
    await page.waitForTimeout(300); // idle time after the screen is ready, as a person reads
    const tap = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'I Understand, Continue' }).click();
    const shown = await seenAt(page);
    ratios.push((shown - tap) / 300);
    if (process.env.BENCH_DEBUG)
      console.log(
        Math.round(shown - tap),
        JSON.stringify(
          await page.evaluate(
            (t) =>
              performance
                .getEntriesByType('resource')
                .filter((e) => e.responseEnd > t)
                .map((e) => [e.name.slice(-28), Math.round(e.startTime - t), Math.round(e.responseEnd - t)]),
            tap,
          ),
        ),
      );
    await context.close();
  }
  report(
    'dashboard refresh at 300 ms latency from the tap / 300 ms',
    median(ratios),
    ['<=', 1.3],
    `balance ${user.balance}, route script included`,
  );
}

/**
 * A cold start with a stored session while every API reply takes 2 s: the balance kept from the last
 * visit shows before any reply has come.
 */
async function coldStartFigure(browser) {
  const user = await linkedUser();
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${API}/`);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByLabel('Email Address').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'I Understand, Continue' }).click();
  await page.getByText(/^Updated /).waitFor({ timeout: 60_000 });
  const runs = [];
  for (let i = 0; i < Math.max(3, Math.ceil(RUNS / 2)); i += 1) {
    await page.reload({ waitUntil: 'commit' });
    const seen = await (
      await page.waitForFunction(
        (balance) => (document.body?.innerText.includes(balance) ? performance.now() : null),
        user.balance,
        { polling: 'raf', timeout: 30_000 },
      )
    ).jsonValue();
    const replies = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith('/api/'))
        .map((e) => e.responseEnd),
    );
    runs.push({ seen, before: replies.filter((end) => end <= seen).length });
  }
  await context.close();
  report(
    'cold start at 2 s API latency: API replies before the kept balance shows',
    Math.max(...runs.map((run) => run.before)),
    ['<=', 0],
    `balance shown ${median(runs.map((run) => run.seen)).toFixed(0)} ms after the start of the page`,
  );
}

// --- the way in on a slow phone network ---------------------------------------------------------------
// The throttling Lighthouse applies for a mobile device (its "slow 4G"), and a phone's slower processor.
const SLOW = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const SLOW_CPU = 4;
// A person's pauses (reading the welcome page, typing, reading the disclaimer) are not waiting.
const PAUSES_MS = { welcome: 1000, typing: 4000, disclaimer: 1500 };

/** How many requests followed one another in a time span: the most that do not overlap. */
function roundTripsInARow(entries, from, to) {
  const inSpan = entries
    // The browser asks for the icon again on each change of address; nothing waits for it.
    .filter((e) => !/\/favicon\.(ico|svg)$/.test(e.name))
    .filter((e) => e.transferSize > 0 && e.start >= from - 1 && e.end <= to + 1)
    .sort((a, b) => a.end - b.end);
  let count = 0;
  let free = -Infinity;
  for (const e of inSpan) {
    if (e.start >= free) {
      count += 1;
      free = e.end;
    }
  }
  return count;
}

/** "/" → sign-in → disclaimer → balance: the time spent waiting for the app, and its round trips. */
async function slowJourney(browser, base, user) {
  // A first visit: the offline worker, which the page sets up once idle, is left out (its own requests
  // are not throttled by the page's emulation and would flatter or burden the figure at random).
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
  });
  await context.addInitScript(() => {
    performance.setResourceTimingBufferSize(5000);
    // When a press reached the page: a person waits from their tap, not from the test driver's checks before
    // it (scrolling into view, waiting for a still box), which run throttled with the page.
    addEventListener('pointerdown', (event) => (window.__pressedAt = event.timeStamp), true);
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
  const now = () => page.evaluate(() => performance.now());
  // Presses the control; returns when the press reached the page, and how long the driver took before it.
  const press = async (locator) => {
    const called = await now();
    await locator.click();
    const pressed = await page.evaluate(() => window.__pressedAt);
    checks.push(pressed - called);
    return pressed;
  };
  const checks = [];
  const until = async (fn, arg) =>
    (await page.waitForFunction(fn, arg, { polling: 'raf', timeout: 90_000 })).jsonValue();
  const spans = [];

  await page.goto(`${base}/`, { waitUntil: 'commit' });
  spans.push(['"/" to "Sign In" usable', 0, await until(ownedAt, SIGN_IN_BUTTON)]);
  await page.waitForTimeout(PAUSES_MS.welcome);

  let tap = await press(page.getByRole('button', { name: 'Sign In', exact: true }));
  spans.push(['tap to the sign-in form usable', tap, await until(ownedAt, EMAIL_FIELD)]);
  await page.getByLabel('Email Address').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.waitForTimeout(PAUSES_MS.typing);

  tap = await press(page.getByRole('button', { name: 'Sign In', exact: true }));
  spans.push(['sign-in to the disclaimer usable', tap, await until(ownedAt, RISK_CHECKBOX)]);
  await page.getByRole('checkbox').click();
  await page.waitForTimeout(PAUSES_MS.disclaimer);

  tap = await press(page.getByRole('button', { name: 'I Understand, Continue' }));
  const balance = (text) =>
    location.pathname === '/dashboard' && document.body.innerText.includes(text) ? performance.now() : null;
  spans.push(['continue to the balance shown', tap, await until(balance, user.balance)]);

  const entries = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({
      name: e.name,
      start: e.startTime,
      end: e.responseEnd,
      transferSize: e.transferSize,
    })),
  );
  await context.close();
  if (process.env.BENCH_DEBUG)
    for (const [name, from, to] of spans)
      console.log(
        name,
        JSON.stringify(
          entries
            .filter((e) => e.end > from && e.start < to)
            .map((e) => [e.name.slice(-40), Math.round(e.start), Math.round(e.end), e.transferSize]),
        ),
      );
  const run = spans.map(([name, from, to]) => ({
    name,
    ms: to - from,
    trips: roundTripsInARow(entries, from, to),
  }));
  run.checks = checks.reduce((total, ms) => total + ms, 0);
  return run;
}

async function journeyFigures(browser, baseline) {
  const runs = [];
  const before = [];
  // The app's runs and the baseline's take turns, so that a busy spell of the machine falls on both.
  for (let i = 0; i < Math.max(3, Math.ceil(RUNS / 2)); i += 1) {
    runs.push(await slowJourney(browser, API, await linkedUser()));
    if (baseline) before.push(await slowJourney(browser, baseline, await linkedUser(baseline)));
  }
  const sum = (run, key) => run.reduce((total, span) => total + span[key], 0);
  const waiting = median(runs.map((run) => sum(run, 'ms')));
  const trips = median(runs.map((run) => sum(run, 'trips')));
  const parts = runs[0].map(
    (span, i) =>
      `${span.name} ${median(runs.map((run) => run[i].ms)).toFixed(0)} ms / ${median(runs.map((run) => run[i].trips))}`,
  );
  report('slow network: round trips in a row from "/" to the balance', trips, ['<=', 4], parts.join('; '));
  const checks = (list) => `${median(list.map((run) => run.checks)).toFixed(0)} ms`;
  if (baseline) {
    const beforeWaiting = median(before.map((run) => sum(run, 'ms')));
    const beforeParts = before[0].map(
      (span, i) =>
        `${span.name} ${median(before.map((run) => run[i].ms)).toFixed(0)} ms / ${median(before.map((run) => run[i].trips))}`,
    );
    report(
      'slow network: waiting from "/" to the balance, app / baseline build',
      waiting / beforeWaiting,
      ['<=', 0.6],
      `${(waiting / 1000).toFixed(2)} s vs ${(beforeWaiting / 1000).toFixed(2)} s, from each press reaching the page ` +
        `(the driver's checks before the presses, not counted: app ${checks(runs)}, baseline ${checks(before)}); ` +
        `baseline ${median(before.map((run) => sum(run, 'trips')))} round trips: ${beforeParts.join('; ')}`,
    );
  } else {
    report(
      'slow network: waiting from "/" to the balance, seconds',
      waiting / 1000,
      ['<=', 5],
      `typing and reading excluded; the driver's checks before the presses, not counted: ${checks(runs)}`,
    );
  }
}

// --- repeat visit with the offline worker --------------------------------------------------------------
/**
 * Bytes taken from the network by a page's requests (not those its worker answered), and by the
 * worker's own requests made since `since` (epoch ms).
 */
function countNetworkBytes(context, page, since) {
  const counter = { bytes: 0, pending: [] };
  const count = (request, own) =>
    counter.pending.push(
      (async () => {
        const response = await request.response();
        if (!response || response.fromServiceWorker()) return;
        if (!own && request.timing().startTime < since) return;
        const sizes = await request.sizes();
        counter.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
      })().catch(() => undefined),
    );
  page.on('requestfinished', (request) => count(request, true));
  context.on('requestfinished', (request) => {
    if (request.serviceWorker()) count(request, false);
  });
  return counter;
}

async function repeatVisitFigure(browser) {
  const context = await browser.newContext();
  const first = await context.newPage();
  // The first visit's page alone: the worker's own downloads (the other pages for offline use) apart.
  const firstCounter = { bytes: 0, pending: [] };
  first.on('requestfinished', (request) =>
    firstCounter.pending.push(
      (async () => {
        const sizes = await request.sizes();
        firstCounter.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
      })().catch(() => undefined),
    ),
  );
  await first.goto(`${API}/`);
  await first.waitForFunction(ownedAt, SIGN_IN_BUTTON, { polling: 'raf', timeout: 30_000 });
  await first.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    null,
    { timeout: 60_000, polling: 200 },
  );
  await first.waitForTimeout(2000);
  await Promise.all(firstCounter.pending);
  await first.close();

  const again = await context.newPage();
  const counter = countNetworkBytes(context, again, Date.now());
  await again.goto(`${API}/`);
  await again.waitForFunction(ownedAt, SIGN_IN_BUTTON, { polling: 'raf', timeout: 30_000 });
  await again.waitForTimeout(2000);
  await Promise.all(counter.pending);
  await context.close();
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  report(
    'repeat visit of "/" with the offline worker, network bytes / first visit',
    counter.bytes / firstCounter.bytes,
    ['<=', 0.05],
    `${kib(counter.bytes)} vs ${kib(firstCounter.bytes)} (first visit: the page's requests, the next screens' scripts included)`,
  );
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
    // From the tap on the dashboard's "Trade History" to its first rows, the route script included.
    const { context, page } = await signedInPage(
      browser,
      token,
      '/dashboard',
      (p) =>
        p.route('**/api/account/history', (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body }),
        ),
      { selector: '[data-testid="trade-row"]' },
    );
    const action = { selector: '[role="button"]', text: 'Trade History', path: '/dashboard' };
    await page.waitForFunction(ownedAt, action, { polling: 'raf', timeout: 30_000 });
    await page.waitForTimeout(300);
    const tap = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: /^Trade History/ }).click();
    const ms = (await seenAt(page)) - tap;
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
    'trade history first rows from the tap, 5,000 / 10 trades',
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
function reportSizes(builds) {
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
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HINT);
  mkdirSync(OUT, { recursive: true });
  const builds = await buildAll();
  if (want('sizes')) reportSizes(builds);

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
  // A web build of another version (BENCH_BASELINE_DIR, built for BENCH_BASELINE_PORT) to compare the
  // way in on a slow network with.
  const baseline = process.env.BENCH_BASELINE_DIR
    ? {
        dir: resolve(process.env.BENCH_BASELINE_DIR),
        port: Number(process.env.BENCH_BASELINE_PORT || PORT + 2),
      }
    : null;
  let baselineSandbox = null;
  try {
    const baselineUrl = baseline && `http://127.0.0.1:${baseline.port}`;
    if (baseline) baselineSandbox = await startSandbox(baseline.dir, {}, baseline.port);
    if (want('start')) await startupFigure(browser, baselineUrl);
    if (want('lighthouse')) await lighthouseFigures(executablePath, baselineUrl);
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
    if (want('history')) await historyFigures(browser, user.token);
    if (want('repeat')) await repeatVisitFigure(browser);
    if (want('journey')) await journeyFigures(browser, baselineUrl);
    await stopSandbox(sandbox);
    sandbox = await startSandbox(builds.appWeb, { SANDBOX_LATENCY_MS: '300' });
    if (want('dashboard')) await dashboardFigure(browser);
    if (want('coldstart')) {
      await stopSandbox(sandbox);
      sandbox = await startSandbox(builds.appWeb, { SANDBOX_LATENCY_MS: '2000' });
      await coldStartFigure(browser);
    }
  } finally {
    await stopSandbox(sandbox);
    if (baselineSandbox) await stopSandbox(baselineSandbox);
    await browser.close();
    await stopSandbox(blankSandbox);
  }
  if (want('server')) await serverFigures({ report, note }, PORT + 3);
  if (want('polling')) pollingFigures();

  const missed = results.filter((r) => !r.met).length;
  console.log(`\n${results.length - missed} goals met, ${missed} missed`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
