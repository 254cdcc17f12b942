// What every client of the backend's protocols shares.
export * from './treeValue.ts';
export * from './eventStreamParser.ts';
export * from './treeEvents.ts';
export * from './backoff.ts';
export * from './streamTransport.ts';
export * from './treeListener.ts';
