// Every check the project has, in order; the first failure stops the run with its exit code.
import { spawnSync } from 'node:child_process';

import { CHROMIUM_HINT, findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(`\n✖ ${CHROMIUM_HINT}\n`);
  process.exit(1);
}

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['unit and component tests', 'npx', ['jest', '--ci']],
  ['Android readiness', 'node', ['scripts/checkAndroid.mjs']],
  ['browser journeys', 'npx', ['playwright', 'test']],
];

for (const [name, command, args] of steps) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) {
    console.error(`\n✖ ${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\n✔ all checks passed');
