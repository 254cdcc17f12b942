// The embedded server's staff-only routes (/staff/v1/...), called with the staff member's ID token.
import { errorTextOf, requestJson } from '@barber/backend-client';
import type { TokenSource } from './tree.ts';

export class StaffApiError extends Error {
  constructor(
    readonly status: number | null,
    message: string,
    /** The answer's body, for calls that report details with their failure. */
    readonly body: unknown = null,
  ) {
    super(message);
  }
}

export class StaffApi {
  constructor(
    private readonly baseURL: string,
    private readonly tokens: TokenSource,
  ) {}

  /** JSON in, JSON out; a Blob body is sent as is with its own type. */
  async call<T>(route: string, body: unknown, timeoutMs?: number): Promise<T> {
    const token = await this.tokens.idToken();
    if (token === null) throw new StaffApiError(401, 'Sessione scaduta: accedi di nuovo');
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body instanceof Blob) headers['content-type'] = body.type;
    const outcome = await requestJson(`${this.baseURL}/${route}`, {
      method: 'POST',
      headers,
      body,
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    });
    if (outcome.kind === 'unreachable')
      throw new StaffApiError(
        null,
        'Server del negozio non raggiungibile: controlla la rete e riprova',
      );
    if (outcome.status >= 200 && outcome.status < 300) return (outcome.body ?? null) as T;
    throw new StaffApiError(
      outcome.status,
      errorTextOf(outcome.body) || `Errore del server (HTTP ${outcome.status})`,
      outcome.body,
    );
  }
}
