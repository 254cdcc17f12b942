// After every sign-in the customer's data is copied from the legacy node to the current one.

import type { RealtimeDatabase } from '../../backend/types';
import { CurrentLayout, LegacyLayout, userNodePath } from '@barber/domain';
import { currentDatiFromLegacyNode } from './accountData';

/**
 * Reads the legacy user node and replaces the current `dati` with what it yields. Writes nothing
 * when the legacy data is incomplete; failures are only logged, they never reach the sign-in.
 */
export async function copyLegacyData(db: RealtimeDatabase, uid: string): Promise<void> {
  try {
    const legacyNode = await db.read(userNodePath(uid, LegacyLayout));
    const dati = currentDatiFromLegacyNode(legacyNode);
    if (dati === null) return;
    await db.set(`${userNodePath(uid, CurrentLayout)}/dati`, { ...dati });
  } catch (error) {
    console.warn('legacy data copy failed', error);
  }
}
