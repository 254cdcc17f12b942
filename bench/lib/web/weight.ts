// The weight of a web build: its JavaScript, raw and gzip, and what our bundle is made of.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { formatBytes, formatNumber, type Results } from '../figures.ts';
import { bytesPerSource, largest, packageOf, type SourceMapJson } from './sourceMap.ts';

/**
 * Sums over all scripts of a build, with each file compressed on its own before its size is added.
 */
export interface JsWeight {
  readonly files: readonly string[];
  readonly rawBytes: number;
  readonly gzipBytes: number;
}

function jsFiles(distDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // The test on the ending leaves out neighbours such as `x.js.map` and `x.js.gz`, which would
      // otherwise be weighed as scripts.
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) found.push(path);
    }
  };
  walk(distDir);
  return found.sort();
}

/** What a browser downloads: every script, compressed the way a server would send it. */
export function jsWeight(distDir: string): JsWeight {
  const files = jsFiles(distDir);
  // An empty build would weigh 0 and turn the ratio against the floor into a division by zero, so
  // it stops here.
  if (files.length === 0) throw new Error(`no JavaScript in ${distDir}`);
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const code = readFileSync(file);
    // `code` is a Buffer, so its length is in bytes and not in characters.
    rawBytes += code.length;
    // Compressing the files one by one matches separate downloads. Joined into one stream, they
    // could share repeated text and the total would come out too small.
    gzipBytes += gzipSync(code, { level: 9 }).length;
  }
  return { files, rawBytes, gzipBytes };
}

export interface Composition {
  readonly modules: [string, number][];
  readonly packages: [string, number][];
}

/** The largest modules and packages of a build exported with source maps. */
export function composition(distDir: string, count: number): Composition {
  // Sums across scripts: a module with 300 bytes in one chunk and 200 in another is listed once,
  // with 500.
  const modules = new Map<string, number>();
  for (const file of jsFiles(distDir)) {
    const mapFile = `${file}.map`;
    // A script without a map beside it is left out of the breakdown altogether, so the sums can be
    // lower than the raw weight.
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMapJson;
    for (const [source, bytes] of bytesPerSource(readFileSync(file, 'utf8'), map)) {
      modules.set(source, (modules.get(source) ?? 0) + bytes);
    }
  }
  // Added up from all modules before `largest` cuts the list. A package of 100 files of 1 kB each
  // counts as 100 kB here, even if none of its files is among the largest modules.
  const packages = new Map<string, number>();
  for (const [source, bytes] of modules) {
    const name = packageOf(source);
    packages.set(name, (packages.get(name) ?? 0) + bytes);
  }
  return { modules: largest(modules, count), packages: largest(packages, count) };
}

function describe(weight: JsWeight): string {
  return `${formatBytes(weight.rawBytes)} raw, ${formatBytes(weight.gzipBytes)} gzip (${weight.files.length} file${weight.files.length === 1 ? '' : 's'})`;
}

export function weightFigures(
  ours: JsWeight,
  floor: JsWeight,
  parts: Composition | null,
  results: Results,
): void {
  const section = 'Web';
  results.figures.push(
    { section, name: 'Weight, blank Expo app (the floor)', value: describe(floor) },
    { section, name: 'Weight, our web build', value: describe(ours) },
    {
      section,
      name: 'Weight, ours ÷ floor (files at gzip -9, all chunks)',
      value: `${formatBytes(ours.gzipBytes)} / ${formatBytes(floor.gzipBytes)} = ${formatNumber(ours.gzipBytes / floor.gzipBytes, 2)} ×`,
    },
  );
  // With null, the two weights and their ratio are still reported, without the breakdown.
  if (parts !== null) {
    const list = (rows: [string, number][]): string =>
      rows.map(([name, bytes]) => `${name.replace(/^\//, '')} (${formatBytes(bytes)})`).join(', ');
    // The name says five in plain text, while the number of rows is the `count` given to
    // `composition`; the two have to change together.
    results.figures.push({
      section,
      name: 'Weight: five largest modules of our bundle (raw)',
      value: list(parts.modules),
    });
    results.notes.push(
      `Our bundle by package (raw bytes of minified code): ${list(parts.packages)}.`,
    );
  }
}
