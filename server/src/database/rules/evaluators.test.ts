// The rules have two evaluators of one language: closures built per node, and one generated
// function per expression (what requests run). Both judge every expression of database.rules.json
// and random expressions, in random contexts built around real requests (bookings, cancellations,
// a customer's data), and must give the same answer each time. Seeded: `TEST_SEED=<n>` replays a
// failure the message names.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { repoRoot } from '../../config.ts';
import { seededRandom, testSeed, type SeededRandom } from '../../testing/seededRandom.ts';
import { valueAt, withValueAt, type TreeMap, type TreeValue } from '../../tree/json.ts';
import type { TreePath } from '../../tree/paths.ts';
import { memoised, treeAfter, type TreeWrite } from '../../tree/sources.ts';
import { queryRuleVariable, type TreeQuery } from '../query.ts';
import { ruleEvaluators, type RuleContext, type RuleRecord, type RuleValue } from './evaluate.ts';
import { ownRule, parseRuleExpression, parseRules, type RuleAst, type RuleNode } from './parse.ts';
import { RuleError, Snapshot } from './snapshot.ts';

/** Push tokens of the shape the rules accept. */
const tokA = 'ExponentPushToken[tokA]';
const tokB = 'ExponentPushToken[b]';

/** One expression of the rules, with where it sits (keys and `$wildcard` names). */
interface PlacedExpression {
  /**
   * Keys from the root down. A wildcard stands as its own name with the `$`, which is how
   * concretePath tells it from a literal key.
   */
  readonly where: readonly string[];
  readonly kind: 'read' | 'write' | 'validate';
  readonly source: string;
  readonly ast: RuleAst;
}

/**
 * Walks the tree depth first: a node's own expressions, then its named children, then its wildcard
 * child. Rules that are a plain `true` or `false` are left out, as they carry no source or syntax
 * tree to evaluate.
 */
function expressionsOf(node: RuleNode, where: readonly string[] = []): PlacedExpression[] {
  const found: PlacedExpression[] = [];
  for (const kind of ['read', 'write', 'validate'] as const) {
    const rule = ownRule(node, kind);
    if (rule !== undefined && typeof rule !== 'boolean') {
      found.push({ where, kind, source: rule.source, ast: rule.ast });
    }
  }
  for (const [key, child] of node.children) found.push(...expressionsOf(child, [...where, key]));
  if (node.wildcard !== undefined) {
    found.push(...expressionsOf(node.wildcard.node, [...where, node.wildcard.name]));
  }
  return found;
}

/**
 * Read while the module loads, so a missing or malformed file stops the run before either test is
 * registered.
 */
const rulesFile = JSON.parse(readFileSync(join(repoRoot, 'database.rules.json'), 'utf8')) as {
  rules: unknown;
};
const fileExpressions = expressionsOf(parseRules(rulesFile));

// The keys and values of the shop's tree, and near misses of them.
const uids = ['u'.repeat(28), 'Kq3mZ8vT1bXw9LpR4sYc2NdE6fHa', 'staff0000000000000000000001'];
const years = ['2027', '2031', '2022', '27'];
/**
 * 31 April exists in no year and 29 February in none of the years listed above, while `5 giugno`
 * differs from a well-formed day by one space.
 */
const days = ['5giugno', '31aprile', '12dicembre', '1gennaio', '29febbraio', '5 giugno'];
const chairs = ['p1', 'p2', 'p3', 'p4'];
const times = ['8:00', '9:30', '20:00', '7:30', '9:31'];
const refKeys = ['pren1', 'pren2', 'pren3', 'pren4'];
const emails = ['anna@example.it', 'bea@example.it', ''];
/**
 * `"falso"` with its quotes is seven characters and so a different value from `falso`. The
 * 321-character text and the quoted one are kept out of random expressions by the filter in
 * randomExpression.
 */
const texts = ['falso', 'vero', '"falso"', '', 'Anna 1 Taglio', 'x'.repeat(321), 'a,b', 'ac9:30'];

