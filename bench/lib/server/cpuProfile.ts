// Where a process spent its CPU: self time from a V8 .cpuprofile, by function and by file.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
  };
  /**
   * Samples taken while this very node was on top of the stack, callees not included; absent
   * counts as zero.
   */
  readonly hitCount?: number;
}

export interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
}

export interface SelfTime {
  readonly name: string;
  /** Share of the busy samples (idle excluded), 0..1. */
  readonly share: number;
}

/**
 * Left out of the total as well as of the rows. `(garbage collector)` is not listed, so collection
 * counts as busy time.
 */
const Idle = new Set(['(idle)', '(program)']);

/** `…/node_modules/fastify/lib/x.js` → fastify; `…/server/src/a/b.ts` → server/src/a/b.ts. */
export function areaOf(url: string, functionName: string): string {
  // Native code (SQLite statements, socket writes) has no script; V8 names only the function.
  if (url === '') return functionName.startsWith('(') ? functionName : `native ${functionName}`;
  const path = url.replace(/^file:\/\//, '');
  // The last occurrence, so a package nested in another's `node_modules` is charged to itself and
  // not to its parent.
  const modules = path.lastIndexOf('/node_modules/');
  if (modules >= 0) {
    const [scope = '', name = ''] = path.slice(modules + '/node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  if (path.startsWith('node:')) return 'node internals';
  // Not anchored at the start, so the checkout folder falls away: `/r/server/src/tree/storage.ts`
  // becomes `server/src/tree/storage.ts`, the form the layers match on. Other paths stay whole.
  const own = /(server\/src\/.*|mobile\/src\/.*|packages\/[^/]+\/src\/.*)$/.exec(path);
  return own?.[1] ?? path;
}

/**
 * Shares are of `total`, not of the rows kept, so a list cut at `count` may add up to less than 1.
 */
function ranked(hits: Map<string, number>, total: number, count: number): SelfTime[] {
  return [...hits]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, value]) => ({ name, share: value / total }));
}

/**
 * Adds up the hits of one profile twice, by function and by area, against the same total. With 6
 * idle hits, 3 in `run` and 1 in the collector, the total is 4 and the shares are 0.75 and 0.25.
 */
export function selfTimes(
  profile: CpuProfile,
  count: number,
): { functions: SelfTime[]; areas: SelfTime[] } {
  const functions = new Map<string, number>();
  const areas = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const hits = node.hitCount ?? 0;
    const { functionName, url, lineNumber } = node.callFrame;
    if (hits === 0 || Idle.has(functionName)) continue;
    total += hits;
    const area = areaOf(url, functionName);
    // Lines of TypeScript sources are those of the loader's output, not of the file.
    const line = url !== '' && !url.endsWith('.ts') ? `:${lineNumber + 1}` : '';
    // V8 counts lines from 0, hence the + 1 above. A package's function reads like `send
    // (fastify:42)`, a native one like `run (native run)`.
    const fn = `${functionName || '(anonymous)'} (${area}${line})`;
    // A function has a node for each call path that reached it, so its hits are summed over them.
    functions.set(fn, (functions.get(fn) ?? 0) + hits);
    areas.set(area, (areas.get(area) ?? 0) + hits);
  }
  return { functions: ranked(functions, total, count), areas: ranked(areas, total, count) };
}

/**
 * One profile per file, not merged. A missing folder or a file that is not valid JSON throws.
 */
export function readProfiles(dir: string): CpuProfile[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.cpuprofile'))
    .map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as CpuProfile);
}

/** The layers of a request through our server, for the per-layer cost of a load. */
const Layers: readonly [string, (area: string) => boolean][] = [
  [
    'SQLite (statements and building values from rows)',
    (area) =>
      /^native (run|all|get|iterate|pluck|raw)$/.test(area) ||
      area === 'server/src/tree/storage.ts' ||
      area === 'better-sqlite3',
  ],
  ['rules', (area) => area.startsWith('server/src/database/rules/')],
  [
    'tree (before/after views, remembered nodes, values, paths)',
    (area) => area.startsWith('server/src/tree/'),
  ],
  [
    'request handling (routes, body and query parsing, answers)',
    (area) => area.startsWith('server/src/database/') || area === 'fast-querystring',
  ],
  [
    'tokens and accounts',
    (area) =>
      area === 'jose' ||
      area.startsWith('server/src/accounts/') ||
      /^native (Hash|digest|SignJob|Verify|update)/.test(area),
  ],
  [
    'HTTP (Node, Fastify, socket writes)',
    (area) =>
      [
        'node internals',
        'fastify',
        'find-my-way',
        'native writev',
        'native writeUtf8String',
        'native writeBuffer',
      ].includes(area) ||
      area.startsWith('@fastify/') ||
      area.startsWith('light-my-request'),
  ],
  ['garbage collection', (area) => area === '(garbage collector)'],
];

/**
 * The first match wins, so the order of `Layers` matters: `storage.ts` must meet SQLite before the
 * tree prefix, and the rules folder its own layer before the wider database prefix. Expects a name
 * made by `areaOf`, not a URL.
 */
export function layerOf(area: string): string {
  return Layers.find(([, matches]) => matches(area))?.[0] ?? 'other';
}

/** Busy self time summed by layer, largest first. */
export function layerTimes(areas: readonly SelfTime[]): SelfTime[] {
  // Shares are added as given, so the layers cover only the areas passed in: a list that
  // `selfTimes` cut short leaves the rest out, even from `other`.
  const sums = new Map<string, number>();
  for (const area of areas) {
    const layer = layerOf(area.name);
    sums.set(layer, (sums.get(layer) ?? 0) + area.share);
  }
  return [...sums].sort((a, b) => b[1] - a[1]).map(([name, share]) => ({ name, share }));
}
