// Writes the route types that the type check reads (.expo/types/router.d.ts), as the Expo dev server does on
// start: the type check then knows every route path, also where no dev server has run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const routes = resolve(root, 'src/routes');
process.env.EXPO_ROUTER_APP_ROOT = routes;

const require = createRequire(import.meta.url);
// The generator ships with Expo's command line tools, next to the router it describes.
const cli = createRequire(
  require.resolve('@expo/cli/package.json', { paths: [require.resolve('expo/package.json')] }),
);
const { getTypedRoutesDeclarationFile } = cli('@expo/router-server/build/typed-routes/generate');
const { requireContext } = require('expo-router/internal/testing');
const { EXPO_ROUTER_CTX_IGNORE } = require('expo-router/_ctx-shared');

const declaration = getTypedRoutesDeclarationFile(requireContext(routes, true, EXPO_ROUTER_CTX_IGNORE));
if (!declaration) throw new Error(`no routes found under ${routes}`);
mkdirSync(resolve(root, '.expo/types'), { recursive: true });
writeFileSync(resolve(root, '.expo/types/router.d.ts'), declaration);
writeFileSync(
  resolve(root, 'expo-env.d.ts'),
  '/// <reference types="expo/types" />\n\n// NOTE: This file should not be edited and should be in your git ignore',
);
