import { resolveBackendConfig } from '../backend/config';
import { RestAuthService } from '../backend/restAuth';
import { RestRealtimeDatabase } from '../backend/restDatabase';
import { createAsyncStorageSessionStore } from '../backend/sessionStore';
import { testServer, type TestServer } from './testServer';

let instances = 0;

export interface ClientOptions {
  /** Storage slot of the session; clients sharing it share the device's session. */
  readonly storageKey?: string;
  readonly now?: () => number;
  readonly timeoutMs?: number;
}

/**
 * A fresh pair of the app's backend clients against `server` (or any origin), as a separate
 * device would hold them. The app's own `auth`/`db` stay untouched.
 */
export function createClients(
  server: Pick<TestServer, 'origin' | 'apiKey'> = testServer(),
  options: ClientOptions = {},
) {
  instances += 1;
  const { config, endpoints } = resolveBackendConfig(
    { backendOrigin: server.origin, apiKey: server.apiKey },
    null,
  );
  const auth = new RestAuthService({
    endpoints,
    apiKey: config.apiKey,
    store: createAsyncStorageSessionStore(options.storageKey ?? `test.session.${instances}`),
    ...(options.now ? { now: options.now } : {}),
  });
  const db = new RestRealtimeDatabase({
    databaseURL: config.databaseURL,
    tokens: auth,
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
  });
  return { auth, db, config };
}
