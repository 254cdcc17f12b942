// Who may call the staff routes: a signed-in account whose `staff/{uid}` node in the tree says "vero".
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthContext } from '../contracts.ts';

export interface StaffCaller {
  readonly auth: AuthContext;
  readonly idToken: string;
}

export type Authenticate = (idToken: string) => Promise<AuthContext | null>;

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
 * The tree is read through its own REST routes with the caller's token, so the rules decide and
 * the tree's caches stay the only writers' concern: only a staff account can read `staff/{uid}`.
 */
export async function treeRequest(
  app: FastifyInstance,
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
  const response = await app.inject({
    method,
    url: `/db/${encoded}.json?auth=${encodeURIComponent(idToken)}`,
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...options.headers,
    },
    ...(options.body === undefined ? {} : { payload: JSON.stringify(options.body) }),
  });
  let body: unknown = null;
  try {
    body = response.body === '' ? null : JSON.parse(response.body);
  } catch {
    body = null;
  }
  const etag = response.headers.etag;
  return { status: response.statusCode, body, etag: typeof etag === 'string' ? etag : undefined };
}

export async function isStaff(app: FastifyInstance, caller: StaffCaller): Promise<boolean> {
  const answer = await treeRequest(app, caller.idToken, 'GET', `staff/${caller.auth.uid}`);
  return answer.status === 200 && answer.body === 'vero';
}

/** Resolves the staff caller of a request, or answers 401/403 itself and resolves null. */
export async function requireStaff(
  app: FastifyInstance,
  authenticate: Authenticate,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<StaffCaller | null> {
  const idToken = bearerToken(request);
  const auth = idToken === null ? null : await authenticate(idToken);
  if (idToken === null || auth === null) {
    await reply.code(401).send({ error: 'Accesso richiesto: token mancante o non valido' });
    return null;
  }
  const caller = { auth, idToken };
  if (!(await isStaff(app, caller))) {
    await reply.code(403).send({ error: 'Accesso riservato al negozio' });
    return null;
  }
  return caller;
}
