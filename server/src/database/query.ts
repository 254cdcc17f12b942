// The REST query parameters of a read (`orderBy`, `startAt`, `endAt`, `equalTo`, `limitToFirst`,
// `limitToLast`): parsed from the URL, handed to the rules as their `query` variable, and applied
// to the node read, in the hosted service's order.
import { DbError } from '../tree/errors.ts';
import { isTreeMap, type TreeMap, type TreeValue } from '../tree/json.ts';
import type { RuleRecord } from './rules/evaluate.ts';

export type QueryOrder =
  | { readonly kind: 'key' }
  | { readonly kind: 'value' }
  | { readonly kind: 'child'; readonly path: readonly string[] };

/** What a query bound may be: a JSON primitive (null only as a child's missing value). */
export type QueryBound = string | number | boolean | null;

export interface TreeQuery {
  readonly orderBy: QueryOrder;
  readonly startAt?: QueryBound;
  readonly endAt?: QueryBound;
  readonly equalTo?: QueryBound;
  readonly limitToFirst?: number;
  readonly limitToLast?: number;
}

const QueryParameters = [
  'orderBy',
  'startAt',
  'endAt',
  'equalTo',
  'limitToFirst',
  'limitToLast',
] as const;

function badQuery(message: string): DbError {
  return new DbError(400, message);
}

function jsonParameter(name: string, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badQuery(`${name} must be a valid JSON encoded value`);
  }
}

function orderOf(text: string): QueryOrder {
  const value = jsonParameter('orderBy', text);
  if (typeof value !== 'string') throw badQuery('orderBy must be a valid JSON encoded path');
  if (value === '$key') return { kind: 'key' };
  if (value === '$value') return { kind: 'value' };
  if (value.startsWith('$')) throw badQuery(`orderBy ${JSON.stringify(value)} is not supported`);
  const path = value.split('/').filter((key) => key.length > 0);
  if (path.length === 0) throw badQuery('orderBy must be a valid JSON encoded path');
  return { kind: 'child', path };
}

function boundOf(name: string, text: string, order: QueryOrder): QueryBound {
  const value = jsonParameter(name, text);
  const primitive =
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value));
  if (!primitive) throw badQuery(`${name} must be a JSON primitive`);
  if (order.kind === 'key' && typeof value !== 'string') {
    throw badQuery(`${name}: ordering by key needs a string`);
  }
  return value as QueryBound;
}

function limitOf(name: string, text: string): number {
  const value = jsonParameter(name, text);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    throw badQuery(`${name} must be a positive integer`);
  }
  return value;
}

/**
 * The query of a read's URL parameters, or null when it has none. Refuses what the hosted
 * service refuses: filters without `orderBy`, both limits, `equalTo` with a range, `shallow`.
 */
export function parseTreeQuery(params: URLSearchParams): TreeQuery | null {
  const given = QueryParameters.filter((name) => params.has(name));
  if (given.length === 0) return null;
  const text = (name: (typeof QueryParameters)[number]): string | undefined =>
    params.get(name) ?? undefined;
  const orderText = text('orderBy');
  if (orderText === undefined) {
    throw badQuery('orderBy must be defined when other query parameters are defined');
  }
  if (params.has('shallow'))
    throw badQuery('shallow cannot be mixed with any other query parameters');
  const orderBy = orderOf(orderText);
  const query: { -readonly [K in keyof TreeQuery]: TreeQuery[K] } = { orderBy };
  for (const name of ['startAt', 'endAt', 'equalTo'] as const) {
    const bound = text(name);
    if (bound !== undefined) query[name] = boundOf(name, bound, orderBy);
  }
  for (const name of ['limitToFirst', 'limitToLast'] as const) {
    const limit = text(name);
    if (limit !== undefined) query[name] = limitOf(name, limit);
  }
  if (query.equalTo !== undefined && (query.startAt !== undefined || query.endAt !== undefined)) {
    throw badQuery('equalTo cannot be combined with startAt or endAt');
  }
  if (query.limitToFirst !== undefined && query.limitToLast !== undefined) {
    throw badQuery('limitToFirst and limitToLast cannot both be set');
  }
  return query;
}

const ruleVariables = new WeakMap<TreeQuery, RuleRecord>();
let plainReadVariable: RuleRecord | undefined;

