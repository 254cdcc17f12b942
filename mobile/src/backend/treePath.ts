/** A tree path as URL segments: empty names between "/" do not count. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((name) => name.length > 0);
}

/** `{databaseURL}/{path}.json`, each name escaped; the root is `{databaseURL}/.json`. */
export function nodeURL(databaseURL: string, path: string): string {
  const encoded = pathSegments(path).map(encodeURIComponent).join('/');
  return `${databaseURL}/${encoded}.json`;
}

/** The parts of a tree query the URL carries, in the order the REST protocol lists them. */
export interface QueryParameters {
  readonly orderBy: string;
  readonly startAt?: string | number | boolean | null;
  readonly endAt?: string | number | boolean | null;
  readonly equalTo?: string | number | boolean | null;
  readonly limitToFirst?: number;
  readonly limitToLast?: number;
}

const BoundNames = ['startAt', 'endAt', 'equalTo'] as const;
const LimitNames = ['limitToFirst', 'limitToLast'] as const;

/**
 * `orderBy="$key"&endAt="9~"`: the order and the bounds are JSON values (a text keeps its
 * quotes), the limits plain integers, each URL-encoded; absent parts are left out.
 */
export function queryParameters(query: QueryParameters): string {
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
