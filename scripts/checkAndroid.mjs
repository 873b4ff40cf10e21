// Android readiness without an SDK: the Hermes bundle compiles, and the generated native project asks
// for the permissions and push settings the app needs.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/**
 * Both expo runs below get this environment. EXPO_OFFLINE keeps the Expo command line off the
 * network, and CI stops it from asking questions that nobody would answer.
 */
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
/**
 * Unmet requirements gather here and are reported together at the end. A failed expo run or an
 * absent manifest throws instead, since the later checks would have nothing to read.
 */
const failures = [];

/**
 * Blocks until the Expo command ends and holds its output back, printing it only on failure. A
 * child ended by a signal has status null, which counts as a failure too.
 */
function run(args, cwd) {
  const result = spawnSync(process.execPath, [join(root, 'node_modules/expo/bin/cli'), ...args], {
    cwd,
    env,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo ${args.join(' ')} failed (exit ${result.status})`);
  }
}

function findFiles(dir, suffix) {
  const found = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) found.push(...findFiles(path, suffix));
    else if (entry.endsWith(suffix)) found.push(path);
  }
  return found;
}

/**
 * The export and the project copy both live under this one folder outside the repository, so a
 * single removal clears them.
 */
const work = mkdtempSync(join(tmpdir(), 'zentrova-android-'));
try {
  console.log('▶ exporting the Android bundle (Hermes bytecode)');
  const out = join(work, 'export');
  run(['export', '--platform', 'android', '--output-dir', out], root);
  const bytecode = findFiles(out, '.hbc');
  if (bytecode.length === 0) failures.push('the Android export holds no Hermes bytecode (.hbc)');
  else
    console.log(
      `  ${bytecode.map((f) => `${(statSync(f).size / 1024).toFixed(0)} KB`).join(', ')} of bytecode`,
    );

  console.log('▶ generating the native Android project in a temporary copy');
  const copy = join(work, 'app');
  cpSync(root, copy, {
    recursive: true,
    // Tests the path relative to the root, so a parent folder that happens to be called android
    // excludes nothing. `/android/app` is skipped, while `/scripts/checkAndroid.mjs` is copied
    // because a whole path segment must match. Leaving out android makes prebuild generate that
    // project afresh.
    filter: (src) =>
      !/[\\/](node_modules|\.git|dist|\.e2e|\.expo|android|ios|bench[\\/]out)([\\/]|$)/.test(
        src.slice(root.length),
      ),
  });
  // The copy was made without node_modules; the link lets prebuild resolve packages without
  // duplicating them. Removing the work folder later deletes the link, not its target.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  run(['prebuild', '--platform', 'android', '--no-install'], copy);

  const manifestPath = join(copy, 'android/app/src/main/AndroidManifest.xml');
  if (!existsSync(manifestPath)) throw new Error('prebuild wrote no AndroidManifest.xml');
  const manifest = readFileSync(manifestPath, 'utf8');
  const required = {
    'android.permission.INTERNET': 'the server',
    'android.permission.USE_BIOMETRIC': 'the fingerprint unlock',
    'android.permission.POST_NOTIFICATIONS': 'push notices',
  };
  for (const [permission, why] of Object.entries(required)) {
    if (!manifest.includes(`android:name="${permission}"`))
      failures.push(`missing ${permission} (needed for ${why})`);
  }
  // `[^>]*` cannot cross the end of a tag, so the name and the value must sit in the same element,
  // in that order.
  if (!/default_notification_channel_id"[^>]*android:value="zentrova"/.test(manifest)) {
    failures.push('the default notification channel is not "zentrova"');
  }
  const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
  const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
  if (!gradle.includes(`applicationId '${appJson.android.package}'`)) {
    failures.push(`the application id is not ${appJson.android.package}`);
  }
  if (process.env.KEEP_ANDROID_COPY) console.log(`kept ${copy}`);
} finally {
  if (!process.env.KEEP_ANDROID_COPY) rmSync(work, { recursive: true, force: true });
}

// Runs after the finally block, because process.exit inside the try would skip the cleanup.
if (failures.length > 0) {
  console.error(`✖ Android readiness:\n  - ${failures.join('\n  - ')}`);
  process.exit(1);
}
console.log(
  '✔ Android readiness: bundle compiles to Hermes bytecode; manifest has the permissions and channel',
);