/**
 * The rules' `query` variable: what a plain read sees when `query` is null. Made once per
 * query object (the parsed queries of the URLs are shared) and frozen, as the rules only read it.
 */
export function queryRuleVariable(query: TreeQuery | null | undefined): RuleRecord {
  if (query === null || query === undefined) {
    plainReadVariable ??= Object.freeze(ruleVariableOf(null));
    return plainReadVariable;
  }
  let variable = ruleVariables.get(query);
  if (variable === undefined) {
    variable = Object.freeze(ruleVariableOf(query));
    ruleVariables.set(query, variable);
  }
  return variable;
}

function ruleVariableOf(query: TreeQuery | null): RuleRecord {
  const order = query?.orderBy;
  const bound = (value: QueryBound | undefined): QueryBound => (value === undefined ? null : value);
  const variable: Record<string, RuleRecord[string]> = Object.create(null) as Record<
    string,
    RuleRecord[string]
  >;
  variable.orderByKey = order?.kind === 'key';
  variable.orderByValue = order?.kind === 'value';
  variable.orderByPriority = false;
  variable.orderByChild = order?.kind === 'child' ? order.path.join('/') : null;
  variable.startAt = bound(query?.equalTo ?? query?.startAt);
  variable.endAt = bound(query?.equalTo ?? query?.endAt);
  variable.equalTo = bound(query?.equalTo);
  variable.limitToFirst = query?.limitToFirst ?? null;
  variable.limitToLast = query?.limitToLast ?? null;
  return variable;
}

/** The `.indexOn` entry the hosted service needs for this order, or null (keys need none). */
export function indexNeeded(query: TreeQuery): string | null {
  if (query.orderBy.kind === 'key') return null;
  return query.orderBy.kind === 'value' ? '.value' : query.orderBy.path.join('/');
}

// Hosted order of values: null, false, true, numbers, strings, then maps.
function typeRank(value: TreeValue | null): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

const MinInt32 = -2147483648;
const MaxInt32 = 2147483647;

function int32Key(key: string): number | null {
  if (!/^-?(0|[1-9][0-9]*)$/.test(key) || key === '-0') return null;
  const number = Number(key);
  return number >= MinInt32 && number <= MaxInt32 ? number : null;
}

/** Keys that read as 32-bit integers first, in number order, then the rest as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const [x, y] = [int32Key(a), int32Key(b)];
  if (x !== null && y !== null) return x - y;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : 1;
}

function compareValues(a: TreeValue | null, b: TreeValue | null): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a === b ? 0 : a < b ? -1 : 1;
  return 0; // equal booleans, nulls, or two maps: the key decides
}

function ownChild(value: TreeValue | null, key: string): TreeValue | null {
  return isTreeMap(value) && Object.hasOwn(value, key) ? (value[key] ?? null) : null;
}

function orderValue(order: QueryOrder, child: TreeValue): TreeValue | null {
  if (order.kind === 'value') return child;
  if (order.kind === 'key') return null;
  let value: TreeValue | null = child;
  for (const key of order.path) value = ownChild(value, key);
  return value;
}

interface Entry {
  readonly key: string;
  readonly value: TreeValue;
  readonly sortValue: TreeValue | null;
}

function compareEntries(order: QueryOrder, a: Entry, b: Entry): number {
  if (order.kind === 'key') return compareKeys(a.key, b.key);
  return compareValues(a.sortValue, b.sortValue) || compareKeys(a.key, b.key);
}

/** Where an entry stands against a bound: below (< 0), on it (0) or above (> 0). */
function againstBound(order: QueryOrder, entry: Entry, bound: QueryBound): number {
  if (order.kind === 'key') return compareKeys(entry.key, bound as string);
  return compareValues(entry.sortValue, bound);
}

/** The children of `value` that the query selects, as [key, child] pairs in its order. */
export function selectedChildren(value: TreeValue | null, query: TreeQuery): [string, TreeValue][] {
  const { orderBy: order } = query;
  const entries: Entry[] = isTreeMap(value)
    ? Object.keys(value).map((key) => {
        const child = value[key] as TreeValue;
        return { key, value: child, sortValue: orderValue(order, child) };
      })
    : [];
  entries.sort((a, b) => compareEntries(order, a, b));
  const start = query.equalTo !== undefined ? query.equalTo : query.startAt;
  const end = query.equalTo !== undefined ? query.equalTo : query.endAt;
  let selected = entries.filter(
    (entry) =>
      (start === undefined || againstBound(order, entry, start) >= 0) &&
      (end === undefined || againstBound(order, entry, end) <= 0),
  );
  if (query.limitToFirst !== undefined) selected = selected.slice(0, query.limitToFirst);
  if (query.limitToLast !== undefined) selected = selected.slice(-query.limitToLast);
  return selected.map((entry) => [entry.key, entry.value]);
}

