// The app's tree client: the shared one, in issue order, reading as a visitor when signed out,
// with failures as the app's `DatabaseError`.
import { TreeClient, type TreeFailure } from '@barber/backend-client';
import { DatabaseError, type AuthService, type RealtimeDatabase } from './types';

export interface RestDatabaseOptions {
  /** e.g. "http://127.0.0.1:8080/db" */
  readonly databaseURL: string;
  /** Supplies the ID token sent as `?auth=`; null when signed out. */
  readonly tokens: Pick<AuthService, 'idToken'>;
  readonly timeoutMs?: number;
}

function databaseErrorOf(failure: TreeFailure): DatabaseError {
  switch (failure.kind) {
    case 'no-token':
      return new DatabaseError('network', `could not renew the session: ${failure.reason}`);
    case 'unreachable':
    case 'malformed':
      return new DatabaseError('network', failure.reason);
    case 'signed-out':
      return new DatabaseError('unauthenticated', 'signed out');
    case 'denied':
      return new DatabaseError('permission-denied', failure.detail, failure.status);
    case 'unauthenticated':
    case 'bad-request':
    case 'server':
      return new DatabaseError(
        failure.kind,
        failure.detail || `HTTP ${failure.status}`,
        failure.status,
      );
  }
}

/** The realtime JSON tree over its REST protocol; operations take effect in issue order. */
export class RestRealtimeDatabase extends TreeClient implements RealtimeDatabase {
  constructor(options: RestDatabaseOptions) {
    super({
      databaseURL: options.databaseURL,
      tokens: options.tokens,
      failure: databaseErrorOf,
      signedOut: 'visitor',
      inIssueOrder: true,
      ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    });
  }
}
