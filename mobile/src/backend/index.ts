// The app's one connection to the backend, made when this module loads, before AppRoot draws.
import { resolveBackendConfig } from './config';
import { treeListening, type Listen } from './live';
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

/** Keeps a location's value current through the tree's stream, until closed. */
export const listen: Listen = treeListening(setup.config.databaseURL, auth);

export type { Listen, ListenRequest, ListenStatus, TreeListener } from './live';
export * from './types';
