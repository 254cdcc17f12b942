// What every client of the backend's protocols shares.
export * from './treeValue.ts';
export * from './http.ts';
export * from './treePath.ts';
export * from './treeClient.ts';
export * from './accounts.ts';
export * from './session.ts';
export * from './eventStreamParser.ts';
export * from './treeEvents.ts';
export * from './backoff.ts';
export * from './streamTransport.ts';
export * from './treeListener.ts';
