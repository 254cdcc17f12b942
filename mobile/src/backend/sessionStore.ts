import { isAccountSession, type AccountSession } from '@barber/backend-client';
import AsyncStorage from '@react-native-async-storage/async-storage';

/** What the device keeps between runs so that a restart finds the customer signed in. */
export type StoredSession = AccountSession;

export interface SessionStore {
  load(): Promise<StoredSession | null>;
  save(session: StoredSession): Promise<void>;
  clear(): Promise<void>;
}

export const SESSION_STORAGE_KEY = 'barber.auth.session';

/** AsyncStorage on the phone; on the web AsyncStorage writes to localStorage. */
export function createAsyncStorageSessionStore(key: string = SESSION_STORAGE_KEY): SessionStore {
  return {
    async load() {
      try {
        const raw = await AsyncStorage.getItem(key);
        if (raw === null) return null;
        const parsed: unknown = JSON.parse(raw);
        return isAccountSession(parsed) ? parsed : null;
      } catch {
        // A damaged or unreadable entry counts as signed out.
        return null;
      }
    },
    async save(session) {
      await AsyncStorage.setItem(key, JSON.stringify(session));
    },
    async clear() {
      await AsyncStorage.removeItem(key);
    },
  };
}
