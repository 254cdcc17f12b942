/*
 * Checks how database rules decide reads and writes, by building an `Access` from parsed rules and
 * asking it about small in-memory trees. A read needs the request and a path. A write also needs
 * the list of writes and the tree that `treeAfter` derives from the old tree and that list, so
 * rules can compare before and after. The table of cases shares one rule set and one base tree,
 * while the later tests build their own rules for key capture, prototype lookups, queries and
 * evaluation order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AuthContext } from '../../contracts.ts';
import { valueAt, type TreeValue } from '../../tree/json.ts';
import { parsePath } from '../../tree/paths.ts';
import { Access } from './access.ts';
import { parseRules } from './parse.ts';
import { treeAfter, type TreeSource, type TreeWrite } from './snapshot.ts';

/**
 * Each branch isolates one behaviour. `open` grants at the top and says false below, `items` puts
 * a named key beside a wildcard, `pair` validates one child against its sibling, and `counter` and
 * `mirror` tell the old tree from the new one. Changing a rule here can silently change what
 * several cases prove.
 */
const access = new Access(
  parseRules({
    rules: {
      open: { '.read': true, locked: { '.read': false } },
      items: {
        special: { '.write': "auth.uid == 'boss'" },
        $id: {
          '.write': 'auth != null',
          '.validate': "newData.hasChildren(['title'])",
          title: { '.validate': 'newData.isString()' },
          tags: { $tag: { '.validate': 'newData.val() == $tag' } },
        },
      },
      pair: {
        '.write': true,
        a: { '.validate': "newData.val() == newData.parent().child('b').val()" },
      },
      counter: { '.write': 'newData.val() == (data.exists() ? data.val() + 1 : 0)' },
      mirror: { '.write': "newData.val() == root.child('counter').val()" },
      users: { $uid: { '.read': 'auth.uid == $uid', '.write': 'auth.uid == $uid' } },
    },
  }),
);

/**
 * The cases depend on what is absent as well as present: there is no `pair`, `mirror` or `users`,
 * and `items/old` has a title but no tags.
 */
const tree: TreeValue = { open: { locked: { x: 1 } }, items: { old: { title: 't' } }, counter: 4 };
const base: TreeSource = { read: (path) => valueAt(tree, path) };
const user = (uid: string): AuthContext => ({
  uid,
  token: { email: `${uid}@x.it`, email_verified: false },
});

/**
 * The presence of `read` tells the two shapes apart, and the runner branches on it.
 */
type Case =
  | { name: string; auth: AuthContext | null; read: string; allowed: boolean }
  | {
      name: string;
      auth: AuthContext | null;
      /**
       * Keys are slash-separated paths and null deletes. All entries of one case form a single
       * update, so they are allowed or refused together.
       */
      writes: Record<string, TreeValue | null>;
      allowed: boolean;
    };

/**
 * Counter starts at 4, so writing 5 passes (4 + 1) and 6 fails. `mirror` compares with the old
 * counter, so 4 passes even when the same update sets the counter to 5. Writing
 * `items/fresh/tags/a` fails because the merged `items/fresh` has no title, whereas
 * `items/old/extra` passes because the stored title is still there.
 */