/**
 * Three draws in five give a text, the other two a number or a boolean. 1e21 is the first power of
 * ten JavaScript writes with an exponent, so joining it to a text gives `1e+21`.
 */
function randomPrimitive(random: SeededRandom): TreeValue {
  switch (random.int(5)) {
    case 0:
      return random.pick([0, 1, -1, 2.5, 20000, 1e21]);
    case 1:
      return random.chance(0.5);
    default:
      return random.pick(texts);
  }
}

/**
 * For example `Anna 1 Taglio_<uid>_pren1`: the uid and the reference key are the last two parts,
 * parted by underscores.
 */
function holderEntry(random: SeededRandom, uid: string, refKey: string): string {
  return `${random.pick(['Anna', 'Bea Rossi'])} ${random.pick(['1', '333 123'])} Taglio_${uid}_${refKey}`;
}

/**
 * The regex puts an underscore before the trailing letters of the day, so p2, 2031, `5giugno` and
 * 9:30 give `p2_2031_5_giugno_9:30`. The malformed day `5 giugno` keeps its space and gives `5
 * _giugno`.
 */
function reference(chair: string, year: string, day: string, time: string): string {
  return `${chair}_${year}_${day.replace(/([a-z]+)$/, '_$1')}_${time}`;
}

interface Place {
  readonly year: string;
  readonly day: string;
  readonly chair: string;
  readonly time: string;
}

/**
 * Seven draws in ten fall on six slots of one day (three chairs, two times). The tree and the
 * writes draw their places separately, and without this crowding they would seldom meet on the
 * same slot.
 */
function randomPlace(random: SeededRandom): Place {
  const common = random.chance(0.7);
  return {
    year: common ? '2031' : random.pick(years),
    day: common ? '5giugno' : random.pick(days),
    chair: common ? random.pick(['p1', 'p2', 'p3']) : random.pick(chairs),
    time: common ? random.pick(['9:30', '20:00']) : random.pick(times),
  };
}

/**
 * Times as keys of the older layout, with an underscore where the newer one has a colon.
 */
const legacyTimes = ['9_30', '20_00', '7_30'];

/**
 * Gives a root key such as `p1_5giugno`, with no year in it. The rarer branch adds a fourth chair
 * and days the calendar does not have.
 */
function legacyDay(random: SeededRandom): string {
  if (random.chance(0.7)) return `${random.pick(['p1', 'p2', 'p3'])}_5giugno`;
  return `${random.pick(['p1', 'p4'])}_${random.pick(['5giugno', '31aprile', '30febbraio'])}`;
}

/**
 * Turns `p1_5giugno` and `9_30` into `p1_5_giugno_9:30`. Unlike the newer reference it has no
 * year.
 */
function legacyReference(key: string, time: string): string {
  return `${key.replace(/([a-z]+)$/, '_$1')}_${time.replace('_', ':')}`;
}

/**
 * `key` is either the time or `ac` and the time, so a slot's state and its holder entry are
 * siblings under the chair.
 */
const slotPath = (p: Place, key: string): TreePath => ['prenotazioni', p.year, p.day, p.chair, key];

