import { createContext, useContext } from 'react';

import type { SessionUser } from '../backend/types';

/** The signed-in user, or null. Only AppRoot provides it; screens read it. */
export const SessionContext = createContext<SessionUser | null>(null);

export function useSessionUser(): SessionUser | null {
  return useContext(SessionContext);
}
