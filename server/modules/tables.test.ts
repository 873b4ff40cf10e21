// Each table belongs to the module whose schema creates it: other modules call that module's functions
// and name its tables only in foreign keys.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = __dirname;
const modules = readdirSync(root, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const sources = (module: string) =>
  readdirSync(join(root, module))
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => ({ file: `${module}/${name}`, text: readFileSync(join(root, module, name), 'utf8') }));

// A migration of old databases copies the notices of accounts that still exist, as foreign keys demand.
const allowed = new Set(['notifications/store.ts: FROM users']);

/** Tables named in `text` as SQL reads or writes them (not in REFERENCES). */
function tablesUsed(text: string): string[] {
  return [...text.matchAll(/\b(FROM|JOIN|UPDATE|INTO)\s+(\w+)/gi)].map(
    ([, verb = '', table = '']) => `${verb.toUpperCase()} ${table}`,
  );
}

test('no module reads or writes another module’s tables', () => {
  const owner = new Map<string, string>();
  for (const module of modules) {
    for (const { text } of sources(module)) {
      for (const [, table = ''] of text.matchAll(/CREATE TABLE IF NOT EXISTS (\w+)/g))
        owner.set(table, module);
    }
  }
  expect(owner.get('users')).toBe('accounts');
  const trespasses: string[] = [];
  for (const module of modules) {
    for (const { file, text } of sources(module)) {
      for (const use of tablesUsed(text)) {
        const table = use.split(' ')[1] ?? '';
        const found = `${file}: ${use}`;
        if (owner.has(table) && owner.get(table) !== module && !allowed.has(found)) trespasses.push(found);
      }
    }
  }
  expect(trespasses).toEqual([]);
});
