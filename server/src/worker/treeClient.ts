// The worker's client of the tree: the documented REST protocol only (plain reads, writes and
// ETag compare-and-set), so it works against our server and the hosted service alike.
import { isPlainObject, type TreePath } from '@barber/domain';

export interface TreeClient {
  read(path: TreePath, options?: { readonly shallow?: boolean }): Promise<unknown>;
  /** The value and its ETag, for a later `replaceIfUnchanged`. */
  readTagged(path: TreePath): Promise<{ readonly value: unknown; readonly etag: string }>;
  /** Writes (or removes, for null) only if the node still has `etag`; false when it changed. */
  replaceIfUnchanged(path: TreePath, value: unknown, etag: string): Promise<boolean>;
  write(path: TreePath, value: unknown): Promise<void>;
  remove(path: TreePath): Promise<void>;
}

export interface TreeAddress {
  /** `https://<project>-default-rtdb.<region>.firebasedatabase.app`, or our server's origin + `/db`. */
  readonly databaseURL: string;
  /** Carried as `?auth=`: our server's admin token, or the hosted database's secret. */
  readonly secret: string;
}

const requestTimeoutMs = 15_000;

export class TreeRequestError extends Error {}

export function createTreeClient(address: TreeAddress): TreeClient {
  const base = address.databaseURL.replace(/\/+$/, '');
  const url = (path: TreePath, query: Record<string, string> = {}): string => {
    const encoded = path
      .split('/')
      .filter((key) => key !== '')
      .map((key) => encodeURIComponent(key))
      .join('/');
    const params = new URLSearchParams({ ...query, auth: address.secret });
    return `${base}/${encoded}.json?${params.toString()}`;
  };
  // Paths only in errors: the URL carries the secret.
  const call = async (
    method: string,
    path: TreePath,
    init: { query?: Record<string, string>; headers?: Record<string, string>; body?: unknown },
  ): Promise<Response> => {
    let response: Response;
    try {
      response = await fetch(url(path, init.query), {
        method,
        headers: { accept: 'application/json', ...init.headers },
        ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
    } catch (error) {
      throw new TreeRequestError(`${method} ${path}: ${(error as Error).message}`);
    }
    return response;
  };
  const failed = async (method: string, path: TreePath, response: Response): Promise<never> => {
    const text = await response.text().catch(() => '');
    throw new TreeRequestError(`${method} ${path}: HTTP ${response.status} ${text.slice(0, 200)}`);
  };
  return {
    async read(path, options = {}) {
      const response = await call('GET', path, {
        query: options.shallow === true ? { shallow: 'true' } : {},
      });
      if (!response.ok) return failed('GET', path, response);
      return (await response.json()) as unknown;
    },
    async readTagged(path) {
      const response = await call('GET', path, { headers: { 'x-firebase-etag': 'true' } });
      const etag = response.headers.get('etag');
      if (!response.ok || etag === null) return failed('GET', path, response);
      return { value: (await response.json()) as unknown, etag };
    },
    async replaceIfUnchanged(path, value, etag) {
      const method = value === null ? 'DELETE' : 'PUT';
      const response = await call(method, path, {
        headers: { 'if-match': etag, 'content-type': 'application/json' },
        ...(value === null ? {} : { body: value }),
        query: { print: 'silent' },
      });
      if (response.status === 412) {
        await response.arrayBuffer();
        return false;
      }
      if (!response.ok) return failed(method, path, response);
      await response.arrayBuffer();
      return true;
    },
    async write(path, value) {
      const response = await call('PUT', path, {
        headers: { 'content-type': 'application/json' },
        body: value,
        query: { print: 'silent' },
      });
      if (!response.ok) return failed('PUT', path, response);
      await response.arrayBuffer();
    },
    async remove(path) {
      const response = await call('DELETE', path, { query: { print: 'silent' } });
      if (!response.ok) return failed('DELETE', path, response);
      await response.arrayBuffer();
    },
  };
}

/** The child `key` of a value read from the tree, undefined where the value has no children. */
export function childOf(value: unknown, key: string): unknown {
  return isPlainObject(value) ? value[key] : undefined;
}