const cases: Case[] = [
  { name: 'a grant cascades down', auth: null, read: 'open/locked/x', allowed: true },
  { name: 'no grant above: denied', auth: user('u1'), read: 'items', allowed: false },
  { name: 'own wildcard node', auth: user('u1'), read: 'users/u1/a', allowed: true },
  { name: "another's wildcard node", auth: user('u2'), read: 'users/u1', allowed: false },
  { name: 'no partial read of a parent', auth: user('u1'), read: 'users', allowed: false },
  {
    name: 'wildcard grants a captured key',
    auth: user('u1'),
    writes: { 'items/new': { title: 'x' } },
    allowed: true,
  },
  {
    name: 'a named sibling wins over the wildcard',
    auth: user('u1'),
    writes: { 'items/special': { title: 'x' } },
    allowed: false,
  },
  {
    name: 'named sibling, its own grant',
    auth: user('boss'),
    writes: { 'items/special': { title: 'x' } },
    allowed: true,
  },
  {
    name: 'validate at the written node',
    auth: user('u1'),
    writes: { 'items/new': { other: 1 } },
    allowed: false,
  },
  {
    name: 'validate below the written node',
    auth: user('u1'),
    writes: { 'items/new': { title: 5 } },
    allowed: false,
  },
  {
    name: 'validate with a wildcard deep below',
    auth: user('u1'),
    writes: { 'items/new': { title: 'x', tags: { a: 'a', b: 'c' } } },
    allowed: false,
  },
  {
    name: 'validate deep below holds',
    auth: user('u1'),
    writes: { 'items/new': { title: 'x', tags: { a: 'a' } } },
    allowed: true,
  },
  {
    name: 'deletes are not validated',
    auth: user('u1'),
    writes: { 'items/old': null },
    allowed: true,
  },
  {
    name: 'a write below a node runs its validate on the merged node',
    auth: user('u1'),
    writes: { 'items/old/extra': 1 },
    allowed: true,
  },
  {
    name: 'a write below a node that the merged node fails',
    auth: user('u1'),
    writes: { 'items/fresh/tags/a': 'a' },
    allowed: false,
  },
  {
    name: 'a write deep below a validated text',
    auth: user('u1'),
    writes: { 'items/old/title/x': 'y' },
    allowed: false,
  },
  {
    name: 'deleting below a node that stays: the node is still validated',
    auth: user('u1'),
    writes: { 'items/old/title': null, 'items/old/tags/a': 'a' },
    allowed: false,
  },
  {
    name: 'write grant needed at or above',
    auth: null,
    writes: { items: { x: { title: 't' } } },
    allowed: false,
  },
  {
    name: 'merged result: both halves together',
    auth: null,
    writes: { 'pair/a': 1, 'pair/b': 1 },
    allowed: true,
  },
  { name: 'merged result: one half alone', auth: null, writes: { 'pair/a': 1 }, allowed: false },
  {
    name: 'merged result: halves disagree',
    auth: null,
    writes: { 'pair/a': 1, 'pair/b': 2 },
    allowed: false,
  },
  { name: 'data is the value before', auth: null, writes: { counter: 5 }, allowed: true },
  { name: 'data is the value before (wrong)', auth: null, writes: { counter: 6 }, allowed: false },
  {
    name: 'root is the tree before the write',
    auth: null,
    writes: { counter: 5, mirror: 4 },
    allowed: true,
  },
  {
    name: 'root is not the tree after',
    auth: null,
    writes: { counter: 5, mirror: 5 },
    allowed: false,
  },
  {
    name: 'one denied location denies all',
    auth: user('u1'),
    writes: { 'users/u1/a': 1, 'users/u2/a': 1 },
    allowed: false,
  },
];

test('reads cascade, writes need a grant and every validate, updates are judged as a whole', () => {
  // Collects the mismatches instead of asserting inside the loop, so one run names every failing
  // case.
  const wrong = cases.filter((c) => {
    const request = { auth: c.auth, now: 0, before: base };
    if ('read' in c) return access.canRead(request, parsePath(c.read)) !== c.allowed;
    const writes: TreeWrite[] = Object.entries(c.writes).map(([path, value]) => ({
      path: parsePath(path),
      value,
    }));
    // `treeAfter` gets the whole list at once. With `pair/a` and `pair/b` both set to 1, the rule
    // on `a` sees its sibling's new value; with `a` alone, it compares 1 with a missing value and
    // fails.
    return access.canWrite(request, writes, treeAfter(base, writes)) !== c.allowed;
  });
  assert.deepEqual(
    wrong.map((c) => c.name),
    [],
  );
});

test('each path keeps its own wildcard keys, past the number of paths the rule steps remember', () => {
  // A separate instance, so paths looked up by the table's cases cannot affect this run.
  const fresh = new Access(
    parseRules({ rules: { users: { $uid: { '.read': 'auth.uid == $uid' } } } }),
  );
  const wrong: string[] = [];
  for (let n = 0; n < 5000; n++) {
    const request = { auth: user(`u${n % 50}`), now: 0, before: base };
    // The last key differs on every pass, so all the paths are distinct while only 50 user ids
    // recur. At n = 49, u49 may read `users/u49/x49` but not `users/u0/x49`; a captured key
    // carried over from another path would flip one of the answers.
    const own = ['users', `u${n % 50}`, `x${n}`];
    const other = ['users', `u${(n + 1) % 50}`, `x${n}`];
    if (!fresh.canRead(request, own) || fresh.canRead(request, other)) wrong.push(own.join('/'));
  }
  assert.deepEqual(wrong, []);
});

