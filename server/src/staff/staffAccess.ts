// Who may call the staff routes: a signed-in account whose `staff/{uid}` node in the tree says "vero".
import { isStaffRoleValue, staffRolePath } from '@barber/domain';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthContext } from '../contracts.ts';
import type { TreeCalls } from '../database/handlers.ts';
import { DbError, type Caller } from '../tree/index.ts';

export interface StaffCaller {
  readonly auth: AuthContext;
  readonly idToken: string;
}

export type Authenticate = (idToken: string) => Promise<AuthContext | null>;

/**
 * What the staff routes check a caller with: the accounts, and the tree's calls, through which
 * each staff read and write is judged by the rules as the caller's own request would be (only a
 * staff account can read `staff/{uid}`), and commits with the others.
 */
export interface StaffAccess {
  readonly authenticate: Authenticate;
  readonly tree: TreeCalls;
}

/** The staff member as the tree's rules judge them. */
export function treeCaller(caller: StaffCaller): Caller {
  return { admin: false, auth: caller.auth };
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

export function isStaff(access: StaffAccess, caller: StaffCaller): boolean {
  try {
    return isStaffRoleValue(
      access.tree.read(treeCaller(caller), staffRolePath(caller.auth.uid)).value,
    );
  } catch (error) {
    // Refused by the rules: not staff.
    if (error instanceof DbError) return false;
    throw error;
  }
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
  if (!isStaff(access, caller)) {
    await reply.code(403).send({ error: 'Accesso riservato al negozio' });
    return null;
  }
  return caller;
}
