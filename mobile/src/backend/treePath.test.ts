/*
 * Pins the exact text of query strings and node URLs, including the order of parameters and the
 * escaping.
 */
import { describe, expect, it } from '@jest/globals';

import { nodeURL, queryParameters, type QueryParameters } from './treePath';

describe('query parameters as the REST protocol reads them', () => {
  // Bounds are JSON before they are URL-encoded, so the text `a"b&c` first becomes `"a\"b&c"`,
  // while 18 stays bare.
  it.each<[string, QueryParameters, string]>([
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
  ])('%s', (_case, query, expected) => {
    expect(queryParameters(query)).toBe(expected);
  });

  it('escapes each path name on its own', () => {
    // The leading and doubled slashes vanish, and ":" becomes `%3A`; escaping the whole path at
    // once would also escape its separators.
    expect(nodeURL('http://h/db', '/prenotazioni//2026/5giugno/p1/9:30')).toBe(
      'http://h/db/prenotazioni/2026/5giugno/p1/9%3A30.json',
    );
  });
});
