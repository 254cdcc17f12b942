// Loaded with --import into a Node 24 process: `better-sqlite3`, by name or by a path into the
// repository's copy, resolves to the copy built for Node 24
// (scripts/node24.mjs), since the repository's copy is built for the Node that installed it and
// a native module loads only into the ABI it was built for.
import Module, { registerHooks } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { node24CacheDir } from './node24.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ownCopy = pathToFileURL(join(root, 'node_modules', 'better-sqlite3')).href + '/';
const builtCopy =
  pathToFileURL(join(node24CacheDir(), 'native', 'node_modules', 'better-sqlite3')).href + '/';

registerHooks({
  resolve(specifier, context, nextResolve) {
    const result = nextResolve(specifier, context);
    if (!result.url.startsWith(ownCopy)) return result;
    return { ...result, url: builtCopy + result.url.slice(ownCopy.length) };
  },
});

// `require.resolve` does not pass through the hooks, and the server hands the path it gives to
// its checkpoint worker (where no preload runs): redirect it too.
const ownDir = fileURLToPath(ownCopy);
const builtDir = fileURLToPath(builtCopy);
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (...args) {
  const file = resolveFilename.apply(this, args);
  return typeof file === 'string' && file.startsWith(ownDir)
    ? builtDir + file.slice(ownDir.length)
    : file;
};