/** A tree of a few customers, the staff mark and some booked and free slots. */
function randomTree(random: SeededRandom): TreeValue {
  // Changes are only collected here and applied together at the end, so their order decides which
  // one stands when two name the same path.
  const changes: { path: TreePath; value: TreeValue }[] = [];
  const set = (path: TreePath, value: TreeValue): void => void changes.push({ path, value });
  // In one tree out of five the mark is a random primitive instead, so a value that is there but
  // usually not `vero` gets judged too.
  set(['staff', uids[2] as string], random.chance(0.8) ? 'vero' : randomPrimitive(random));
  set(['utility', 'testo'], 'Benvenuti');
  if (random.chance(0.5)) set(['utility', 'testo2'], 'Orari');
  if (random.chance(0.5)) set(['utility', 'foto'], 'data:image/png;base64,AAAA');
  // The third uid, the one with the staff mark, gets no personal data here, though the loop below
  // may still give it a booking.
  for (const uid of uids.slice(0, 2)) {
    if (random.chance(0.2)) continue;
    set(['utenti', uid, 'dati', 'nome'], random.pick(['Anna', 'Bea']));
    set(['utenti', uid, 'dati', 'telefono'], '333 123');
    if (random.chance(0.6))
      set(['utenti', uid, 'idnotifiche'], random.pick(['', tokA, tokB, 'junk']));
  }
  // Up to four slots, and the same one can come up twice. A booking followed by a free draw leaves
  // `vero` beside the earlier `ac` entry, so the tree is not always consistent.
  for (let i = random.int(5); i > 0; i--) {
    const place = randomPlace(random);
    if (random.chance(0.5)) {
      // The same uid and reference key go into the holder entry and into the customer's own
      // reference, so the two point at each other as they do in a real booking.
      const uid = random.pick(uids);
      const refKey = random.pick(refKeys);
      set(slotPath(place, place.time), 'falso');
      set(slotPath(place, `ac${place.time}`), holderEntry(random, uid, refKey));
      set(
        ['utenti', uid, 'prenotazioni', refKey],
        reference(place.chair, place.year, place.day, place.time),
      );
    } else set(slotPath(place, place.time), random.pick(['vero', '"falso"', 'vero']));
  }
  if (random.chance(0.2)) set(['dacancellare', 'r1'], random.pick(emails));
  if (random.chance(0.3))
    set(['utenti', 'notifiche'], random.pick([`${tokA},`, `${tokB},${tokA},`, '']));
  // The older layout: a chair's day at the root, a customer's data and references beside it.
  for (let i = random.int(3); i > 0; i--) {
    // A key such as `p1_5giugno` sits at the root, and so do the uids written below, beside
    // `utenti` and `prenotazioni`.
    const key = legacyDay(random);
    const time = random.chance(0.8) ? '9_30' : random.pick(legacyTimes);
    const uid = random.pick(uids);
    const refKey = random.pick(refKeys);
    if (random.chance(0.5)) {
      set([key, time], 'falso');
      set([key, `ac${time}`], holderEntry(random, uid, refKey));
      set([uid, refKey], legacyReference(key, time));
    } else set([key, time], 'vero');
    if (random.chance(0.5)) set([uid, 'dati'], { nome: 'Anna', cognome: 'Rossi', numero: '1' });
  }
  return applied({}, changes);
}

/** `base` with each change applied in turn (a later one wins). */
function applied(
  base: TreeValue,
  changes: readonly { path: TreePath; value: TreeValue | null }[],
): TreeValue {
  // withValueAt can give null, for instance once nothing is left, and the next change needs a tree
  // to work on; hence the empty object.
  return changes.reduce<TreeValue>(
    (tree, { path, value }) => withValueAt(tree, path, value) ?? {},
    base,
  );
}

