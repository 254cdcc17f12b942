// After every sign-in the customer's data is copied from the legacy node to the current one.

import type { RealtimeDatabase } from '../../backend/types';
import { CurrentLayout, LegacyLayout, isPlainObject, userNodePath } from '@barber/domain';
import { currentDatiFromLegacyNode } from './accountData';

/**
 * `missing`: neither layout holds any data of the customer (an account whose registration
 * stopped after the account was made), so nothing can be booked until it is given again.
 */
export type LegacyCopyOutcome = 'copied' | 'kept' | 'missing' | 'failed';

/**
 * Reads the legacy user node and replaces the current `dati` with what it yields. Writes nothing
 * when the legacy data is incomplete; failures are only logged, they never reach the sign-in.
 */
export async function copyLegacyData(
  db: RealtimeDatabase,
  uid: string,
): Promise<LegacyCopyOutcome> {
  try {
    const legacyNode = await db.read(userNodePath(uid, LegacyLayout));
    const dati = currentDatiFromLegacyNode(legacyNode);
    if (dati === null) {
      const legacyDati = isPlainObject(legacyNode) ? legacyNode.dati : undefined;
      if (legacyDati !== undefined && legacyDati !== null) return 'kept';
      const currentDati = await db.read(`${userNodePath(uid, CurrentLayout)}/dati`);
      return currentDati === null ? 'missing' : 'kept';
    }
    await db.set(`${userNodePath(uid, CurrentLayout)}/dati`, { ...dati });
    return 'copied';
  } catch (error) {
    console.warn('legacy data copy failed', error);
    return 'failed';
  }
}
