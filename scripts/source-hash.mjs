// What decides whether a build is stale: a content hash of its source files, and the hash the
// last build stored beside its output. Shared by the web, console and server builds.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

function listFiles(absPath) {
  if (!existsSync(absPath)) return [];
  if (!statSync(absPath).isDirectory()) return [absPath];
  return readdirSync(absPath, { withFileTypes: true })
    .filter((entry) => entry.name !== 'node_modules' && !entry.name.startsWith('.'))
    .flatMap((entry) => listFiles(join(absPath, entry.name)));
}

/**
 * Feeds `hash` every file below `entries` of `base`, in path order, each as its path relative to
 * `namesFrom` and its bytes; files `isExcluded` (given the path relative to `base`) are skipped.
 */
export function hashSourceFiles(hash, { base, entries, namesFrom = base, isExcluded }) {
  const files = entries
    .flatMap((entry) => listFiles(join(base, entry)))
    .filter((file) => !isExcluded(relative(base, file)))
    .sort();
  for (const file of files) {
    hash.update(`${relative(namesFrom, file).split(sep).join('/')}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
}

/** The `buildId` a build wrote into its build-id.json, or null when there is none. */
export function storedBuildId(buildIdFile) {
  try {
    const parsed = JSON.parse(readFileSync(buildIdFile, 'utf8'));
    return typeof parsed.buildId === 'string' ? parsed.buildId : null;
  } catch {
    return null;
  }
}
