// The worker's client of the tree: the documented REST protocol only (plain reads, writes and
// ETag compare-and-set, through the shared client), so it works against our server and the
// hosted service alike.
import {
  TreeClient as ProtocolTreeClient,
  type ETag,
  type TreeFailure,
  type TreeRequestNames,
  type TreeValue,
} from '@barber/backend-client';
import { isPlainObject, type TreePath } from '@barber/domain';

export interface TreeClient {
  read(path: TreePath, options?: { readonly shallow?: boolean }): Promise<TreeValue>;
  /** The value and its ETag, for a later `replaceIfUnchanged`. */
  readTagged(path: TreePath): Promise<{ readonly value: TreeValue; readonly etag: string }>;
  /** Writes (or removes, for null) only if the node still has `etag`; false when it changed. */
  replaceIfUnchanged(path: TreePath, value: TreeValue, etag: string): Promise<boolean>;
  write(path: TreePath, value: TreeValue): Promise<void>;
  remove(path: TreePath): Promise<void>;
}

export interface TreeAddress {
  /** `https://<project>-default-rtdb.<region>.firebasedatabase.app`, or our server's origin + `/db`. */
  readonly databaseURL: string;
  /** Carried as `?auth=`: our server's admin token, or the hosted database's secret. */
  readonly secret: string;
}

export class TreeRequestError extends Error {}

/** "GET path: HTTP 500 text": the request by method and path only, since its URL carries the secret. */
function treeRequestErrorOf(failure: TreeFailure, request: TreeRequestNames): TreeRequestError {
  const what = `${request.method} ${request.path}`;
  switch (failure.kind) {
    case 'unreachable':
    case 'malformed':
    case 'no-token':
      return new TreeRequestError(`${what}: ${failure.reason}`);
    case 'signed-out':
      return new TreeRequestError(`${what}: no secret`);
    case 'denied':
    case 'unauthenticated':
    case 'bad-request':
    case 'server':
      return new TreeRequestError(
        `${what}: HTTP ${failure.status} ${failure.detail.slice(0, 200)}`,
      );
  }
}

/** The shared tree client, with the secret as its token and the worker's own words. */
export function createTreeClient(address: TreeAddress): TreeClient {
  const tree = new ProtocolTreeClient({
    databaseURL: address.databaseURL,
    tokens: { idToken: () => Promise.resolve(address.secret) },
    failure: treeRequestErrorOf,
    signedOut: 'refuse',
  });
  return {
    read: (path, options = {}) =>
      options.shallow === true ? tree.readShallow(path) : tree.read(path),
    async readTagged(path) {
      const tagged = await tree.readWithETag(path);
      if (tagged.etag === '') throw new TreeRequestError(`GET ${path}: answered without an ETag`);
      return tagged;
    },
    async replaceIfUnchanged(path, value, etag) {
      return (await tree.compareAndSet(path, value, etag as ETag)).ok;
    },
    write: (path, value) => tree.set(path, value),
    remove: (path) => tree.remove(path),
  };
}

/** The child `key` of a value read from the tree, undefined where the value has no children. */
export function childOf(value: unknown, key: string): unknown {
  return isPlainObject(value) ? value[key] : undefined;
}
