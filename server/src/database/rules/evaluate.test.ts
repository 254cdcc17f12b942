/*
 * Runs rule texts through the parser and judges the result against small fixed trees, then checks
 * that the parser refuses what the evaluator is not built for. Most tests are tables of expression
 * and expected result: a filter keeps the rows that disagree, and that list must be empty. The
 * contexts share one base, signedIn, and the variants replace one part of it, so a changed result
 * can be traced to that part. Several tests parse a rule once and judge it repeatedly, because the
 * evaluator keeps compiled functions and remembered values per parsed expression.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { valueAt, type TreeValue } from '../../tree/json.ts';
import { ruleHolds, type RuleContext } from './evaluate.ts';
import { parseRuleExpression, parseRules, RulesFileError } from './parse.ts';
import { Snapshot, type TreeSource } from './snapshot.ts';

function source(tree: TreeValue): TreeSource {
  return { read: (path) => valueAt(tree, path) };
}

/**
 * The state behind root and data. The values are picked for the tables: tags is an object, so
 * comparing it with == is an error, admin is a boolean that can be a rule's whole result, and text
 * holds two "o" so that replace must change both.
 */
const before: TreeValue = {
  users: { u1: { name: 'Anna', age: 30, admin: true, tags: { a: 'x', b: 'y' } } },
  text: 'Hello World',
};
/**
 * The state behind newData: another name, and neither admin nor tags. A rule that read the wrong
 * one of the two trees would give a different result, for example 'Anna' where 'Bea' is expected.
 */
const afterTree: TreeValue = { users: { u1: { name: 'Bea', age: 30 } }, text: 'Hello World' };

/**
 * The depth of the snapshots matters. The root has an empty path, so parent() on it is an error;
 * data sits two keys down, so two parent() calls reach the root and a third fails.
 */
const signedIn: RuleContext = {
  auth: { uid: 'u1', token: { email: 'a@x.it', email_verified: false } },
  root: new Snapshot(source(before), []),
  data: new Snapshot(source(before), ['users', 'u1']),
  newData: new Snapshot(source(afterTree), ['users', 'u1']),
  now: 1000,
  wildcards: new Map([['$uid', 'u1']]),
};
const signedOut: RuleContext = { ...signedIn, auth: null };

/**
 * Parses the text on each call, with $uid declared as a captured key so that the parser accepts
 * it. Tests about what a compiled rule remembers parse once and call ruleHolds themselves instead.
 */
const holds = (expression: string, context = signedIn) =>
  ruleHolds(parseRuleExpression(expression, new Set(['$uid'])), context);