/** A request's writes: a booking, a cancellation, a customer's own data, or anything. */
function randomWrites(random: SeededRandom, before: TreeValue, uid: string): TreeWrite[] {
  // Place and reference key are drawn before the case is chosen, so the cases that do not book
  // anything can still use them without a further draw.
  const place = randomPlace(random);
  const refKey = random.pick(refKeys);
  const writes: { path: TreePath; value: TreeValue | null }[] = [];
  // Of the nine equally likely numbers, 0 and 1 make a booking, 5 and 8 use the older layout, and
  // 4 has no case of its own and lands in the default.
  switch (random.int(9)) {
    case 5:
    case 8: {
      const key = legacyDay(random);
      const time = random.chance(0.8) ? '9_30' : random.pick(legacyTimes);
      // Six times in ten the slot is claimed, with holder entry and reference in agreement.
      // Otherwise the same three locations are freed, whether or not `before` had them booked.
      if (random.chance(0.6)) {
        writes.push({ path: [key, time], value: 'falso' });
        writes.push({ path: [key, `ac${time}`], value: holderEntry(random, uid, refKey) });
        writes.push({ path: [uid, refKey], value: legacyReference(key, time) });
      } else {
        writes.push({ path: [key, time], value: 'vero' });
        writes.push({ path: [key, `ac${time}`], value: null });
        writes.push({ path: [uid, refKey], value: null });
      }
      break;
    }
    // Appends one token and a comma to the stored list: `ExponentPushToken[tokA],` becomes
    // `ExponentPushToken[tokA],ExponentPushToken[b],`. A missing list counts as empty. The token
    // is usually the writer's own stored one, and tokB when there is none.
    case 6: {
      const listed = valueAt(before, ['utenti', 'notifiche']);
      const own = valueAt(before, ['utenti', uid, 'idnotifiche']);
      const token = random.chance(0.7) && typeof own === 'string' ? own : tokB;
      const list = `${typeof listed === 'string' ? listed : ''}${token},`;
      writes.push({ path: ['utenti', 'notifiche'], value: list });
      break;
    }
    case 7:
      writes.push({
        path: ['dacancellare', random.pick(['r1', 'r2'])],
        value: random.pick(emails),
      });
      // `altro` is a key randomTree does not write and 7 is not a text, so the odd key and the odd
      // type both come up.
      writes.push({
        path: ['utility', random.pick(['testo', 'testo2', 'foto', 'altro'])],
        value: random.pick(['Orari', 7]),
      });
      {
        // A confirmation and the worker's ask beside it, from what is drawn already (no new
        // draws: the other cases' scenarios stay as they were).
        const booked = valueAt(before, ['utenti', uid, 'prenotazioni', refKey]);
        const asked = reference(place.chair, place.year, place.day, place.time);
        // The confirmation repeats the stored reference when the customer has one under this key,
        // while `chiesta` below takes the drawn place. The two therefore agree in some scenarios
        // and differ in others.
        writes.push({
          path: ['conferme', uid, refKey, 'confermata'],
          value: typeof booked === 'string' ? booked : asked,
        });
        writes.push({ path: ['conferme', uid, refKey, 'chiesta'], value: asked });
        writes.push({ path: ['conferme', uid, 'chiedi'], value: 'vero' });
        writes.push({ path: ['conferme', 'regola', 'giorni'], value: 14 });
      }
      break;
    case 0:
    case 1: {
      writes.push({ path: slotPath(place, place.time), value: 'falso' });
      // One time in five the holder is drawn from all uids, so some bookings are written in
      // another customer's name.
      const holder = random.chance(0.8) ? uid : random.pick(uids);
      writes.push({
        path: slotPath(place, `ac${place.time}`),
        value: holderEntry(random, holder, refKey),
      });
      // One time in five the chair and time are drawn again, which usually gives a reference that
      // does not match the slot claimed in the same request.
      const ref = random.chance(0.8)
        ? reference(place.chair, place.year, place.day, place.time)
        : reference(random.pick(chairs), place.year, place.day, random.pick(times));
      writes.push({ path: ['utenti', uid, 'prenotazioni', refKey], value: ref });
      break;
    }
    // The place and the reference are drawn, not looked up, so many of these cancel a slot that is
    // free or held by someone else.
    case 2:
      writes.push({ path: slotPath(place, place.time), value: 'vero' });
      writes.push({ path: slotPath(place, `ac${place.time}`), value: null });
      writes.push({ path: ['utenti', uid, 'prenotazioni', refKey], value: null });
      break;
    case 3:
      // The second form has no `telefono` and adds `eta`, a number.
      writes.push({
        path: ['utenti', uid, 'dati'],
        value: random.chance(0.7) ? { nome: 'Anna', telefono: '1' } : { nome: 'A', eta: 3 },
      });
      if (random.chance(0.5)) writes.push({ path: ['utenti', uid, 'idnotifiche'], value: tokA });
      break;
    default: {
      // The path may end at an inner node, in which case a whole branch is replaced by a primitive
      // or removed.
      const path = randomExistingPath(random, before) ?? ['utility', 'testo'];
      writes.push({ path, value: random.chance(0.3) ? null : randomPrimitive(random) });
    }
  }
  // Some writes lose a location, so that requests short of one are judged too.
  if (writes.length > 1 && random.chance(0.15)) writes.splice(random.int(writes.length), 1);
  return writes;
}

