// The realtime tree as staff use it: the shared tree client, signed in only, with failures as
// the console's `TreeError` in its own words.
import {
  TreeClient as ProtocolTreeClient,
  type CompareAndSetResult,
  type ETag,
  type TokenSource,
  type TreeFailure as ProtocolFailure,
  type TreeValue,
} from '@barber/backend-client';

export type { CompareAndSetResult, ETag, TokenSource, TreeValue };

export type TreeFailure = 'denied' | 'network' | 'bad-request' | 'signed-out' | 'server';

const failureMessages: Readonly<Record<TreeFailure, string>> = {
  denied: 'Operazione non permessa a questo account',
  network: 'Connessione non riuscita: controlla la rete e riprova',
  'bad-request': 'Richiesta non valida',
  'signed-out': 'Sessione scaduta: accedi di nuovo',
  server: 'Errore del server',
};

export class TreeError extends Error {
  constructor(
    readonly failure: TreeFailure,
    detail = '',
  ) {
    super(detail ? `${failureMessages[failure]} (${detail})` : failureMessages[failure]);
  }
}

function treeErrorOf(failure: ProtocolFailure): TreeError {
  switch (failure.kind) {
    case 'no-token':
    case 'unreachable':
    case 'malformed':
      return new TreeError('network');
    case 'signed-out':
    case 'unauthenticated':
      return new TreeError('signed-out');
    case 'denied':
      return new TreeError('denied');
    case 'bad-request':
      return new TreeError('bad-request', failure.detail);
    case 'server':
      return new TreeError('server', failure.detail || `HTTP ${failure.status}`);
  }
}

/** Reads, version-tagged reads, compare-and-set, multi-location updates, as a staff member. */
export class TreeClient extends ProtocolTreeClient {
  constructor(databaseURL: string, tokens: TokenSource) {
    super({ databaseURL, tokens, failure: treeErrorOf, signedOut: 'refuse' });
  }
}