describe('rule expressions', () => {
  // False stands for two outcomes: a result other than true, and an error. Rows that expect an
  // error therefore often come with their negation: 1 < 'a' and !(1 < 'a') are both false, whereas
  // an error treated as a plain false would make the second one true.
  const cases: [string, boolean][] = [
    // auth and variables
    ['auth != null', true],
    ['auth.uid == $uid', true],
    ["auth.token.email == 'a@x.it' && auth.token.email_verified == false", true],
    ['auth.token.missing == null', true],
    // only own properties: nothing inherited is a value
    ['auth.constructor == null && auth.token.__proto__ == null', true],
    ["data.hasChildren(['toString']) || data.hasChildren(['constructor'])", false],
    ['now > 999 && now <= 1000', true],
    // snapshots
    ["data.child('name').val() == 'Anna'", true],
    ["newData.child('name').val() == 'Bea' && !newData.child('tags').exists()", true],
    ["data.child('tags/a').val() == 'x' && data.hasChild('tags/b')", true],
    ["data.hasChildren(['name', 'age']) && !data.hasChildren(['name', 'nope'])", true],
    ["data.hasChildren() && !data.child('name').hasChildren()", true],
    ["data.child('nope').val() == null && !data.child('nope').exists()", true],
    [
      "data.child('age').isNumber() && data.child('admin').isBoolean() && data.child('name').isString()",
      true,
    ],
    ["!data.child('age').isString() && !data.child('nope').isString()", true],
    ["data.parent().child('u1').exists() && root.child('users/u1/age').val() == 30", true],
    ["data.child('admin').val()", true],
    ["data.child('name').val()", false], // a result other than true denies
    // strings
    ["root.child('text').val().length == 11", true],
    [
      "root.child('text').val().contains('lo W') && root.child('text').val().beginsWith('Hell')",
      true,
    ],
    [
      "root.child('text').val().endsWith('World') && !root.child('text').val().endsWith('world')",
      true,
    ],
    ["root.child('text').val().replace('o', '0') == 'Hell0 W0rld'", true],
    ["root.child('text').val().toLowerCase() == 'hello world'", true],
    ["root.child('text').val().toUpperCase() == 'HELLO WORLD'", true],
    ["root.child('text').val().matches(/^hello/i)", true],
    ["root.child('text').val().matches(/^hello/)", false],
    ["root.child('text').val().matches(/o W/) && $uid.matches(/^u[0-9]+$/)", true],
    // operators, strict
    ['1 + 2 == 3 && 7 % 4 == 3 && 10 / 4 == 2.5 && 3 - 5 == -2 && 2 * 3 >= 6', true],
    ["'a' + 'b' == 'ab' && 'p' + 1 == 'p1'", true],
    ["'abc' < 'abd' && 2 > 1", true],
    ["1 == '1'", false],
    ["1 !== '1' && 1 === 1", true],
    ['true ? 1 == 1 : false', true],
    ['(false || 1 == 1) && !false', true],
    // an error anywhere makes the rule false, even under a negation
    ["data.child('tags').val() == null", false],
    ["!(data.child('tags').val() == null)", false],
    ["1 < 'a'", false],
    ["!(1 < 'a')", false],
    ["'x' && true", false],
    ['auth.nope.x == null', false],
    ["data.child('age').val().length > 0", false],
    ["data.child('age').val().contains('3')", false],
    ["data.child('').exists()", false],
    ['root.parent().exists()', false],
    ['data == null', false],
    // several parent() in a row: one step, failing like each of them
    ["newData.child('name').parent().parent().child('u1/name').val() == 'Bea'", true],
    ['data.parent().parent().exists() && !data.parent().parent().parent().exists()', false],
    ['!data.parent().parent().parent().exists()', false],
    ["!data.child('name').val().parent().exists()", false],
    // comparisons with a literal on either side, null included
    ["'Anna' == data.child('name').val() && null == auth.token.missing", true],
    ['data != null && auth != null && !(null != auth)', false],
    ["auth.uid != 1 && auth.uid !== 'u2' && !(auth.uid != 'u1')", true],
    ["data == 'x'", false],
    ["!(data != 'x')", false],
    ["-(2) == -2 && -'a' == 1", false],
    ['-(2) == -2 && 3 > 2 ? true : false', true],
  ];
  test('signed in: each expression gives its result', () => {
    // Collecting the rows that disagree, instead of asserting row by row, lets one run show all of
    // them.
    const wrong = cases.filter(([expression, expected]) => holds(expression) !== expected);
    assert.deepEqual(wrong, []);
  });

  test('signed out: auth is null and reading from it is an error', () => {
    assert.equal(holds('auth == null', signedOut), true);
    assert.equal(holds("auth.uid == 'u1'", signedOut), false);
    assert.equal(holds("!(auth.uid == 'u1')", signedOut), false);
    // The left side is false, so && stops there and auth.uid is not read from null. This is the
    // usual way for a rule to guard such a read.
    assert.equal(holds('auth != null && auth.uid == $uid', signedOut), false);
  });

  test('one parsed rule judges each context on its own', () => {
    // One parse gives one syntax tree, and the compiled function is kept per tree, so the five
    // contexts below all run the same function.
    const rule = parseRuleExpression(
      "auth.uid == $uid && data.child('name').val() == 'Anna'",
      new Set(['$uid']),
    );
    const otherUser = { ...signedIn, wildcards: new Map([['$uid', 'u2']]) };
    const otherData = { ...signedIn, data: new Snapshot(source(afterTree), ['users', 'u1']) };
    // The first context comes back at the end: it must hold again after three denials, which shows
    // that no value from one evaluation is carried into the next.
    assert.deepEqual(
      [signedIn, otherUser, otherData, signedOut, signedIn].map((context) =>
        ruleHolds(rule, context),
      ),
      [true, false, false, false, true],
    );
  });

  test('what depends on the captured keys alone, worked out once per key, still judges each key', () => {
    // Changes the captured key alone; auth.uid stays 'u1' and the trees stay the same.
    const withKey = (uid: string) => ({ ...signedIn, wildcards: new Map([['$uid', uid]]) });
    // The expected result is a function of the key. In the second rule 'u2' gives 'acu2' and is
    // denied by !=, while the pattern admits one digit, so u0, u1 and u3 to u9 remain.
    const rules: [string, (uid: string) => boolean][] = [
      ["$uid.replace('u', 'v') + '!' == 'v1!'", (uid) => uid === 'u1'],
      ["'ac' + $uid != 'acu2' && $uid.matches(/^u[0-9]$/)", (uid) => /^u[013-9]$/.test(uid)],
      // A failure is never remembered as a value, not even under a negation.
      ["!($uid.length > 'a')", () => false],
      // Computed child paths, their keys remembered per text.
      ["root.child('users/' + $uid + '/name').val() == 'Anna'", (uid) => uid === 'u1'],
      ["data.parent().hasChild($uid) == ($uid == 'u1')", () => true],
      // An e-mail holds a "." and names no child, however often it is asked.
      ['data.child(auth.token.email).exists() || true', () => false],
    ];
    // More keys than are remembered, then the first ones again.
    const keys = [...Array.from({ length: 600 }, (_, i) => `u${i}`), 'u1', 'u2', 'x'];
    // Results are remembered for up to 512 keys, so storing the one for u512 clears the map and
    // the later 'u1' and 'u2' are worked out afresh. Split child paths have a limit of 1024, which
    // 600 keys do not reach, so there the repeated keys are found in memory.
    for (const [expression, expected] of rules) {
      // Parsed outside the filter so that all keys meet the same remembered values; parsing per
      // key could start with empty ones and test nothing about them.
      const rule = parseRuleExpression(expression, new Set(['$uid']));
      const wrong = keys.filter((uid) => ruleHolds(rule, withKey(uid)) !== expected(uid));
      assert.deepEqual(wrong, [], expression);
    }
  });

  test('a part written more than once gives its value at each place it is met', () => {
    // A repeated part is stored in a temporary at its first use and read from there afterwards.
    // Parts share one only when written alike, literal types included: with age 30, adding 1 gives
    // 31 and adding '1' gives '301'. Where && or ?: skips the first place, the next one has to do
    // the work.
    const cases: [string, boolean][] = [
      // Written alike but not the same: each keeps its own value.
      ["data.child('age').val() + 1 == 31 && data.child('age').val() + '1' == '301'", true],
      ["data.child('name').val() != newData.child('name').val()", true],
      [
        "data.hasChild('age') && !data.child('age').hasChildren() && data.child('age').exists()",
        true,
      ],
      [
        "root.child('text').val().replace('o', '0') != root.child('text').val().replace('o', 'O')",
        true,
      ],
      ["-data.child('age').val() == -30 && !(data.child('age').val() == 31)", true],
      // Met first where it is not worked out, then needed.
      ["false && data.child('name').val() == 'x' || data.child('name').val() == 'Anna'", true],
      [
        "(1 == 2 ? newData.child('name').val() : data.child('name').val()) == 'Anna' && newData.child('name').val() == 'Bea'",
        true,
      ],
      // One that fails fails the rule at each place, whatever surrounds it.
      ["data.child('age').val().length > 0 || data.child('age').val().length > 0", false],
      ["data.child('name').val() == 'Anna' && (data.child('age').val().length > 0 || true)", false],
      ["$uid == 'u1' && ($uid.length > 'a' || $uid.length > 'a')", false],
    ];
    const wrong = cases.filter(([expression, expected]) => holds(expression) !== expected);
    assert.deepEqual(wrong, []);
  });

  test('a child path joined with + names the keys of the joined text', () => {
    const as = (uid: string) => ({ ...signedIn, auth: { ...signedIn.auth, uid } });
    // Each row is the uid, the expression and the expected result. With '1', the text 'users/u'
    // leaves the open key 'u', which the value completes to 'u1'. The error rows start with !
    // because a child that is merely missing would make them true; only a failure gives false.
    const cases: [string, string, boolean][] = [
      ['u1', "root.child('users/' + auth.uid + '/name').val() == 'Anna'", true],
      ['u2', "root.child('users/' + auth.uid + '/name').exists()", false],
      // A "/" in a value splits it, an empty value adds no key, as in the joined text.
      ['u1/tags', "root.child('users/' + auth.uid + '/a').val() == 'x'", true],
      ['', "root.child('users/' + auth.uid + 'u1/age').val() == 30", true],
      [
        'a',
        "data.child('tags/' + auth.uid).val() == 'x' && data.hasChild('tags/' + auth.uid)",
        true,
      ],
      ['1', "root.child('users/u' + auth.uid + '/age').val() == 30", true],
      ['u1', "root.child('users/u' + 1 + '/age').val() == 30", true],
      // A key the hosted service refuses, or a part that is not text, is an error.
      ['u.1', "!root.child('users/' + auth.uid).exists()", false],
      ['u1', "!root.child('users/' + auth.token).exists()", false],
      ['u1', "!root.child('users/' + auth.uid + '/a#b').exists()", false],
    ];
    const wrong = cases.filter(
      ([uid, expression, expected]) => holds(expression, as(uid)) !== expected,
    );
    assert.deepEqual(wrong, []);
  });

  test('newData is unknown to read rules', () => {
    // Leaves the property out altogether, as in the context of a read rule.
    const { newData: _unused, ...readContext } = signedIn;
    // The left side of || is evaluated first and fails, so the true on the right cannot rescue the
    // rule.
    assert.equal(holds('newData.exists() || true', readContext), false);
  });
});

