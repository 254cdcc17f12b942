/*
 * Pins the two text builders behind a REST read, the query string and the node's address, against
 * complete expected strings. Both are pure functions, so nothing is sent and the cases can run in
 * any order. Comparing whole strings also fixes the order of the parameters: orderBy, then the
 * bounds, then the limits.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { nodeURL, queryParameters, type TreeQuery } from './treePath.ts';

describe('query parameters as the REST protocol reads them', () => {
  const cases: [string, TreeQuery, string][] = [
    // The customers' slot-map read: both values are JSON texts, quotes included.
    ['a key range', { orderBy: '$key', endAt: '9~' }, 'orderBy=%22%24key%22&endAt=%229~%22'],
    [
      'a child order with a number, a boolean and limits',
      { orderBy: 'dati/eta', startAt: 18, equalTo: true, limitToFirst: 2, limitToLast: 1 },
      'orderBy=%22dati%2Feta%22&startAt=18&equalTo=true&limitToFirst=2&limitToLast=1',
    ],
    ['a null bound', { orderBy: '$value', startAt: null }, 'orderBy=%22%24value%22&startAt=null'],
    [
      'a text that needs escaping',
      { orderBy: '$key', startAt: 'a"b&c' },
      'orderBy=%22%24key%22&startAt=%22a%5C%22b%26c%22',
    ],
  ];
  for (const [name, query, expected] of cases) {
    test(name, () => assert.equal(queryParameters(query), expected));
  }

  test('escapes each path name on its own, and empty names count for nothing', () => {
    assert.equal(
      nodeURL('http://h/db', '/prenotazioni//2026/5giugno/p1/9:30'),
      'http://h/db/prenotazioni/2026/5giugno/p1/9%3A30.json',
    );
    // The root has no names, so the join gives an empty text and ".json" follows the slash
    // directly.
    assert.equal(nodeURL('http://h/db', '/'), 'http://h/db/.json');
  });
});
