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

function listenNow(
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

const isHidden = () => document.visibilityState === 'hidden';

/**
 * A stream that a hidden tab gives back: over plain HTTP a browser keeps at most six connections
 * to one server, so a few console tabs left open would hold them all and leave every other page
 * of the shop's server (another tab, the app) waiting to load. Shown again, the tab opens the
 * stream anew, whose first value is the whole location.
 */
export function listenAsStaff(
  databaseURL: string,
  tokens: TokenSource,
  path: string,
  handlers: LiveHandlers,
): TreeListener {
  if (typeof document === 'undefined') return listenNow(databaseURL, tokens, path, handlers);
  let current: TreeListener | null = isHidden()
    ? null
    : listenNow(databaseURL, tokens, path, handlers);
  let lastValue: TreeValue | undefined;
  const onVisibility = () => {
    if (isHidden() && current !== null) {
      lastValue = current.value() ?? lastValue;
      current.close();
      current = null;
      handlers.onStatus('reconnecting');
    } else if (!isHidden() && current === null) {
      current = listenNow(databaseURL, tokens, path, handlers);
    }
  };
  document.addEventListener('visibilitychange', onVisibility);
  return {
    status: () => current?.status() ?? 'reconnecting',
    value: () => current?.value() ?? lastValue,
    close() {
      document.removeEventListener('visibilitychange', onVisibility);
      current?.close();
      current = null;
    },
  };
}
