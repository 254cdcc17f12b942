// The realtime tree's HTTP side: its routes and the limits of what a request may carry.
export { registerDatabaseRoutes, DB_PREFIX, type DatabaseDeps } from './routes.ts';
export { MAX_BODY_BYTES } from './requests.ts';
