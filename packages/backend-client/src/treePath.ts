// Where a tree location is reached over REST, and how a query travels in its URL.
import { pathKeys } from './treeValue.ts';

/** `{databaseURL}/{path}.json`, each name escaped; the root is `{databaseURL}/.json`. */
export function nodeURL(databaseURL: string, path: string): string {
  const encoded = pathKeys(path).map(encodeURIComponent).join('/');
  return `${databaseURL}/${encoded}.json`;
}

/** A value a query compares keys or children with (JSON in the URL). */
export type QueryBound = string | number | boolean | null;

/**
 * A read of a map's children in one order, filtered by a range and cut to a count, as the REST
 * query parameters say: `orderBy` is "$key", "$value" or a child path; the filters need it.
 */
export interface TreeQuery {
  readonly orderBy: '$key' | '$value' | (string & {});
  readonly startAt?: QueryBound;
  readonly endAt?: QueryBound;
  readonly equalTo?: QueryBound;
  readonly limitToFirst?: number;
  readonly limitToLast?: number;
}

const BoundNames = ['startAt', 'endAt', 'equalTo'] as const;
const LimitNames = ['limitToFirst', 'limitToLast'] as const;

/**
 * `orderBy="$key"&endAt="9~"`: the order and the bounds are JSON values (a text keeps its
 * quotes), the limits plain integers, each URL-encoded; absent parts are left out.
 */
export function queryParameters(query: TreeQuery): string {
  const pairs: [string, string][] = [['orderBy', JSON.stringify(query.orderBy)]];
  for (const name of BoundNames) {
    const bound = query[name];
    if (bound !== undefined) pairs.push([name, JSON.stringify(bound)]);
  }
  for (const name of LimitNames) {
    const limit = query[name];
    if (limit !== undefined) pairs.push([name, String(limit)]);
  }
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}
