// Staff-only account calls of our own, beside the hosted protocol's paths: find an account by
// e-mail and delete it, for the shop's handling of deletion requests.
import type { FastifyInstance } from 'fastify';
import type { AccountStore } from '../accounts/store.ts';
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
      staffMark = access.tree.read(treeCaller(caller), `staff/${account.uid}`).value;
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
    store.delete(account.uid);
    return { deleted: true, localId: account.uid };
  });
}
