// Builds the web app into a folder, unless the build there is newer than every source file.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// The project root is where npm scripts and Playwright run. Not import.meta: Playwright compiles this
// file to CommonJS when a journey imports it, and Node then rejects the leftover import.meta.
const ROOT = process.cwd();
const SOURCES = ['src', 'assets', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js'];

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
  writeFileSync(stamp, key);
  return true;
}
