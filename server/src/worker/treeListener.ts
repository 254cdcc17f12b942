// Listens to locations of the tree through the shared client's event-stream listener (the
// documented protocol, reconnecting with backoff), and says when something there may have
// changed. The worker does not use the values: every change, and every fresh start of a stream
// (which may follow missed changes), only brings its next pass forward, so the pass stays the
// one place that reads.
import { fetchTransport, listenToTree } from '@barber/backend-client';
import type { TreePath } from '@barber/domain';
import type { TreeAddress } from './treeClient.ts';

export interface TreeListening {
  close(): void;
  /** False once the stream ended for good (refused): the worker opens it again later. */
  isOpen(): boolean;
}

/** Keeps a stream open on `path`; `onTrouble` hears why it ended for good, for the log. */
export function listenTree(
  address: TreeAddress,
  path: TreePath,
  onChange: () => void,
  onTrouble: (line: string) => void,
): TreeListening {
  let open = true;
  const listener = listenToTree({
    databaseURL: address.databaseURL,
    path,
    // The admin credential does not expire: the same one after an `auth_revoked`.
    getIdToken: () => Promise.resolve(address.secret),
    onValue: () => onChange(),
    onEnd: (end) => {
      open = false;
      onTrouble(
        `listen ${path}: ${end.kind === 'refused' ? `HTTP ${end.status} ${end.detail}` : end.kind}`,
      );
    },
    transport: fetchTransport(),
  });
  return {
    close: () => {
      open = false;
      listener.close();
    },
    isOpen: () => open,
  };
}
