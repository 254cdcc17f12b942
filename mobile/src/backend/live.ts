// Listening to a location of the tree as the signed-in customer: the shared stream listener,
// with this app's database and tokens.
import { listenToTree, type ListenStatus, type TreeListener } from '@barber/backend-client';
import type { AuthService, TreeValue } from './types';

export type { ListenStatus, TreeListener };

export interface ListenRequest {
  /** Query parameters in REST form, when the location is listened to as a query. */
  readonly query?: string;
  onValue(value: TreeValue): void;
  onStatus?(status: ListenStatus): void;
}

export type Listen = (path: string, request: ListenRequest) => TreeListener;

export function treeListening(databaseURL: string, tokens: Pick<AuthService, 'idToken'>): Listen {
  return (path, request) =>
    listenToTree({
      databaseURL,
      path,
      ...(request.query === undefined ? {} : { query: request.query }),
      getIdToken: (force) => tokens.idToken(force),
      onValue: (value) => request.onValue(value),
      ...(request.onStatus ? { onStatus: request.onStatus } : {}),
    });
}
