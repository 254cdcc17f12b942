// Listening to the tree as the signed-in staff member, on whichever backend the console talks to.
import {
  listenToTree,
  type ListenEnd,
  type ListenStatus,
  type TreeListener,
  type TreeValue,
} from '@barber/backend-client';
import type { TokenSource } from './tree.ts';

export type { ListenEnd, ListenStatus, TreeListener };

export interface LiveHandlers {
  onValue(value: TreeValue): void;
  onStatus(status: ListenStatus): void;
  onEnd?(end: ListenEnd): void;
}

export function listenAsStaff(
  databaseURL: string,
  tokens: TokenSource,
  path: string,
  handlers: LiveHandlers,
): TreeListener {
  return listenToTree({
    databaseURL,
    path,
    getIdToken: (force) => tokens.idToken(force),
    onValue: (value) => handlers.onValue(value),
    onStatus: (status) => handlers.onStatus(status),
    ...(handlers.onEnd ? { onEnd: handlers.onEnd } : {}),
  });
}
