// The lint step refuses import cycles. This plants cycles in a scratch tree and runs the project's own
// ESLint config on it, so a change to the config that lets cycles through is caught here.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const repo = resolve(__dirname, '../..');

interface Message {
  ruleId: string | null;
  message: string;
}

function lint(files: Record<string, string>): Record<string, Message[]> {
  const root = mkdtempSync(join(tmpdir(), 'zentrova-cycles-'));
  try {
    writeFileSync(
      join(root, 'tsconfig.json'),
      JSON.stringify({ compilerOptions: { baseUrl: '.', paths: { '@/*': ['./src/*'] } } }),
    );
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    const result = spawnSync(
      process.execPath,
      [
        join(repo, 'node_modules/eslint/bin/eslint.js'),
        '--config',
        join(repo, 'eslint.config.js'),
        '--format',
        'json',
        ...Object.keys(files),
      ],
      { cwd: root, encoding: 'utf8' },
    );
    const report = JSON.parse(result.stdout) as { filePath: string; messages: Message[] }[];
    return Object.fromEntries(report.map((file) => [file.filePath.slice(root.length + 1), file.messages]));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const cycleRules = (messages: Message[] = []) =>
  messages.filter((m) => m.ruleId === 'import/no-cycle').map((m) => m.message);

test('lint fails on an import cycle in the sandbox or the app, also through the @/ alias', () => {
  const report = lint({
    'server/a.ts': "import { b } from './b';\n\nexport const a = () => b;\n",
    'server/b.ts': "import { a } from './a';\n\nexport const b = () => a;\n",
    'src/screen.ts': "import { helper } from '@/helper';\n\nexport const screen = () => helper;\n",
    'src/helper.ts': "import { screen } from './screen';\n\nexport const helper = () => screen;\n",
    // Type-only imports are erased before the code runs: no cycle.
    'server/c.ts': "import type { D } from './d';\n\nexport interface C {\n  d?: D;\n}\n",
    'server/d.ts': "import type { C } from './c';\n\nexport interface D {\n  c?: C;\n}\n",
  });
  expect(cycleRules(report['server/a.ts'])).toEqual([expect.stringContaining('Dependency cycle')]);
  expect(cycleRules(report['server/b.ts'])).toEqual([expect.stringContaining('Dependency cycle')]);
  expect(cycleRules(report['src/screen.ts'])).toEqual([expect.stringContaining('Dependency cycle')]);
  expect(cycleRules(report['src/helper.ts'])).toEqual([expect.stringContaining('Dependency cycle')]);
  expect(cycleRules(report['server/c.ts'])).toEqual([]);
  expect(cycleRules(report['server/d.ts'])).toEqual([]);
});