function keysOf(value: TreeValue | null): string[] {
  return value !== null && typeof value === 'object' ? Object.keys(value) : [];
}

/**
 * Goes down at least one key, then carries on with a chance of four in five while there are keys
 * below. It so stops at inner nodes as well as leaves, and gives null only for a tree without
 * keys.
 */
function randomExistingPath(random: SeededRandom, tree: TreeValue): TreePath | null {
  const path: string[] = [];
  let node: TreeValue | null = tree;
  while (keysOf(node).length > 0 && (path.length === 0 || random.chance(0.8))) {
    const key: string = random.pick(keysOf(node));
    path.push(key);
    node = (node as TreeMap)[key] ?? null;
  }
  return path.length === 0 ? null : path;
}

/** A place for an expression written at `where`: keys of the trees where they have some. */
function concretePath(
  random: SeededRandom,
  where: readonly string[],
  trees: readonly TreeValue[],
  wanted: readonly TreePath[],
): { path: TreePath; wildcards: Map<string, string> } {
  // A written path fits when it starts with `where`, a wildcard matching any key. For `['utenti',
  // '$uid']` a write to `utenti/<uid>/dati` fits, though it lies below the place.
  const matching = wanted.filter(
    (path) =>
      path.length >= where.length &&
      where.every((key, i) => key.startsWith('$') || key === path[i]),
  );
  const path: string[] = [];
  const wildcards = new Map<string, string>();
  // A written location itself where one fits, else one below it.
  const exact = matching.filter((path) => path.length === where.length);
  const models = exact.length > 0 ? exact : matching;
  // Following a write ties the wildcards to one request, so `$uid` and the keys under it belong
  // together. The remaining three in ten, and places no write fits, choose their keys one by one.
  const model = models.length > 0 && random.chance(0.7) ? random.pick(models) : null;
  for (const key of where) {
    if (!key.startsWith('$')) {
      path.push(key);
      continue;
    }
    // Keys found at the path chosen so far, in the trees before and after. A key in both is listed
    // twice and is thus twice as likely.
    const present = trees.flatMap((tree) => keysOf(valueAt(tree, path)));
    const chosen =
      model !== null
        ? (model[path.length] as string)
        : present.length > 0 && random.chance(0.8)
          ? random.pick(present)
          : random.pick([
              ...uids,
              ...years,
              ...days,
              ...chairs,
              ...times,
              ...refKeys,
              'ac9:30',
              'x',
            ]);
    path.push(chosen);
    // The value bound to the name is the very key put in the path, so an expression that mentions
    // `$uid` sees the uid of the place it is judged at.
    wildcards.set(key, chosen);
  }
  return { path, wildcards };
}

interface Scenario {
  readonly before: TreeValue;
  readonly writes: readonly TreeWrite[];
  readonly auth: RuleRecord | null;
  readonly now: number;
  readonly query: RuleRecord;
}

function randomScenario(random: SeededRandom): Scenario {
  const before = randomTree(random);
  const writer = random.pick(uids);
  const writes = randomWrites(random, before, writer);
  // 15 in 100 requests are signed out, 68 come from the writer, and 17 from a uid drawn from all
  // three, which may be the writer again.
  const uid = random.chance(0.85) ? (random.chance(0.8) ? writer : random.pick(uids)) : null;
  const auth =
    uid === null
      ? null
      : {
          uid,
          provider: 'password',
          token: { email: random.pick(emails), email_verified: random.chance(0.5) },
        };
  // No query 30 times in 100, an upper bound by key 49 times and an exact match 21 times.
  const query: TreeQuery | null = random.chance(0.3)
    ? null
    : random.chance(0.7)
      ? { orderBy: { kind: 'key' }, endAt: random.pick(['9~', '9']) }
      : { orderBy: { kind: 'key' }, equalTo: '9:30' };
  // Date.UTC counts months from 0, so this is 5 June 2031, the day randomPlace favours, at any
  // full hour.
  return {
    before,
    writes,
    auth,
    now: Date.UTC(2031, 5, 5, random.int(24)),
    query: queryRuleVariable(query as TreeQuery | null),
  };
}

