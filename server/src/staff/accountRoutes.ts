// Staff-only account calls of our own, beside the hosted protocol's paths: find an account by
// e-mail and delete it, for the shop's handling of deletion requests.
import { pushTokenNodePath, staffRolePath } from '@barber/domain';
import type { FastifyInstance } from 'fastify';
import type { AccountStore } from '../accounts/store.ts';
import { dropTokens } from './pushRelay.ts';
import { requireStaff, treeCaller, type StaffAccess } from './staffAccess.ts';

function emailOf(body: unknown): string | null {
  const email = (body as { email?: unknown } | null)?.email;
  if (typeof email !== 'string') return null;
  const trimmed = email.trim().toLowerCase();
  return trimmed === '' || trimmed.length > 320 ? null : trimmed;
}

export function registerStaffAccountRoutes(
  app: FastifyInstance,
  access: StaffAccess,
  store: AccountStore,
): void {
  app.post('/staff/v1/accounts::lookup', async (request, reply) => {
    const caller = await requireStaff(access, request, reply);
    if (caller === null) return reply;
    const email = emailOf(request.body);
    if (email === null) return reply.code(400).send({ error: 'E-mail mancante' });
    const account = store.byEmail(email);
    return { users: account ? [{ localId: account.uid, email: account.email }] : [] };
  });

  // Deleting an account that is already gone answers `deleted: false`, so a repeat after a
  // failure is harmless.
  app.post('/staff/v1/accounts::delete', async (request, reply) => {
    const caller = await requireStaff(access, request, reply);
    if (caller === null) return reply;
    const email = emailOf(request.body);
    if (email === null) return reply.code(400).send({ error: 'E-mail mancante' });
    const account = store.byEmail(email);
    if (!account) return { deleted: false };
    let staffMark;
    try {
      staffMark = access.tree.read(treeCaller(caller), staffRolePath(account.uid)).value;
    } catch {
      // Fail closed: a mark that cannot be read may be there.
      return reply
        .code(503)
        .send({ error: 'Non è stato possibile verificare l’account: riprova più tardi' });
    }
    if (staffMark !== null) {
      return reply
        .code(409)
        .send({ error: 'Questo è un account del negozio: si toglie con npm run staff -- remove' });
    }
    // Its push token leaves the shop's list with it (the console takes it out with the
    // account's data too; an account deleted alone must not keep a place in the list).
    let token: unknown = null;
    try {
      token = access.tree.read(treeCaller(caller), pushTokenNodePath(account.uid)).value;
    } catch {
      token = null;
    }
    if (typeof token === 'string' && token !== '') {
      await dropTokens(access, caller, new Set([token]));
    }
    store.delete(account.uid);
    return { deleted: true, localId: account.uid };
  });
}
