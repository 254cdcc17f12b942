// Whether any of the console's streams is down right now: one notice for the whole console.
import type { ListenStatus } from '../backend/live.ts';

const statuses = new Map<symbol, ListenStatus>();
const watchers = new Set<() => void>();

/** Null when the stream is gone (its page closed). */
export function reportLiveStatus(stream: symbol, status: ListenStatus | null): void {
  if (status === null) statuses.delete(stream);
  else statuses.set(stream, status);
  for (const watcher of [...watchers]) watcher();
}

/** True while some stream is reopening after a drop, or has not opened yet. */
export function someStreamDown(): boolean {
  return [...statuses.values()].some(
    (status) => status === 'reconnecting' || status === 'connecting',
  );
}

export function watchLiveStatus(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}
