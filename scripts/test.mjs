// Every check the project has, in order; the first failure stops the run with its exit code.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

import { CHROMIUM_HINT, findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(`\n✖ ${CHROMIUM_HINT}\n`);
  process.exit(1);
}

// Each runner also writes a JSON report, so one closing line can count every test of the run.
const REPORTS = '.e2e/reports';
rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });
const JEST_REPORT = `${REPORTS}/jest.json`;
const E2E_REPORT = `${REPORTS}/playwright.json`;

const steps = [
  ['format', 'npx', ['prettier', '--check', '.']],
  // The route types come first: the type check reads them.
  ['route types', 'node', ['scripts/routeTypes.mjs']],
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['unit and component tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${JEST_REPORT}`]],
  ['Android readiness', 'node', ['scripts/checkAndroid.mjs']],
  ['browser journeys', 'npx', ['playwright', 'test']],
];

for (const [name, command, args] of steps) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      EXPO_OFFLINE: '1',
      PLAYWRIGHT_JSON_OUTPUT_NAME: E2E_REPORT,
    },
  });
  if (result.status !== 0) {
    console.error(`\n✖ ${name} failed`);
    process.exit(result.status ?? 1);
  }
}

function counts() {
  let passed = 0;
  let failed = 0;
  if (existsSync(JEST_REPORT)) {
    const jest = JSON.parse(readFileSync(JEST_REPORT, 'utf8'));
    passed += jest.numPassedTests;
    failed += jest.numFailedTests;
  }
  if (existsSync(E2E_REPORT)) {
    const stats = JSON.parse(readFileSync(E2E_REPORT, 'utf8')).stats ?? {};
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
  }
  return { passed, failed };
}

const { passed, failed } = counts();
console.log('\n✔ all checks passed');
console.log(`tests: ${passed} passed, ${failed} failed`);