describe('rules parsing', () => {
  test('expressions outside the supported subset are refused at load', () => {
    // The evaluator relies on these refusals. It reads a member's property as a plain name, which
    // data['x'] does not have, and treats an operator it does not list as arithmetic. A pattern
    // with the g flag keeps its position between tests, so the same text could match once and then
    // not.
    const bad = [
      'foo == 1',
      "$other == 'x'",
      'a = 1',
      'data.val() | 1',
      "data['x'] == 1",
      'auth.uid.matches(/a/g)',
      'auth.uid.matches(/a^b/)',
      'auth.uid.matches(/a$b/)',
      'auth.uid.matches(/[/)',
      '(auth',
      'exists()',
      'data.val() ?? 1',
    ];
    const accepted = bad.filter((expression) => {
      try {
        parseRuleExpression(expression);
        return true;
      } catch (error) {
        // Another kind of error fails the test here instead of counting as a refusal.
        assert.ok(error instanceof RulesFileError, String(error));
        return false;
      }
    });
    assert.deepEqual(accepted, []);
  });

  test('rule files with unknown rules, two or repeated wildcards or non-rule values are refused', () => {
    // Two wildcards side by side would both match the same key, and a name repeated further down
    // could not stand for two keys, since captures are looked up by name. In the '.write' case no
    // $x is captured above the rule.
    const bad: unknown[] = [
      { rules: { a: { '.foo': true } } },
      { rules: { $a: {}, $b: {} } },
      { rules: { $a: { b: { $a: {} } } } },
      { rules: { a: { '.indexOn': 5 } } },
      { rules: { a: { '.read': 1 } } },
      { rules: { a: { '.write': 'auth.uid == $x' } } },
      { notRules: {} },
    ];
    for (const file of bad)
      assert.throws(() => parseRules(file), RulesFileError, JSON.stringify(file));
    // The counterpart that must load: a wildcard used by a rule at its own level, an index list,
    // and a constant rule below it. Without it, a parser that refused everything would pass.
    assert.doesNotThrow(() =>
      parseRules({
        rules: { $x: { '.indexOn': ['a'], '.read': "$x == 'a'", y: { '.write': true } } },
      }),
    );
  });
});
