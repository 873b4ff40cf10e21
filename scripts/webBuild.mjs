// Builds the web app into a folder, unless the build there is newer than every source file.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { compositeImagesAsync, generateImageAsync, generateImageBackgroundAsync } from '@expo/image-utils';
import { parse as parseScript } from 'acorn';
import { simple as walkSimple } from 'acorn-walk';
import { generateSW } from 'workbox-build';

import { markSvg } from './mark.mjs';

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
  'scripts/mark.mjs',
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

/**
 * Build settings baked into the bundle; a change of them forces a rebuild with a cleared cache. The app's
 * config is among them: the bundle carries it (the router's options too), and Metro's cache does not key
 * on it.
 */
function buildKey(env) {
  return JSON.stringify([
    ...[
      'EXPO_PUBLIC_API_URL',
      'EXPO_PUBLIC_WEBSITE_URL',
      'EXPO_PUBLIC_PUSH_PROJECT_ID',
      'EXPO_PUBLIC_SUPPORT_EMAIL',
      'EXPO_PUBLIC_REQUEST_TIMEOUT_MS',
    ].map((name) => env[name] ?? ''),
    md5(readFileSync(join(ROOT, 'app.json'))),
  ]);
}

export async function buildWeb(outDir, env = process.env, { force = false } = {}) {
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
  await finishWebBuild(out);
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
//
// Once the app has drawn its first screen (it says so with APP_STARTED) and the browser has nothing else
// to do, the scripts of the screens a person goes on to are fetched (so that no tap waits for one), and
// the worker that keeps the app for offline starts is set up: neither competes with the first screen.
// Started from the app's own call, these requests are seen as following the app's scripts, as they do,
// by tools that replay the page's loading on a slower network.
const APP_STARTED = 'app-started';
const STARTER = `(function () {
  var self = document.currentScript;
  var sources = self.getAttribute('data-scripts').split(' ');
  var next = (self.getAttribute('data-next') || '').split(' ').filter(Boolean);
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
  document.addEventListener('${APP_STARTED}', whenIdle, { once: true });
  function whenIdle() {
    var idle = window.requestIdleCallback || function (fn) { setTimeout(fn, 50); };
    idle(afterStart, { timeout: 2000 });
  }
  function afterStart() {
    next.forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'prefetch';
      link.as = 'script';
      link.href = href;
      document.head.appendChild(link);
    });
    if ('serviceWorker' in navigator && window.isSecureContext) {
      navigator.serviceWorker.register('/sw.js').catch(function (error) {
        console.warn('The app cannot be kept for offline starts:', error);
      });
    }
  }
  // The modules that only the signed-in screens require come in a file of their own that this page may
  // not start: a screen's script fetched later (on a tap, or ahead of one) then loads together with it,
  // and none of its modules runs before both have arrived; the scripts of the other screens on the way in
  // (data-alone) need no more than they find.
  var later = self.getAttribute('data-later');
  var alone = (self.getAttribute('data-alone') || '').split(' ');
  if (later) {
    var loadingLater = null;
    var loadLater = function () {
      if (!loadingLater) {
        loadingLater = new Promise(function (resolve, reject) {
          var script = document.createElement('script');
          script.src = later;
          script.onload = function () {
            resolve();
          };
          script.onerror = function () {
            loadingLater = null;
            script.remove();
            reject(new Error('Loading ' + later + ' failed'));
          };
          document.head.appendChild(script);
        });
      }
      return loadingLater;
    };
    var loadScreen = null;
    Object.defineProperty(window, (window.__METRO_GLOBAL_PREFIX__ || '') + '__loadBundleAsync', {
      configurable: true,
      get: function () {
        return loadScreen;
      },
      set: function (load) {
        loadScreen = function (path) {
          if (path === later) return loadLater();
          if (alone.indexOf(path) >= 0) return load(path);
          return Promise.all([loadLater(), load(path)]).then(function () {});
        };
      },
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

/** The scripts a page starts, in their order. */
export function pageScripts(html) {
  return [...html.matchAll(DEFERRED_SCRIPT)].map((match) => match[1]);
}

/**
 * Replaces the page's deferred scripts by one that starts them after the first paint. The page's inline
 * scripts (the export's hydration flag) run at the top of that script, before it starts the others, as
 * they would have run before them; this saves the page a request for each. The page's head names the
 * scripts for early fetching, so that they arrive while the page paints rather than after it; `next` are
 * the scripts fetched when the browser is idle after the start.
 */
export function startAfterFirstPaint(html, writeScript, next = [], joined = null) {
  const listed = pageScripts(html);
  if (listed.length === 0) return externaliseInlineScripts(html, writeScript);
  const sources = joined ? joined.scriptsOf(listed) : listed;
  const later = joined?.laterOf(listed);
  // A page on the way in fetches the signed-in screens' shared modules with their scripts.
  if (later && next.length > 0) next = [...next, later];
  const prelude = [];
  const page = html.replace(INLINE_SCRIPT, (whole, _attrs, code) => {
    if (!code.trim()) return whole;
    prelude.push(code.trim().replace(/;?$/, ';'));
    return '';
  });
  if (joined?.runtime) prelude.push(joined.runtime);
  const code = `${prelude.join('\n')}${prelude.length ? '\n' : ''}${STARTER}`;
  const name = `start-${createHash('sha256').update(code).digest('hex').slice(0, 32)}.js`;
  writeScript(name, code);
  const nextAttr = next.length ? ` data-next="${next.join(' ')}"` : '';
  const laterAttr = later ? ` data-later="${later}" data-alone="${joined.alone.join(' ')}"` : '';
  const tag = `<script src="/${SCRIPT_DIR}/${name}" data-scripts="${sources.join(' ')}"${nextAttr}${laterAttr} defer></script>`;
  const hints = sources.map((src) => `<link rel="preload" href="${src}" as="script"/>`).join('');
  let first = true;
  return page
    .replace(DEFERRED_SCRIPT, () => {
      const replacement = first ? tag : '';
      first = false;
      return replacement;
    })
    .replace('</head>', `${hints}</head>`);
}

const RUNTIME_SCRIPT = /\/__expo-metro-runtime-[0-9a-f]{32}\.js$/;
const LAYOUT_SCRIPT = /\/_layout-[0-9a-f]{32}\.js$/;

/**
 * The statements of a script the export wrote, each module definition `__d(factory, id, deps)` with its id
 * and the modules it requires as it runs: not those it imports on demand, which it asks for with its
 * dependency map's `paths` (`require(deps[n])(deps[m], deps.paths)`), their scripts fetched when asked for.
 * `unnamed` are the modules it imports on demand that `paths` names no script for (they are in a script
 * every page starts), and `pathsEnd` the place in its text where one more would be named. Any other
 * statement has the id null.
 */
export function moduleDefinitions(code) {
  return parseScript(code, { ecmaVersion: 'latest' }).body.map((statement) => {
    const text = code.slice(statement.start, statement.end).replace(/;?$/, ';');
    const call = statement.expression;
    const [factory, id, deps] =
      call?.type === 'CallExpression' && call.callee.name === '__d' ? call.arguments : [];
    if (id?.type !== 'Literal') return { id: null, requires: [], unnamed: [], pathsEnd: null, text };
    if (deps?.type === 'ArrayExpression')
      return {
        id: id.value,
        requires: deps.elements.map((element) => element.value),
        unnamed: [],
        pathsEnd: null,
        text,
      };
    const map = factory.params.at(-1)?.name;
    const ofMap = (node) => node?.type === 'MemberExpression' && node.object.name === map;
    const keyOf = (property) => String(property.key.value ?? property.key.name);
    const onDemand = new Set();
    walkSimple(factory.body, {
      CallExpression(node) {
        const [target, paths] = node.arguments;
        if (ofMap(target) && target.computed && ofMap(paths) && paths.property.name === 'paths')
          onDemand.add(String(target.property.value));
      },
    });
    const properties = deps?.properties ?? [];
    const paths = properties.find((property) => keyOf(property) === 'paths')?.value;
    const named = new Set(paths?.properties.map(keyOf) ?? []);
    const dependencies = properties.filter((property) => property.value !== paths);
    const targets = dependencies.filter((property) => onDemand.has(keyOf(property)));
    return {
      id: id.value,
      requires: dependencies
        .filter((property) => !onDemand.has(keyOf(property)))
        .map((property) => property.value.value),
      unnamed: paths
        ? targets.map((property) => property.value.value).filter((target) => !named.has(String(target)))
        : [],
      pathsEnd: paths ? { at: paths.end - 1 - statement.start, empty: named.size === 0 } : null,
      text,
    };
  });
}

/**
 * Joins the scripts that every page starts in the same way and that only define modules: the layouts (the
 * route tree loads every layout when the app starts, wherever it starts) and the modules the screens share.
 * They go into two files: the first holds what the layouts and the pages on the way in (`wayIn(route)`)
 * require, the later one what only the other screens do, so that a page on the way in does not wait for
 * the signed-in screens' code. A page starts the later file too when its own screen requires from it;
 * otherwise its start script loads that file with any screen's script fetched afterwards (see STARTER).
 * The module runtime, a few lines that every other script needs first, goes into the start script. The
 * entry, which runs the app, stays a file of its own: the joined files are defined while the entry still
 * arrives, and the app's start stays one task of its own rather than one long task with the rest. A page
 * then starts its own screen's script, the joined ones and the entry: few requests on the way in, and the
 * same joined files for every page, fetched and kept once. Returns null when the pages do not share a
 * runtime and an entry.
 */
export function joinFirstScripts(scriptsByRoute, readScript, writeScript, wayIn = () => true) {
  const routes = Object.entries(scriptsByRoute).filter(([, list]) => list.length > 0);
  if (routes.length === 0) return null;
  const lists = routes.map(([, list]) => list);
  const entry = lists[0][lists[0].length - 1];
  const runtime = lists[0][0];
  const everywhere = (src) => lists.every((list) => list.includes(src));
  if (
    !RUNTIME_SCRIPT.test(runtime) ||
    !lists.every((list) => list[0] === runtime && list[list.length - 1] === entry)
  )
    return null;
  const layouts = [...new Set(lists.flat().filter((src) => LAYOUT_SCRIPT.test(src)))];
  const shared = lists[0].filter(
    (src) => src !== runtime && src !== entry && !layouts.includes(src) && everywhere(src),
  );
  const parts = [...layouts, ...shared];
  const definitionsOf = new Map(
    lists
      .flat()
      .filter((src) => src !== runtime && src !== entry)
      .map((src) => [src, moduleDefinitions(readScript(src))]),
  );
  const joinedDefinitions = parts.flatMap((src) => definitionsOf.get(src));
  const byId = new Map(joinedDefinitions.filter(({ id }) => id !== null).map((def) => [def.id, def]));
  const layoutIds = layouts.flatMap((src) => definitionsOf.get(src).map(({ id }) => id));
  // The joined modules a page requires: from the layouts and its own screen's scripts, transitively.
  const required = (list) => {
    const seen = new Set();
    const pending = [
      ...layoutIds,
      ...list
        .filter((src) => definitionsOf.has(src) && !parts.includes(src))
        .flatMap((src) => definitionsOf.get(src).flatMap(({ requires }) => requires)),
    ];
    while (pending.length > 0) {
      const id = pending.pop();
      if (seen.has(id) || !byId.has(id)) continue;
      seen.add(id);
      pending.push(...byId.get(id).requires);
    }
    return seen;
  };
  const first = new Set(routes.filter(([route]) => wayIn(route)).flatMap(([, list]) => [...required(list)]));
  const inFirst = ({ id }) => id === null || first.has(id);
  const write = (prefix, definitions) => {
    if (definitions.length === 0) return null;
    const code = `${definitions.map(({ text }) => text).join('\n')}\n`;
    const name = `${prefix}-${createHash('sha256').update(code).digest('hex').slice(0, 32)}.js`;
    writeScript(name, code);
    return `/${SCRIPT_DIR}/${name}`;
  };
  const laterSrc = write(
    'later',
    joinedDefinitions.filter((def) => !inFirst(def)),
  );
  // A module that imports on demand what only the later file holds is told that file's name, for the
  // module runtime to fetch it (it would otherwise look for the module among those already defined).
  const laterOnly = (target) => byId.has(target) && !first.has(target);
  const naming = (def) => {
    const names = def.unnamed.filter(laterOnly);
    if (names.length === 0) return def;
    const { at, empty } = def.pathsEnd;
    const entries = names.map((id) => `"${id}":"${laterSrc}"`).join(',');
    return { ...def, text: `${def.text.slice(0, at)}${empty ? '' : ','}${entries}${def.text.slice(at)}` };
  };
  const firstSrc = write('shared', joinedDefinitions.filter(inFirst).map(naming));
  for (const src of definitionsOf.keys())
    if (!parts.includes(src) && definitionsOf.get(src).some(({ unnamed }) => unnamed.some(laterOnly)))
      throw new Error(`${src} imports on demand a module that only the later shared file holds`);
  const needsLater = (listed) => [...required(listed)].some((id) => !first.has(id));
  // The screens' own scripts that run without the later file, fetched without it.
  const alone = [...definitionsOf.keys()].filter((src) => !parts.includes(src) && !needsLater([src]));
  const folded = new Set([runtime, ...parts]);
  return {
    runtime: readScript(runtime).trim().replace(/;?$/, ';'),
    /** The files now inside the start script or the joined ones, which no page names any more. */
    folded,
    /** The joined file a page loads with the screens it fetches later, when it does not start it. */
    laterOf: (listed) => (laterSrc && !needsLater(listed) ? laterSrc : null),
    alone: laterSrc ? alone : [],
    scriptsOf: (listed) => [
      ...listed.filter((src) => !folded.has(src) && src !== entry),
      ...(firstSrc ? [firstSrc] : []),
      ...(laterSrc && needsLater(listed) ? [laterSrc] : []),
      entry,
    ],
  };
}

// The screens a person goes on to from each page on the way in.
const NEXT_SCREENS = {
  index: ['login', 'register', 'disclaimer', 'dashboard'],
  login: ['disclaimer', 'dashboard'],
  register: ['disclaimer', 'dashboard'],
  disclaimer: ['dashboard'],
};
/** For each page, the scripts of its next screens that it does not start itself. */
export function nextScreenScripts(scriptsByRoute) {
  const own = (route) =>
    (scriptsByRoute[route] ?? []).find((src) => new RegExp(`/${route}-[0-9a-f]{32}\\.js$`).test(src));
  return Object.fromEntries(
    Object.entries(scriptsByRoute).map(([route, scripts]) => {
      // A screen's own script; what it loads later on demand (its charts) is left for then.
      const wanted = (NEXT_SCREENS[route] ?? []).map(own).filter(Boolean);
      return [route, wanted.filter((src) => !scripts.includes(src))];
    }),
  );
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

const CONTENT_NAMED = /[-.][0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+$/;
const ICON_SIZES = [192, 512];
const APPLE_ICON_SIZE = 180;

function md5(data) {
  return createHash('md5').update(data).digest('hex');
}

/**
 * The web app manifest and its icons, drawn from the app's icon at the sizes browsers ask for, so that a
 * phone's browser offers to add the app to the home screen. Returns the tags the pages carry for it.
 */
async function writeManifest(out, projectDir) {
  const { expo } = JSON.parse(readFileSync(join(projectDir, 'app.json'), 'utf8'));
  const web = expo.web ?? {};
  const background = web.backgroundColor ?? expo.backgroundColor ?? '#FFFFFF';
  const theme = web.themeColor ?? background;
  const iconDir = join(out, 'assets', 'icons');
  mkdirSync(iconDir, { recursive: true });
  const resized = async (size) =>
    (
      await generateImageAsync(
        { projectRoot: projectDir },
        { src: join(projectDir, expo.icon), width: size, height: size, resizeMode: 'cover' },
      )
    ).source;
  const save = (name, data) => {
    const file = `${name}-${md5(data)}.png`;
    writeFileSync(join(iconDir, file), data);
    return `/assets/icons/${file}`;
  };
  const icons = [];
  let appleIcon = null;
  if (expo.icon) {
    for (const size of ICON_SIZES) {
      const src = save(`icon-${size}`, await resized(size));
      icons.push({ src, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' });
    }
    // Launchers that crop icons to a shape of their own keep the middle four fifths: the icon is drawn
    // that small on the background colour.
    const size = 512;
    const inner = Math.round(size * 0.8);
    const maskable = await compositeImagesAsync({
      background: await generateImageBackgroundAsync({
        width: size,
        height: size,
        backgroundColor: background,
        resizeMode: 'cover',
      }),
      foreground: await resized(inner),
      x: (size - inner) / 2,
      y: (size - inner) / 2,
    });
    icons.push({
      src: save(`icon-maskable-${size}`, maskable),
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'maskable',
    });
    appleIcon = save(`icon-${APPLE_ICON_SIZE}`, await resized(APPLE_ICON_SIZE));
  }
  const manifest = {
    name: web.name ?? expo.name,
    short_name: web.shortName ?? expo.name,
    description: web.description,
    lang: web.lang ?? 'en',
    start_url: web.startUrl ?? '/',
    scope: '/',
    display: web.display ?? 'standalone',
    orientation: expo.orientation,
    theme_color: theme,
    background_color: background,
    icons,
  };
  writeFileSync(join(out, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  // The tab's icon is the mark itself: sharp at every size, and a few hundred bytes instead of a bitmap.
  writeFileSync(join(out, 'favicon.svg'), markSvg({ scale: 1.45, ring: 64, disc: true }));
  return (
    '<link rel="icon" href="/favicon.svg" type="image/svg+xml"/>' +
    `<link rel="manifest" href="/manifest.webmanifest"/><meta name="theme-color" content="${theme}"/>` +
    (appleIcon ? `<link rel="apple-touch-icon" href="${appleIcon}"/>` : '')
  );
}

/**
 * The worker that keeps the app for offline starts: every page and content-named file is precached;
 * nothing else (the API above all) is answered by it. A new build's worker waits until the app's pages
 * are closed and takes over at the next start, removing the previous build's files.
 */
async function writeServiceWorker(out) {
  const { warnings } = await generateSW({
    globDirectory: out,
    globPatterns: ['**/*.{html,js,css,png,jpg,ico,svg,ttf,woff,woff2,webmanifest}'],
    // The home-screen icons are read when the app is installed.
    globIgnores: ['sw.js', 'assets/icons/**'],
    swDest: join(out, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // Content-named files never change under their name; the pages are checked by their own revision.
    dontCacheBustURLsMatching: CONTENT_NAMED,
    // /dashboard is dashboard.html, and /ticket-detail?ticketId=3 is the same page as without the query.
    ignoreURLParametersMatching: [/.*/],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
}

// Asks the browser to compile every function of a script while it still arrives, on a thread of its own,
// instead of each on the main thread when it is first called: the way in waits on the main thread for the
// framework's functions to be compiled one after the other otherwise. Only the scripts a page starts carry
// it, since nearly all of theirs run at the start; the other screens' scripts compile as they are used.
const COMPILE_ON_LOAD = '//# allFunctionsCalledOnLoad\n';
const STARTED_SCRIPTS = /\bdata-scripts="([^"]*)"/;

/** The scripts a finished page's start script starts, in their order. */
export function startedScripts(html) {
  return STARTED_SCRIPTS.exec(html)?.[1]?.split(' ').filter(Boolean) ?? [];
}

/** Marks the scripts the pages start for compiling as they load (see COMPILE_ON_LOAD). */
export function markStartScripts(pagesHtml, readScript, writeScript) {
  const started = new Set(pagesHtml.flatMap(startedScripts));
  for (const src of started) {
    const code = readScript(src);
    if (!code.startsWith(COMPILE_ON_LOAD)) writeScript(src, COMPILE_ON_LOAD + code);
  }
  return started;
}

/**
 * The steps after the export: lean pages without inline scripts that name their scripts early, the
 * manifest, the offline worker, then the compressed copies.
 */
export async function finishWebBuild(out, { projectDir = ROOT } = {}) {
  mkdirSync(join(out, SCRIPT_DIR), { recursive: true });
  const write = (name, code) => writeFileSync(join(out, SCRIPT_DIR, name), code);
  const pages = filesUnder(out).filter((file) => extname(file) === '.html');
  const scriptsByRoute = Object.fromEntries(
    pages.map((file) => [basename(file, '.html'), pageScripts(readFileSync(file, 'utf8'))]),
  );
  const next = nextScreenScripts(scriptsByRoute);
  // The pages outside the route groups are the way in, before signing in (the route index aside). The
  // export writes a grouped page both in its group's folder and at the top.
  const grouped = new Set(
    pages.filter((file) => /^\(.+\)$/.test(basename(dirname(file)))).map((file) => basename(file, '.html')),
  );
  const wayIn = (route) => !grouped.has(route) && !route.startsWith('_');
  const joined = joinFirstScripts(
    scriptsByRoute,
    (src) => readFileSync(join(out, src), 'utf8'),
    write,
    wayIn,
  );
  const manifestTags = await writeManifest(out, projectDir);
  const leanPages = [];
  for (const file of pages) {
    const html = readFileSync(file, 'utf8');
    const lean = startAfterFirstPaint(pruneStyleSheet(html), write, next[basename(file, '.html')], joined);
    writeFileSync(file, lean.replace('</head>', `${manifestTags}</head>`));
    leanPages.push(lean);
  }
  markStartScripts(
    leanPages,
    (src) => readFileSync(join(out, src), 'utf8'),
    (src, code) => writeFileSync(join(out, src), code),
  );
  // What was joined into other files is named by no page and never fetched: it is not shipped twice.
  for (const src of joined?.folded ?? []) {
    rmSync(join(out, src), { force: true });
    rmSync(join(out, `${src}.map`), { force: true });
  }
  await writeServiceWorker(out);
  compressTextFiles(out);
}
