// The tree's stream events, from the event-stream messages that carry them.
import type { StreamMessage } from './eventStreamParser.ts';
import { isTreeMap, type TreeMap, type TreeValue } from './treeValue.ts';

/**
 * A path counts from the listened location and not from the root of the tree: "/" is the location
 * itself, "/p1/09:00" a value two levels below it.
 */
export type TreeEvent =
  | { readonly kind: 'put'; readonly path: string; readonly data: TreeValue }
  | { readonly kind: 'patch'; readonly path: string; readonly data: TreeMap }
  | { readonly kind: 'keep-alive' }
  | { readonly kind: 'cancel'; readonly reason: string | null }
  | { readonly kind: 'auth_revoked' };

/** A message the protocol does not know, or one whose data is not what its event carries. */
export class MalformedEvent extends Error {}

/**
 * A syntax error becomes a MalformedEvent because the listener reconnects on that class alone and
 * rethrows other errors. The message quotes at most 80 characters of the data.
 */
function parsed(data: string): unknown {
  try {
    return JSON.parse(data) as unknown;
  } catch {
    throw new MalformedEvent(`data is not JSON: ${data.slice(0, 80)}`);
  }
}

/**
 * Only the presence of data is checked here, so {"path":"/","data":null} passes; what data must be
 * is left to the caller.
 */
function located(name: string, data: string): { path: string; data: unknown } {
  const body = parsed(data);
  if (typeof body !== 'object' || body === null || !('path' in body) || !('data' in body)) {
    throw new MalformedEvent(`${name} without path and data`);
  }
  const { path } = body as { path: unknown };
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new MalformedEvent(`${name} with a path that is not absolute`);
  }
  return { path, data: (body as { data: unknown }).data };
}

/** Null for events a listener may ignore (unnamed "message" events, future names). */
export function treeEventOf(message: StreamMessage): TreeEvent | null {
  switch (message.event) {
    case 'put': {
      const { path, data } = located('put', message.data);
      return { kind: 'put', path, data: (data ?? null) as TreeValue };
    }
    case 'patch': {
      const { path, data } = located('patch', message.data);
      // A patch is merged child by child, so a lone value or null has nothing to merge and is
      // refused.
      if (!isTreeMap(data as TreeValue)) throw new MalformedEvent('patch data is not a map');
      return { kind: 'patch', path, data: data as TreeMap };
    }
    case 'keep-alive':
      return { kind: 'keep-alive' };
    case 'cancel': {
      // Empty data is not JSON: parsing it would throw, and the listener would reconnect where a
      // cancel must end it.
      const reason = message.data === '' ? null : parsed(message.data);
      return { kind: 'cancel', reason: typeof reason === 'string' ? reason : null };
    }
    case 'auth_revoked':
      return { kind: 'auth_revoked' };
    default:
      return null;
  }
}
