/*
 * Checks the query side of reads without a server: query text is parsed, applied to small
 * in-memory trees, and compared with the expected keys. Order is tested through
 * `selectedChildren`, which yields a list, while `applyTreeQuery` is checked for the contents of
 * the children. Further tests cover the parameters that must be refused with a 400, the variable
 * the rules see, and `urlQueryOf`, which works on a full request URL and gives equal queries an
 * equal key.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DbError } from '../tree/errors.ts';
import type { TreeValue } from '../tree/json.ts';
import {
  applyTreeQuery,
  parseTreeQuery,
  queryRuleVariable,
  selectedChildren,
  urlQueryOf,
  type TreeQuery,
} from './query.ts';

/**
 * `URLSearchParams` does the percent-decoding, so the cases can be written with plain quotes and
 * `$`.
 */
const parse = (text: string): TreeQuery | null => parseTreeQuery(new URLSearchParams(text));
/** The selected keys in the query's order. */
const keysOf = (value: TreeValue | null, text: string): string[] =>
  selectedChildren(value, parse(text) as TreeQuery).map(([key]) => key);

/**
 * The keys stand out of order on purpose, so that a query returning them as written would fail.
 */
const slotMap: TreeValue = {
  'ac9:30': 'Anna 111 Taglio_u1_pren1',
  '9:30': 'falso',
  '10:00': 'vero',
  '8:00': 'falso',
  '20:00': 'vero',
  'ac10:00': 'x',
};
/**
 * The keys and values cover each kind the ordering tells apart. '2147483648' is one past the
 * largest signed 32-bit integer, so as a key it sorts as text, after '10' but before 'a'.
 */
const mixed: TreeValue = {
  b: 'pera',
  a: 'mela',
  n2: 10,
  n1: 2,
  t: true,
  f: false,
  m: { x: 1 },
  '10': 'dieci',
  '9': 'nove',
  '-3': 'meno',
  '2147483648': 'oltre',
};
/**
 * `u2` has no age, and `u1` and `u4` tie at 25, so ordering by age needs both the rule for missing
 * children and the tie-break by key.
 */
const people: TreeValue = {
  u3: { age: 30, name: 'Carla' },
  u1: { age: 25 },
  u2: { name: 'Bea' },
  u4: { age: 25, name: 'Dino' },
};

describe('query answers in the hosted order', () => {
  // Each row is a test name, a value, a query and the expected keys in order. Bounds on text
  // compare by character: '9:30' is within "9~" because ':' sorts before '~', while 'ac9:30' is
  // beyond it because 'a' sorts after '9'. Keys such as '10:00' are not integers, so '20:00' comes
  // before '8:00'.
  const cases: [string, TreeValue | null, string, string[]][] = [
    ['slot states only', slotMap, 'orderBy="$key"&endAt="9~"', ['10:00', '20:00', '8:00', '9:30']],
    ['holder entries only', slotMap, 'orderBy="$key"&startAt="ac"', ['ac10:00', 'ac9:30']],
    [
      '32-bit integer keys first, by number',
      mixed,
      'orderBy="$key"',
      ['-3', '9', '10', '2147483648', 'a', 'b', 'f', 'm', 'n1', 'n2', 't'],
    ],
    ['key range', mixed, 'orderBy="$key"&startAt="a"&endAt="f"', ['a', 'b', 'f']],
    ['one key', mixed, 'orderBy="$key"&equalTo="b"', ['b']],
    [
      'values: false, true, numbers, strings, maps; ties by key',
      mixed,
      'orderBy="$value"',
      ['f', 't', 'n1', 'n2', '10', 'a', '-3', '9', '2147483648', 'b', 'm'],
    ],
    ['numbers from 3', mixed, 'orderBy="$value"&startAt=3&endAt=100', ['n2']],
    ['strings from "n"', mixed, 'orderBy="$value"&startAt="n"', ['9', '2147483648', 'b', 'm']],
    [
      'a child: missing first, then by value and key',
      people,
      'orderBy="age"',
      ['u2', 'u1', 'u4', 'u3'],
    ],
    ['a child equal to a value', people, 'orderBy="age"&equalTo=25', ['u1', 'u4']],
    ['first two', people, 'orderBy="age"&limitToFirst=2', ['u2', 'u1']],
    ['last two', people, 'orderBy="age"&limitToLast=2', ['u4', 'u3']],
    ['a range, then a limit', mixed, 'orderBy="$key"&startAt="a"&limitToLast=2', ['n2', 't']],
    ['a child path', { x: { a: { b: 2 } }, y: { a: { b: 1 } } }, 'orderBy="a/b"', ['y', 'x']],
    ['a leaf has no children', 'falso', 'orderBy="$key"&endAt="9~"', []],
    ['an absent node', null, 'orderBy="$key"', []],
  ];
  for (const [name, value, query, expected] of cases) {
    test(name, () => assert.deepEqual(keysOf(value, query), expected));
  }

  test('the children come back whole', () => {
    // Strict `deepEqual` compares prototypes as well, so the result is spread into an ordinary
    // object and only its entries count.
    assert.deepEqual(
      { ...applyTreeQuery(people, parse('orderBy="age"&equalTo=30') as TreeQuery) },
      {
        u3: { age: 30, name: 'Carla' },
      },
    );
  });
});

