// Who a request comes from, as the framework tells it for its own routes (`trustProxy`): the
// socket's peer, unless that is one of the proxies named by TRUST_PROXY; then the nearest
// address of X-Forwarded-For that none of them added. For the routes answered before the
// framework (the tree's streams count their listeners per client address).
import type { IncomingMessage } from 'node:http';

export function clientAddressOf(
  request: IncomingMessage,
  isTrustedProxy: (address: string) => boolean,
): string {
  const peer = request.socket.remoteAddress ?? '';
  if (!isTrustedProxy(peer)) return peer;
  const header = request.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  let client = peer;
  for (let index = forwarded.length - 1; index >= 0; index--) {
    client = forwarded[index] as string;
    if (!isTrustedProxy(client)) return client;
  }
  return client;
}
