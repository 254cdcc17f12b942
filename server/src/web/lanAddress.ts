// The address phones on the same network reach this machine at, for a server listening on all
// interfaces: links in mails and the photos' URLs must not say "localhost" to a phone.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

export function isWildcardHost(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

/** Private ranges first (what a home or shop router hands out), link-local addresses never. */
function rank(address: string): number {
  if (/^192\.168\./.test(address) || /^10\./.test(address)) return 0;
  if (/^172\.(1[6-9]|2\d|3[01])\./.test(address)) return 1;
  return 2;
}

/** This machine's IPv4 addresses other than loopback, the likeliest LAN address first. */
export function lanAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  return Object.values(interfaces)
    .flatMap((infos) => infos ?? [])
    .filter(
      (info) => info.family === 'IPv4' && !info.internal && !info.address.startsWith('169.254.'),
    )
    .map((info) => info.address)
    .sort((a, b) => rank(a) - rank(b));
}

/** `http://<LAN address>:<port>` for a wildcard host, else undefined (the listening origin holds). */
export function lanOrigin(
  host: string,
  port: number,
  addresses = lanAddresses(),
): string | undefined {
  if (!isWildcardHost(host) || port === 0 || addresses.length === 0) return undefined;
  return `http://${addresses[0]}:${port}`;
}