describe('query parameters the hosted service refuses', () => {
  const refused: [string, string][] = [
    ['a filter without orderBy', 'endAt="9~"'],
    ['orderBy not JSON', 'orderBy=$key'],
    ['orderBy not a string', 'orderBy=5'],
    ['an unknown $ order', 'orderBy="$priorità"'],
    ['a key bound that is not a string', 'orderBy="$key"&startAt=5'],
    ['a bound that is a map', 'orderBy="$value"&startAt={"a":1}'],
    ['a limit of zero', 'orderBy="$key"&limitToFirst=0'],
    ['a fractional limit', 'orderBy="$key"&limitToLast=1.5'],
    ['both limits', 'orderBy="$key"&limitToFirst=1&limitToLast=1'],
    ['equalTo with a range', 'orderBy="$key"&endAt="9~"&equalTo="ac9:30"'],
    ['shallow with a query', 'orderBy="$key"&shallow=true'],
  ];
  for (const [name, query] of refused) {
    // The predicate must return true for `throws` to pass, so any other kind of error, or a status
    // other than 400, fails the test.
    test(name, () =>
      assert.throws(
        () => parse(query),
        (error: unknown) => error instanceof DbError && error.statusCode === 400,
      ),
    );
  }
  test('no query parameters: a plain read', () => {
    // `auth` and `print` are not query parameters, so null here means a plain read, not a refusal.
    assert.equal(parse('auth=x&print=pretty'), null);
  });
});

test('the rules see a plain read and a query as the hosted service shows them', () => {
  assert.deepEqual(
    { ...queryRuleVariable(null) },
    {
      orderByKey: false,
      orderByValue: false,
      orderByPriority: false,
      orderByChild: null,
      startAt: null,
      endAt: null,
      equalTo: null,
      limitToFirst: null,
      limitToLast: null,
    },
  );
  // `equalTo` is shown to the rules as a range of one value: `equalTo=3` also sets `startAt` and
  // `endAt` to 3. A child order fills `orderByChild` and leaves the other order flags false.
  const query = parse('orderBy="a/b"&equalTo=3&limitToLast=2') as TreeQuery;
  assert.deepEqual(
    { ...queryRuleVariable(query) },
    {
      orderByKey: false,
      orderByValue: false,
      orderByPriority: false,
      orderByChild: 'a/b',
      startAt: 3,
      endAt: 3,
      equalTo: 3,
      limitToFirst: null,
      limitToLast: 2,
    },
  );
});

describe('the query of a request URL', () => {
  const day = '/db/prenotazioni/2031/5giugno/p2.json';
  const customer = 'orderBy=%22%24key%22&endAt=%229~%22';

  test('one query, one key, whatever the tokens and the order of the parameters', () => {
    // The spellings differ in the token, its position, a repeated `auth`, the order of the
    // parameters and whether quotes and `$` are percent-encoded.
    const spellings = [
      `${day}?auth=token-a&${customer}`,
      `${day}?${customer}&auth=token-b`,
      `${day}?endAt=%229~%22&auth=a&orderBy=%22%24key%22&auth=b`,
      `${day}?orderBy="$key"&endAt="9~"`,
    ];
    const parsed = spellings.map((url) => urlQueryOf(url));
    assert.deepEqual(new Set(parsed.map((query) => query?.key)).size, 1);
    // If every URL had parsed to null, the set above would hold a single undefined and still have
    // size 1; comparing the queries themselves rules that out.
    for (const query of parsed) {
      assert.deepEqual(query?.query, { orderBy: { kind: 'key' }, endAt: '9~' });
    }
  });

  test('different queries never share a key', () => {
    // The neighbours are near misses: "$key" against a child named "key", a null bound against
    // none, the number 1 against the text "1", and `equalTo` against `startAt` with the same
    // value.
    const queries = [
      'orderBy="$key"',
      'orderBy="$value"',
      'orderBy="key"',
      'orderBy="$value"&startAt=null',
      'orderBy="$value"&endAt=null',
      'orderBy="$value"&startAt=1',
      'orderBy="$value"&startAt="1"',
      'orderBy="$key"&equalTo="a"',
      'orderBy="$key"&startAt="a"',
      'orderBy="$key"&limitToFirst=1',
      'orderBy="$key"&limitToLast=1',
      'orderBy="a/b"',
      'orderBy="a"&equalTo="b"',
    ];
    const keys = queries.map((query) => urlQueryOf(`${day}?${query}`)?.key);
    assert.equal(new Set(keys).size, queries.length);
  });

  test('a refused query stays refused, a plain read stays plain', () => {
    // The second round repeats the same URLs, so an outcome kept from the first must still be a
    // throw for the refused query and null for the plain reads.
    for (let time = 0; time < 2; time++) {
      assert.throws(
        () => urlQueryOf(`${day}?auth=x&endAt="9~"`),
        (error: unknown) => error instanceof DbError && error.statusCode === 400,
      );
      assert.equal(urlQueryOf(`${day}?auth=x&print=pretty`), null);
      assert.equal(urlQueryOf(day), null);
    }
  });

  test('a remembered query cannot be changed by whoever holds it', () => {
    // The cast gets past the type checker so that the assignment is really tried. Modules run in
    // strict mode, where writing to a read-only property throws a TypeError instead of being
    // ignored.
    const query = urlQueryOf(`${day}?${customer}`)?.query as { endAt?: unknown };
    assert.throws(() => {
      query.endAt = 'b';
    }, TypeError);
    assert.equal(urlQueryOf(`${day}?${customer}`)?.query.endAt, '9~');
  });
});