/** A context for an expression at `where`, built afresh for each evaluator. */
function contextOf(
  scenario: Scenario,
  expression: { where: readonly string[]; kind: PlacedExpression['kind'] },
  random: SeededRandom,
): () => RuleContext {
  // Serves only to offer concretePath the keys that exist after the writes. The rules read the new
  // state through treeAfter instead.
  const afterTree = applied(scenario.before, scenario.writes);
  // Drawn once, outside the returned function: however often a context is built, the place and the
  // wildcards stay the same.
  const { path, wildcards } = concretePath(
    random,
    expression.where,
    [scenario.before, afterTree],
    scenario.writes.map((write) => write.path),
  );
  const { before, writes, auth, now, query } = scenario;
  // Each call makes new sources, so values remembered while one evaluator ran cannot serve the
  // other and hide a difference in what it reads.
  return () => {
    const beforeSource = memoised((at) => valueAt(before, at));
    const afterSource = treeAfter(beforeSource, writes);
    const base = {
      auth,
      now,
      wildcards,
      root: new Snapshot(beforeSource, []),
      data: new Snapshot(beforeSource, path),
    };
    // A read rule gets `query` and no `newData`, the other two kinds the reverse. Random
    // expressions name both freely, so they also meet the variable that is absent.
    return expression.kind === 'read'
      ? { ...base, query }
      : { ...base, newData: new Snapshot(afterSource, path) };
  };
}

/** What an evaluation gave, in a form two evaluations can be compared by. */
function outcome(evaluate: (context: RuleContext) => RuleValue, context: RuleContext): unknown {
  try {
    return describe(evaluate(context), context);
  } catch (error) {
    // An ordinary failure of a rule is one outcome whatever its message. Any other exception keeps
    // its text, so a crash in one evaluator does not count as agreeing with a failure in the
    // other.
    return error instanceof RuleError ? 'fails' : `throws ${String(error)}`;
  }
}

/**
 * The two evaluators run on separate contexts and return different objects for the same answer. A
 * snapshot is therefore reduced to its path and tree, and a pattern to its text.
 */
function describe(value: RuleValue, context: RuleContext): unknown {
  if (value instanceof Snapshot) {
    // Told apart by identity of the source, which `root` and `data` share and `newData` does not.
    // It needs the same context the evaluation ran on.
    const tree = value.source === context.root.source ? 'before' : 'after';
    return { snapshot: value.path.join('/'), of: tree };
  }
  if (value instanceof RegExp) return { pattern: String(value) };
  if (Array.isArray(value)) return value.map((item: RuleValue) => describe(item, context));
  // JSON.stringify prints -0 as 0, so without the marker a difference in sign would be invisible
  // in the message.
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : value;
  return value;
}

