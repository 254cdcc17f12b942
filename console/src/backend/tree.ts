// The realtime tree over its REST protocol, as staff use it: reads (with a version tag when a
// write will depend on them), conditional writes, multi-location updates.
import type { TreeValue } from '@barber/backend-client';
import { errorTextOf, request, type HttpRequest } from './http.ts';

export type { TreeValue };

export type TreeFailure = 'denied' | 'network' | 'bad-request' | 'signed-out' | 'server';

const failureMessages: Readonly<Record<TreeFailure, string>> = {
  denied: 'Operazione non permessa a questo account',
  network: 'Connessione non riuscita: controlla la rete e riprova',
  'bad-request': 'Richiesta non valida',
  'signed-out': 'Sessione scaduta: accedi di nuovo',
  server: 'Errore del server',
};

export class TreeError extends Error {
  constructor(
    readonly failure: TreeFailure,
    detail = '',
  ) {
    super(detail ? `${failureMessages[failure]} (${detail})` : failureMessages[failure]);
  }
}

export type ConditionalResult =
  { readonly ok: true } | { readonly ok: false; readonly value: TreeValue; readonly etag: string };

export interface TokenSource {
  idToken(force?: boolean): Promise<string | null>;
}

function nodeURL(databaseURL: string, path: string): string {
  const keys = path
    .split('/')
    .filter((key) => key !== '')
    .map((key) => encodeURIComponent(key));
  return `${databaseURL}/${keys.join('/')}.json`;
}

export class TreeClient {
  constructor(
    private readonly databaseURL: string,
    private readonly tokens: TokenSource,
  ) {}

  async read(path: string): Promise<TreeValue> {
    return (await this.send(path, { method: 'GET' })).body;
  }

  /** The node and its version tag, for a later `putIfUnchanged`. */
  async readVersioned(path: string): Promise<{ value: TreeValue; etag: string }> {
    const answer = await this.send(path, { method: 'GET', headers: { 'X-Firebase-ETag': 'true' } });
    return { value: answer.body, etag: answer.etag };
  }

  /**
   * Writes the node (removes it for null) only while it still has version `etag`; otherwise
   * nothing is written and the current value comes back.
   */
  async putIfUnchanged(path: string, value: TreeValue, etag: string): Promise<ConditionalResult> {
    const answer = await this.send(
      path,
      value === null
        ? { method: 'DELETE', headers: { 'if-match': etag } }
        : { method: 'PUT', headers: { 'if-match': etag }, body: value },
      [412],
    );
    if (answer.status === 412) return { ok: false, value: answer.body, etag: answer.etag };
    return { ok: true };
  }

  /** Multi-location update: all locations or none; null removes a location. */
  async update(values: Readonly<Record<string, TreeValue>>): Promise<void> {
    await this.send('', { method: 'PATCH', body: values });
  }

  async remove(path: string): Promise<void> {
    await this.send(path, { method: 'DELETE' });
  }

  /** The keys of a node's children (`shallow=true`). */
  async childKeys(path: string): Promise<string[]> {
    const value = (await this.send(path, { method: 'GET' }, [], 'shallow=true')).body;
    return value !== null && typeof value === 'object' ? Object.keys(value) : [];
  }

  private async send(
    path: string,
    options: HttpRequest,
    accepted: readonly number[] = [],
    query = '',
  ): Promise<{ status: number; body: TreeValue; etag: string }> {
    let answer = await this.attempt(path, options, false, query);
    if (answer.status === 401 && errorTextOf(answer.body) !== 'Permission denied') {
      answer = await this.attempt(path, options, true, query);
    }
    if ((answer.status >= 200 && answer.status < 300) || accepted.includes(answer.status)) {
      return answer;
    }
    const detail = errorTextOf(answer.body);
    if (answer.status === 401)
      throw new TreeError(detail === 'Permission denied' ? 'denied' : 'signed-out');
    if (answer.status === 400) throw new TreeError('bad-request', detail);
    throw new TreeError('server', detail || `HTTP ${answer.status}`);
  }

  private async attempt(
    path: string,
    options: HttpRequest,
    force: boolean,
    query: string,
  ): Promise<{ status: number; body: TreeValue; etag: string }> {
    let token: string | null;
    try {
      token = await this.tokens.idToken(force);
    } catch {
      throw new TreeError('network');
    }
    if (token === null) throw new TreeError('signed-out');
    const params = [`auth=${encodeURIComponent(token)}`, ...(query ? [query] : [])].join('&');
    const outcome = await request(`${nodeURL(this.databaseURL, path)}?${params}`, options);
    if (outcome.kind === 'unreachable') throw new TreeError('network');
    return {
      status: outcome.status,
      body: (outcome.body ?? null) as TreeValue,
      etag: outcome.headers.get('etag') ?? '',
    };
  }
}
