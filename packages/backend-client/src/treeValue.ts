// A JSON value as the realtime tree stores it, and the changes a stream reports on it.

export type TreePrimitive = string | number | boolean;

/** What a location holds or a write sends: null is no node (and, inside a write, a removal). */
export type TreeValue = TreePrimitive | null | { readonly [key: string]: TreeValue };

export type TreeMap = { readonly [key: string]: TreeValue };

export function isTreeMap(value: TreeValue | undefined): value is TreeMap {
  return typeof value === 'object' && value !== null;
}

/** "/a/b" or "a/b" to ["a", "b"]; "/" and "" to []. */
export function pathKeys(path: string): string[] {
  return path.split('/').filter((key) => key !== '');
}

/** An empty map is no value: the tree keeps no empty nodes. */
function pruned(value: TreeValue): TreeValue {
  return isTreeMap(value) && Object.keys(value).length === 0 ? null : value;
}

/** `root` with the node at `keys` replaced by `value` (null removes it). */
export function withValueAt(root: TreeValue, keys: readonly string[], value: TreeValue): TreeValue {
  const [first, ...rest] = keys;
  if (first === undefined) return pruned(value);
  const children: Record<string, TreeValue> = isTreeMap(root) ? { ...root } : {};
  const child = withValueAt(children[first] ?? null, rest, value);
  if (child === null) delete children[first];
  else children[first] = child;
  return pruned(children);
}

/** `root` with these children of the node at `keys` set (a merge; null values remove). */
export function withChildrenMerged(
  root: TreeValue,
  keys: readonly string[],
  children: TreeMap,
): TreeValue {
  let result = root;
  for (const [name, value] of Object.entries(children)) {
    result = withValueAt(result, [...keys, ...pathKeys(name)], value);
  }
  return result;
}
