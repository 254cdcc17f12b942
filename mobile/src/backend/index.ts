// The app's one connection to the backend, made when this module loads, before AppRoot draws.
import { resolveBackendConfig } from './config';
import { RestAuthService } from './restAuth';
import { RestRealtimeDatabase } from './restDatabase';
import { createAsyncStorageSessionStore } from './sessionStore';
import type { AuthService, BackendConfig, RealtimeDatabase } from './types';

const setup = resolveBackendConfig();

export const backendConfig: BackendConfig = setup.config;

export const auth: AuthService = new RestAuthService({
  endpoints: setup.endpoints,
  apiKey: setup.config.apiKey,
  store: createAsyncStorageSessionStore(),
});

export const db: RealtimeDatabase = new RestRealtimeDatabase({
  databaseURL: setup.config.databaseURL,
  tokens: auth,
});

export * from './types';