// Random expressions of the rules' language: the parts requests meet (snapshots, paths built
// with `+`, string methods, the parts a long rule repeats), typed right or wrong.
function randomExpression(random: SeededRandom, wildcards: readonly string[], depth = 0): string {
  // Parts already made for this one expression. Picking one again repeats its exact text, which
  // gives the generated function equal subexpressions to deal with.
  const repeated: string[] = [];
  const value = (d: number): string => {
    if (repeated.length > 0 && random.chance(0.15)) return random.pick(repeated);
    // A value is either a leaf or a compound one level deeper, and from level 4 on a leaf only.
    // This is what ends the recursion, as snapshots ask for values too.
    const made = d >= 4 || random.chance(0.25) ? leaf() : compound(d + 1);
    if (d > 0 && random.chance(0.3)) repeated.push(made);
    return made;
  };
  // The texts are put between single quotes without escaping, so one added here must contain
  // neither a single quote nor a backslash.
  const text = (): string =>
    random.pick(
      [
        ...texts.filter((t) => t.length < 20 && !t.includes('"')),
        '_',
        '/',
        'ac',
        'utenti/',
        '9~',
        'giugno',
      ].map((t) => `'${t}'`),
    );
  // Texts and wildcards are listed twice to double their weight. The parentheses keep a number
  // apart from what is put beside it: a minus before -3 reads `-(-3)` and not `--3`.
  const leaf = (): string =>
    random.pick([
      text(),
      text(),
      `(${random.pick([0, 1, 2.5, 20000, -3])})`,
      random.pick(['true', 'false', 'null']),
      'auth',
      'auth.uid',
      'auth.token.email',
      'auth.token.email_verified',
      'auth.nothing',
      'now',
      'query.orderByKey',
      'query.endAt',
      'query.equalTo',
      ...wildcards,
      ...wildcards,
    ]);
  // Up to three steps from a base, with `data` and `newData` twice as likely as `root`. Half the
  // time a child named `ac` and a wildcard follows, the form of a holder entry's key.
  const snapshot = (d: number): string => {
    const base = random.pick(['root', 'data', 'newData', 'data', 'newData']);
    let made = base;
    for (let steps = random.int(4); steps > 0; steps--) {
      made = random.chance(0.4)
        ? `${made}.parent()`
        : `${made}.child(${random.chance(0.6) ? text() : value(d)})`;
    }
    if (random.chance(0.5) && wildcards.length > 0) {
      made = `${made}.child('ac' + ${random.pick(wildcards)})`;
    }
    return made;
  };
  // Operands are drawn without regard to type, so `true.contains(null)` is as possible as a sound
  // call. Such expressions bring out the failures on which the evaluators must also agree.
  const compound = (d: number): string => {
    switch (random.int(9)) {
      case 0:
        return `${snapshot(d)}.${random.pick(['val()', 'exists()', 'isString()', 'isNumber()', 'isBoolean()', 'hasChildren()'])}`;
      case 1:
        return `${snapshot(d)}.${random.pick(['hasChild', 'child'])}(${value(d)})${random.chance(0.5) ? '.exists()' : ''}`;
      case 2:
        return `${snapshot(d)}.hasChildren([${text()}, ${value(d)}])`;
      case 3:
        return `${value(d)}.${random.pick(['contains', 'beginsWith', 'endsWith'])}(${value(d)})`;
      case 4:
        return random.chance(0.5)
          ? `${value(d)}.replace(${text()}, ${value(d)})`
          : `${value(d)}.${random.pick(['toLowerCase()', 'toUpperCase()', 'length', 'matches(/^a/)', 'matches(/[0-9]:[0-9]+$/i)'])}`;
      case 5:
        return `(${value(d)} ${random.pick(['&&', '||', '==', '!=', '===', '!==', '<', '<=', '>', '>=', '+', '-', '*', '/', '%'])} ${value(d)})`;
      case 6:
        return `${random.pick(['!', '-'])}${value(d)}`;
      case 7:
        return `(${value(d)} ? ${value(d)} : ${value(d)})`;
      default:
        return `${snapshot(d)}.child('utenti/' + ${value(d)} + '/prenotazioni/' + ${value(d)}).val()`;
    }
  };
  // Starts from a compound, so the result is never a lone leaf.
  return compound(depth);
}

function judgeBoth(
  expression: {
    source: string;
    ast: RuleAst;
    where: readonly string[];
    kind: PlacedExpression['kind'];
  },
  contexts: readonly (() => RuleContext)[],
): { disagreements: string[]; trueCount: number } {
  // Each evaluator prepares the expression once and then runs it on all contexts, so anything
  // wrongly carried from one context to the next can show as a disagreement.
  const closures = ruleEvaluators.closures(expression.ast);
  const generated = ruleEvaluators.generated(expression.ast);
  const disagreements: string[] = [];
  let trueCount = 0;
  contexts.forEach((context, index) => {
    const first = outcome(closures, context());
    const second = outcome(generated, context());
    // Counts strictly `true`; a rule that yields a non-empty text or a number is not taken as
    // granting.
    if (first === true) trueCount++;
    try {
      // The assertion is caught so that the remaining contexts are still judged and the caller can
      // report several disagreements together.
      assert.deepEqual(second, first);
    } catch {
      disagreements.push(
        `${expression.source}\n  at /${expression.where.join('/')} (${expression.kind}), context ${index}: ` +
          `closures ${JSON.stringify(first)}, generated ${JSON.stringify(second)}`,
      );
    }
  });
  return { disagreements, trueCount };
}