/**
 * Whether which children a query selects depends on their keys alone (ordered by key, no
 * limit): then a child's change never moves another in or out of the answer.
 */
export function selectsByKeyAlone(query: TreeQuery): boolean {
  return (
    query.orderBy.kind === 'key' &&
    query.limitToFirst === undefined &&
    query.limitToLast === undefined
  );
}

/** For a query that `selectsByKeyAlone`: whether it selects the child named `key`. */
export function selectsKey(query: TreeQuery, key: string): boolean {
  const start = query.equalTo !== undefined ? query.equalTo : query.startAt;
  const end = query.equalTo !== undefined ? query.equalTo : query.endAt;
  return (
    (start === undefined || compareKeys(key, start as string) >= 0) &&
    (end === undefined || compareKeys(key, end as string) <= 0)
  );
}

/**
 * The answer to a query: the selected children as one map. Like the hosted service's, its
 * JSON is not in the query's order (a JSON object has none); a node without children
 * answers an empty map.
 */
export function applyTreeQuery(value: TreeValue | null, query: TreeQuery): TreeMap {
  const answer = Object.create(null) as TreeMap;
  for (const [key, child] of selectedChildren(value, query)) answer[key] = child;
  return answer;
}

/** One text per distinct query, whatever the order or spelling of its URL parameters. */
export function queryKey(query: TreeQuery): string {
  const { orderBy } = query;
  // An absent bound and a null one select differently: each given value is wrapped.
  const given = (value: QueryBound | undefined): [QueryBound] | 0 =>
    value === undefined ? 0 : [value];
  return JSON.stringify([
    orderBy.kind === 'child' ? orderBy.path : orderBy.kind,
    given(query.startAt),
    given(query.endAt),
    given(query.equalTo),
    given(query.limitToFirst),
    given(query.limitToLast),
  ]);
}

/** A query read's parsed query and its `queryKey`. */
export interface UrlQuery {
  readonly query: TreeQuery;
  readonly key: string;
}

/** Parameter texts remembered with their parsed query; past this the memory starts over. */
const maxRememberedQueryTexts = 1_000;
/** Longer parameter texts are parsed every time rather than held. */
const maxRememberedQueryChars = 512;
const parsedQueries = new Map<string, UrlQuery | null>();

/**
 * The parameters without the literal `auth=` ones: every caller's token differs, but a token
 * is no query parameter, so what is left parses to the same query as the whole text.
 */
function withoutAuth(search: string): string {
  let rest = search;
  for (;;) {
    // Slices around each token rather than splitting the whole text: a token is most of it.
    const at = rest.startsWith('auth=') ? 0 : rest.indexOf('&auth=');
    if (at === -1) return rest;
    const end = rest.indexOf('&', at + 1);
    rest =
      end === -1 ? rest.slice(0, at) : rest.slice(0, at) + rest.slice(at === 0 ? end + 1 : end);
  }
}

function deepFrozen(query: TreeQuery): TreeQuery {
  Object.freeze(query.orderBy);
  if (query.orderBy.kind === 'child') Object.freeze(query.orderBy.path);
  return Object.freeze(query);
}

/**
 * The query of a request URL (`/db/a.json?orderBy=...`) with its key, or null for a plain read.
 * Every customer reads a day with the same parameters, so they are parsed once; a refused text
 * is not remembered and throws each time.
 */
export function urlQueryOf(url: string): UrlQuery | null {
  const start = url.indexOf('?');
  if (start === -1) return null;
  const search = withoutAuth(url.slice(start + 1));
  const known = parsedQueries.get(search);
  if (known !== undefined) return known;
  const query = parseTreeQuery(new URLSearchParams(search));
  const parsed = query === null ? null : { query: deepFrozen(query), key: queryKey(query) };
  if (search.length <= maxRememberedQueryChars) {
    if (parsedQueries.size >= maxRememberedQueryTexts) parsedQueries.clear();
    parsedQueries.set(search, parsed);
  }
  return parsed;
}
