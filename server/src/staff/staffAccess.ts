// Who may call the staff routes: a signed-in account whose `staff/{uid}` node in the tree says "vero".
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthContext } from '../contracts.ts';
import type { DatabaseHandlers } from '../database/handlers.ts';
import { DbError } from '../tree/index.ts';

export interface StaffCaller {
  readonly auth: AuthContext;
  readonly idToken: string;
}

export type Authenticate = (idToken: string) => Promise<AuthContext | null>;

/** What the staff routes check a caller with: the accounts, and the tree as the caller sees it. */
export interface StaffAccess {
  readonly authenticate: Authenticate;
  readonly tree: DatabaseHandlers;
}

export class StaffRouteError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * The tree is read through its own request handlers with the caller's token, so the rules decide
 * and the tree's caches stay the only writers' concern: only a staff account can read `staff/{uid}`.
 */
export async function treeRequest(
  access: StaffAccess,
  idToken: string,
  method: 'GET' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  options: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: unknown; etag: string | undefined }> {
  const encoded = path
    .split('/')
    .filter((key) => key !== '')
    .map((key) => encodeURIComponent(key))
    .join('/');
  const headers = options.headers ?? {};
  let answer;
  try {
    answer = await access.tree.handle({
      method,
      url: `/${encoded}.json`,
      params: { auth: idToken },
      wantsEtag: headers['x-firebase-etag'] === 'true',
      ifMatch: headers['if-match'],
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch (error) {
    if (error instanceof DbError) return { status: error.statusCode, body: null, etag: undefined };
    throw error;
  }
  let body: unknown = null;
  try {
    body = answer.body === '' ? null : JSON.parse(answer.body);
  } catch {
    body = null;
  }
  return { status: answer.status, body, etag: answer.etag };
}

export async function isStaff(access: StaffAccess, caller: StaffCaller): Promise<boolean> {
  const answer = await treeRequest(access, caller.idToken, 'GET', `staff/${caller.auth.uid}`);
  return answer.status === 200 && answer.body === 'vero';
}

/** Resolves the staff caller of a request, or answers 401/403 itself and resolves null. */
export async function requireStaff(
  access: StaffAccess,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<StaffCaller | null> {
  const idToken = bearerToken(request);
  const auth = idToken === null ? null : await access.authenticate(idToken);
  if (idToken === null || auth === null) {
    await reply.code(401).send({ error: 'Accesso richiesto: token mancante o non valido' });
    return null;
  }
  const caller = { auth, idToken };
  if (!(await isStaff(access, caller))) {
    await reply.code(403).send({ error: 'Accesso riservato al negozio' });
    return null;
  }
  return caller;
}