test("grants are the rule nodes' own: a polluted Object.prototype grants nothing", () => {
  // Parsed before the prototype is changed, so the pollution is present only while access is being
  // judged. The rules hold no read or write grant at all.
  const locked = new Access(parseRules({ rules: { a: { '.validate': 'newData.isString()' } } }));
  const prototype = Object.prototype as Record<string, unknown>;
  prototype.read = true;
  prototype.write = true;
  prototype.validate = true;
  // `Object.prototype` is shared by the whole process, so the added keys must go even when an
  // assertion throws, or later tests would inherit them.
  try {
    const request = { auth: user('u1'), now: 0, before: base };
    const writes: TreeWrite[] = [{ path: ['a'], value: 5 }];
    assert.equal(locked.canRead(request, ['a']), false);
    assert.equal(locked.canWrite(request, writes, treeAfter(base, writes)), false);
  } finally {
    delete prototype.read;
    delete prototype.write;
    delete prototype.validate;
  }
});

test('read rules see the query; orders other than by key need their .indexOn', () => {
  const queried = new Access(
    parseRules({
      rules: {
        days: { $day: { '.read': "query.orderByKey == true && query.endAt == '9~'" } },
        people: { '.read': true, '.indexOn': ['age'] },
      },
    }),
  );
  const request = (query?: unknown) => ({ auth: null, now: 0, before: base, query });
  const byKey = { orderBy: { kind: 'key' }, endAt: '9~' };
  assert.equal(queried.canRead(request(byKey), ['days', 'd1']), true);
  // The grant sits on `$day`, yet a read further down still has its query tested against it.
  assert.equal(queried.canRead(request(byKey), ['days', 'd1', 'ac9:30']), true);
  assert.equal(queried.canRead(request({ ...byKey, endAt: 'ac~' }), ['days', 'd1']), false);
  // Without a query the comparisons cannot hold, so the read is refused.
  assert.equal(queried.canRead(request(), ['days', 'd1']), false);
  const byAge = { orderBy: { kind: 'child', path: ['age'] } };
  assert.equal(queried.canRead(request(byAge), ['people']), true);
  // A missing index throws instead of returning false, even though `.read` is true here. Ordering
  // by value would need `.value` in the index list, which holds only `age`.
  assert.throws(
    () => queried.canRead(request({ orderBy: { kind: 'value' } }), ['people']),
    /Index not defined, add ".indexOn": ".value", for path "\/people", to the rules/,
  );
});

test('a grant that reads no tree is judged before those that do, with the same answers', () => {
  // The root rule needs a tree lookup and the wildcard rule needs only the caller's id. Going
  // strictly from the root down would cost u1 a lookup that its own node makes unnecessary.
  const staffFirst = new Access(
    parseRules({
      rules: {
        '.read': "auth != null && root.child('staff').child(auth.uid).val() == 'vero'",
        users: { $uid: { '.read': 'auth.uid == $uid' } },
      },
    }),
  );
  const stored: TreeValue = { staff: { boss: 'vero' }, users: { u1: { n: 1 } } };
  // u2 fails the free rule first, then costs one lookup that finds no staff entry. For `users` no
  // wildcard applies, so only the root rule can admit boss.
  const cases: [string, string, boolean, number][] = [
    // [caller, path read, allowed, tree reads]
    ['u1', 'users/u1', true, 0],
    ['u2', 'users/u1', false, 1],
    ['boss', 'users/u1', true, 1],
    ['boss', 'users', true, 1],
  ];
  const seen = cases.map(([uid, path]) => {
    let reads = 0;
    // A new counting source per row, so lookups from one row never add to the next.
    const before: TreeSource = {
      read: (keys) => {
        reads++;
        return valueAt(stored, keys);
      },
    };
    const allowed = staffFirst.canRead({ auth: user(uid), now: 0, before }, parsePath(path));
    return [uid, path, allowed, reads];
  });
  // Compares whole rows, so a right answer reached with an extra tree read fails too.
  assert.deepEqual(seen, cases);
});
