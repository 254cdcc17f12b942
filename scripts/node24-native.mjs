// Loaded with --import into a Node 24 process: `better-sqlite3` resolves to the copy built for
// Node 24 (scripts/node24.mjs), since the repository's copy is built for the Node that installed
// it and a native module loads only into the ABI it was built for.
import { registerHooks } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { node24CacheDir } from './node24.mjs';

const nativeRoot = join(node24CacheDir(), 'native', 'node_modules');
const redirected = new Set(['better-sqlite3']);
const parentURL = pathToFileURL(join(nativeRoot, 'index.js')).href;

registerHooks({
  resolve(specifier, context, nextResolve) {
    if (redirected.has(specifier)) return nextResolve(specifier, { ...context, parentURL });
    return nextResolve(specifier, context);
  },
});