const seed = testSeed(20270105);

test(`both evaluators judge every expression of database.rules.json alike (seed ${seed})`, () => {
  const random = seededRandom(seed);
  // The 400 scenarios are made once and shared by all expressions. What is drawn per expression is
  // the place it is judged at.
  const scenarios = Array.from({ length: 400 }, () => randomScenario(random));
  const disagreements: string[] = [];
  let judgedTrue = 0;
  const neverTrue: string[] = [];
  let judged = 0;
  for (const expression of fileExpressions) {
    const contexts = scenarios.map((scenario) => contextOf(scenario, expression, random));
    const result = judgeBoth(expression, contexts);
    disagreements.push(...result.disagreements);
    judgedTrue += result.trueCount;
    if (result.trueCount === 0) neverTrue.push(`/${expression.where.join('/')} ${expression.kind}`);
    console.log(result.trueCount, expression.where.join('/'), expression.kind);
    judged += contexts.length;
  }
  // Five are enough for a readable message, and the slice is empty exactly when there was no
  // disagreement.
  assert.deepEqual(disagreements.slice(0, 5), [], `seed ${seed}`);
  // The contexts reach the granting side of the rules, not only their refusals.
  assert.ok(fileExpressions.length > 40, `${fileExpressions.length} expressions`);
  // With 50 expressions there are 20000 judgements, of which more than 1000 must be true. Without
  // such a floor the evaluators could agree merely by refusing everything.
  assert.ok(judgedTrue > judged * 0.05, `only ${judgedTrue} of ${judged} judgements were true`);
  // The booking's own rules every time; a rule added later may wait for its own scenarios.
  const bookingRules = neverTrue.filter((where) =>
    /^\/(prenotazioni|utenti\/\$uid\/prenotazioni)\//.test(where),
  );
  // The pattern wants a slash after `prenotazioni`, so it takes the rules below those nodes. One
  // on the node itself reads `/prenotazioni write` and falls under the looser limit that follows.
  assert.deepEqual(bookingRules, [], 'booking rules never judged true');
  assert.ok(
    neverTrue.length < fileExpressions.length * 0.3,
    `never judged true: ${neverTrue.join(', ')}`,
  );
});

test(`both evaluators agree on random expressions in random contexts (seed ${seed})`, () => {
  // One more than the shared seed, so this test has a sequence of its own that the single number
  // in the message still replays.
  const random = seededRandom(seed + 1);
  const places = fileExpressions.map((expression) => expression.where);
  const disagreements: string[] = [];
  const outcomes = new Set<string>();
  for (let i = 0; i < 1500; i++) {
    const where = random.pick(places);
    // The names in scope at that place. The generator uses no others and the parser is given the
    // same set.
    const wildcards = where.filter((key) => key.startsWith('$'));
    const source = randomExpression(random, wildcards);
    const rule = parseRuleExpression(source, new Set(wildcards));
    // An expression that parses to a plain boolean has no syntax tree to compare, so somewhat
    // fewer than 1500 may be judged.
    if (typeof rule === 'boolean') continue;
    const kind = random.pick(['read', 'write', 'validate'] as const);
    const placed = { source, ast: rule.ast, where, kind };
    const contexts = Array.from({ length: 6 }, () =>
      contextOf(randomScenario(random), placed, random),
    );
    disagreements.push(...judgeBoth(placed, contexts).disagreements);
    for (const context of contexts) {
      // A context function can be called again for a new context. Outcomes are stored as JSON
      // because a Set would treat two equal objects as different.
      outcomes.add(JSON.stringify(outcome(ruleEvaluators.closures(rule.ast), context())));
    }
  }
  assert.deepEqual(disagreements.slice(0, 5), [], `seed ${seed}`);
  // Failures, both booleans and other values all came up.
  for (const wanted of ['"fails"', 'true', 'false']) assert.ok(outcomes.has(wanted), wanted);
  assert.ok(outcomes.size > 20, `${outcomes.size} kinds of outcome`);
});
