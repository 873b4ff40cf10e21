// The lint step refuses import cycles. This plants cycles in a scratch tree and runs the project's own
// ESLint config on it, so a change to the config that lets cycles through is caught here. The lint rule
// skips type-only imports; the walk below counts them too, over the sandbox and the contract.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

import ts from 'typescript';

const repo = resolve(__dirname, '../..');

interface Message {
  ruleId: string | null;
  message: string;
}

/**
 * Writes the files, given by path from the root, into a temporary directory and returns what the
 * work returns. The work must be synchronous: the tree is removed as soon as it returns, so a
 * promise would go on without its files.
 */
function inScratchTree<T>(files: Record<string, string>, work: (root: string) => T): T {
  const root = mkdtempSync(join(tmpdir(), 'zentrova-cycles-'));
  try {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    return work(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

function lint(files: Record<string, string>): Record<string, Message[]> {
  return inScratchTree(files, (root) => {
    // Gives the scratch tree its own meaning of the @/ alias, so that '@/helper' leads to
    // src/helper.ts there and not to the project's sources.
    writeFileSync(
      join(root, 'tsconfig.json'),
      JSON.stringify({ compilerOptions: { baseUrl: '.', paths: { '@/*': ['./src/*'] } } }),
    );
    // ESLint also exits with a non-zero status when it merely finds errors, which is what the
    // planted cycles cause, so the result is taken from the JSON on stdout. If ESLint crashes
    // without a report, the parse throws and the test fails.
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
    // Cutting the root and one separator turns the absolute path back into a key such as
    // 'server/a.ts'.
    return Object.fromEntries(report.map((file) => [file.filePath.slice(root.length + 1), file.messages]));
  });
}

/** Each file's imports, type-only ones included, as paths from the root; outside packages left out. */
function importGraph(root: string, dirs: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const target = (from: string, spec: string): string | undefined => {
    if (!spec.startsWith('.')) return undefined;
    const base = resolve(dirname(from), spec);
    // The candidates are tried in order, so a file wins over a directory of the same name. In the
    // planted tree './f' has no f.ts or f.tsx and ends at server/f/index.ts.
    const file = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((path) => existsSync(path));
    return file === undefined ? undefined : relative(root, file);
  };
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name)) {
        // This scans the text for module names without type checking. It reports type-only imports
        // and `export ... from` as well, which the walk relies on.
        const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
        const targets = importedFiles.map((file) => target(path, file.fileName));
        graph.set(
          relative(root, path),
          targets.filter((file) => file !== undefined),
        );
      }
    }
  };
  for (const dir of dirs) visit(join(root, dir));
  return graph;
}

/** The groups of files that reach each other through their imports (strongly connected, Tarjan). */
function circles(graph: Map<string, string[]>): string[][] {
  // `index` numbers files in the order they are first visited; `low` is the smallest number a file
  // is known to reach among those still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const connect = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file) ?? 0);
    stack.push(file);
    onStack.add(file);
    // A file imported from outside the walked directories has no entry in the graph and counts as
    // importing nothing.
    for (const next of graph.get(file) ?? []) {
      // An unvisited import is explored first and passes its `low` up. One still on the stack
      // closes a circle back to it. One visited but off the stack belongs to a finished group and
      // is ignored.
      if (!index.has(next)) {
        connect(next);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(next) ?? 0));
      }
    }
    // A file that reaches an earlier one stays on the stack for that one to collect. With c and d
    // importing each other, c gets 0 and d gets 1; d's `low` falls to 0, so d returns here, and c
    // then pops both.
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    // A file alone in its group is a circle only if it imports itself. Sorting makes the result
    // independent of where the walk entered the circle.
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) groups.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) connect(file);
  return groups;
}

const cycleRules = (messages: Message[] = []) =>
  messages.filter((m) => m.ruleId === 'import/no-cycle').map((m) => m.message);

test('lint fails on an import cycle in the sandbox or the app, also through the @/ alias', () => {
  const report = lint({
    'server/a.ts': "import { b } from './b';\n\nexport const a = () => b;\n",
    'server/b.ts': "import { a } from './a';\n\nexport const b = () => a;\n",
    'src/screen.ts': "import { helper } from '@/helper';\n\nexport const screen = () => helper;\n",
    'src/helper.ts': "import { screen } from './screen';\n\nexport const helper = () => screen;\n",
    // Type-only imports are erased before the code runs: the lint rule lets them be (the walk does not).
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

test('no circle of imports in the sandbox or the contract, type-only imports included', () => {
  // The planted tree shows first that the walk can find circles, so the empty result for the real
  // sources means something. It covers `import type`, a type-only re-export and a directory index;
  // e.ts imports c.ts but nothing imports it back, so it must not appear.
  const planted = inScratchTree(
    {
      'server/c.ts': "import type { D } from './d';\n\nexport interface C {\n  d?: D;\n}\n",
      'server/d.ts': "export type { C as E } from './c';\n",
      'server/e.ts': "import { type C } from './c';\n\nexport const e = (c: C) => c;\n",
      'server/f/index.ts': "import type { G } from '../g';\n\nexport type F = G;\n",
      'server/g.ts': "import type { F } from './f';\n\nexport type G = F | 1;\n",
    },
    (root) => circles(importGraph(root, ['server'])),
  );
  expect(planted).toEqual([
    ['server/c.ts', 'server/d.ts'],
    ['server/f/index.ts', 'server/g.ts'],
  ]);
  expect(circles(importGraph(repo, ['server', 'contract']))).toEqual([]);
});
