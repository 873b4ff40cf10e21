// Builds the web app into a folder, unless the build there is newer than every source file.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

// The project root is where npm scripts and Playwright run. Not import.meta: Playwright compiles this
// file to CommonJS when a journey imports it, and Node then rejects the leftover import.meta.
const ROOT = process.cwd();
const SOURCES = [
  'src',
  'assets',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/webBuild.mjs',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Build settings baked into the bundle; a change of them forces a rebuild. */
function buildKey(env) {
  return JSON.stringify(
    [
      'EXPO_PUBLIC_API_URL',
      'EXPO_PUBLIC_WEBSITE_URL',
      'EXPO_PUBLIC_PUSH_PROJECT_ID',
      'EXPO_PUBLIC_SUPPORT_EMAIL',
      'EXPO_PUBLIC_REQUEST_TIMEOUT_MS',
    ].map((name) => env[name] ?? ''),
  );
}

export function buildWeb(outDir, env = process.env, { force = false } = {}) {
  const out = resolve(ROOT, outDir);
  const stamp = join(out, '.build-key');
  const index = join(out, 'index.html');
  const key = buildKey(env);
  const fresh =
    !force &&
    existsSync(index) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === key &&
    statSync(index).mtimeMs > Math.max(...SOURCES.map((s) => newestMtime(join(ROOT, s))));
  if (fresh) return false;
  console.log(`Building the web app into ${outDir} ...`);
  // Metro's transform cache does not key on EXPO_PUBLIC_* values, so a shared cache hands one build
  // the addresses baked into another. Each output folder gets its own cache, cleared when its key changes.
  const cacheDir = join(
    ROOT,
    'node_modules',
    '.cache',
    'web-build',
    createHash('sha1').update(out).digest('hex').slice(0, 12),
  );
  mkdirSync(cacheDir, { recursive: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out];
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== key) args.push('--clear');
  const result = spawnSync('npx', args, {
    cwd: ROOT,
    env: { ...env, EXPO_OFFLINE: '1', CI: env.CI ?? '1', TMPDIR: cacheDir },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status})`);
  finishWebBuild(out);
  writeFileSync(stamp, key);
  return true;
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

// Text, and the icon, whose bitmaps shrink to a tenth.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.map',
  '.webmanifest',
  '.xml',
  '.ico',
]);
const INLINE_SCRIPT = /<script((?:\s+(?!src\b)[\w-]+(?:="[^"]*")?)*)\s*>([\s\S]*?)<\/script>/g;
const SCRIPT_DIR = '_expo/static/js/web';

/**
 * Moves the scripts the export writes inline into the pages out to files of their own (a content
 * security policy that allows only scripts from the app's origin blocks inline ones), keeping their
 * attributes and order.
 */
export function externaliseInlineScripts(html, writeScript) {
  return html.replace(INLINE_SCRIPT, (whole, attrs, code) => {
    if (!code.trim()) return whole;
    const name = `inline-${createHash('sha256').update(code).digest('hex').slice(0, 32)}.js`;
    writeScript(name, code);
    return `<script${attrs} src="/${SCRIPT_DIR}/${name}"></script>`;
  });
}

const STYLE_SHEET = /(<style id="react-native-stylesheet">)([\s\S]*?)(<\/style>)/;
const CLASS_RULE = /^\.([\w-]+)[\s:.,[{]/;

/**
 * Drops from a page's style sheet the class rules its markup does not use. The export renders every page
 * in one process, so each page's sheet holds the rules of all pages rendered before it; the app adds the
 * rules a later view needs when it draws it (one rule a line, as the export writes them).
 */
export function pruneStyleSheet(html) {
  const match = STYLE_SHEET.exec(html);
  if (!match) return html;
  const used = new Set();
  for (const [, names] of html.slice(match.index + match[0].length).matchAll(/class="([^"]*)"/g))
    for (const name of names.split(/\s+/)) used.add(name);
  const kept = match[2]
    .split('\n')
    .filter((line) => {
      const rule = CLASS_RULE.exec(line);
      return !rule || used.has(rule[1]);
    })
    .join('\n');
  return html.replace(STYLE_SHEET, (_, open, _rules, close) => `${open}${kept}${close}`);
}

const DEFERRED_SCRIPT = /<script src="([^"]+)" defer><\/script>\s*/g;

// Appends the page's scripts, in their order, once the page has painted: a fast connection otherwise
// delivers the bundle before the first paint, and running it holds the page drawn at build time back.
// A page left in the background gets no frames, hence the timer as well.
// Text typed into the page's fields before the app has taken them over is handed to the app afterwards
// (as the input it would have seen), because the app's first render resets every field it owns; a press
// on a button in that time is pressed again.
const STARTER = `(function () {
  var sources = document.currentScript.getAttribute('data-scripts').split(' ');
  var started = false;
  function start() {
    if (started) return;
    started = true;
    sources.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  requestAnimationFrame(function () {
    setTimeout(start, 0);
  });
  setTimeout(start, 250);

  var typed = new Map();
  var waiting = false;
  function owned(field) {
    return Object.keys(field).some(function (key) {
      return key.indexOf('__reactProps$') === 0;
    });
  }
  function handOver() {
    typed.forEach(function (value, field) {
      if (!owned(field)) return;
      typed.delete(field);
      if (!field.isConnected) return;
      // The app took the typed text for its own initial value: it hears of it as a change only when the
      // value it last saw differs from the field's, so it is told the field was empty first.
      field.value = '';
      Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value').set.call(field, value);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
  // The last press on one of the page's buttons before the app has started is pressed again once the
  // app owns that button, after the typed texts (links work without the app and are left alone).
  var pressed = null;
  function pressAgain() {
    if (!pressed || typed.size > 0 || !owned(pressed)) return;
    var button = pressed;
    pressed = null;
    if (button.isConnected) button.click();
  }
  function poll() {
    handOver();
    pressAgain();
    waiting = typed.size > 0 || pressed !== null;
    if (waiting) setTimeout(poll, 50);
  }
  function watch() {
    if (waiting) return;
    waiting = true;
    setTimeout(poll, 50);
  }
  document.addEventListener(
    'click',
    function (event) {
      var button = event.target.closest && event.target.closest('[role="button"], [role="checkbox"], [role="switch"]');
      if (!button || owned(button) || button.closest('a[href]')) return;
      pressed = button;
      watch();
    },
    true,
  );
  document.addEventListener(
    'input',
    function (event) {
      var field = event.target;
      var text = field.tagName === 'TEXTAREA' || (field.tagName === 'INPUT' && 'selectionStart' in field);
      if (!text || owned(field)) return;
      typed.set(field, field.value);
      watch();
    },
    true,
  );
  // A press or a key right after the app has started acts on the typed texts, not on empty fields.
  ['pointerdown', 'keydown', 'focusin'].forEach(function (type) {
    document.addEventListener(
      type,
      function () {
        if (typed.size > 0) handOver();
      },
      true,
    );
  });
})();
`;

/**
 * Replaces the page's deferred scripts by one that starts them after the first paint. The page's inline
 * scripts (the export's hydration flag) run at the top of that script, before it starts the others, as
 * they would have run before them; this saves the page a request for each.
 */
export function startAfterFirstPaint(html, writeScript) {
  const sources = [...html.matchAll(DEFERRED_SCRIPT)].map((match) => match[1]);
  if (sources.length === 0) return externaliseInlineScripts(html, writeScript);
  const prelude = [];
  const page = html.replace(INLINE_SCRIPT, (whole, _attrs, code) => {
    if (!code.trim()) return whole;
    prelude.push(code.trim().replace(/;?$/, ';'));
    return '';
  });
  const code = `${prelude.join('\n')}${prelude.length ? '\n' : ''}${STARTER}`;
  const name = `start-${createHash('sha256').update(code).digest('hex').slice(0, 32)}.js`;
  writeScript(name, code);
  const tag = `<script src="/${SCRIPT_DIR}/${name}" data-scripts="${sources.join(' ')}" defer></script>`;
  let first = true;
  return page.replace(DEFERRED_SCRIPT, () => {
    const replacement = first ? tag : '';
    first = false;
    return replacement;
  });
}

/** Writes brotli and gzip copies beside every file the server may send compressed, when they are smaller. */
export function compressTextFiles(dir) {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const data = readFileSync(file);
    const br = brotliCompressSync(data, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: zlib.Z_BEST_COMPRESSION });
    if (br.length < data.length) writeFileSync(`${file}.br`, br);
    if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
  }
}

/** The steps after the export: lean pages without inline scripts, then the compressed copies. */
export function finishWebBuild(out) {
  mkdirSync(join(out, SCRIPT_DIR), { recursive: true });
  const write = (name, code) => writeFileSync(join(out, SCRIPT_DIR, name), code);
  for (const file of filesUnder(out)) {
    if (extname(file) !== '.html') continue;
    const html = readFileSync(file, 'utf8');
    const next = startAfterFirstPaint(pruneStyleSheet(html), write);
    if (next !== html) writeFileSync(file, next);
  }
  compressTextFiles(out);
}
