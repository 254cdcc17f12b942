// The one check of the admin token, wherever it is carried (`?auth=` on the tree, a bearer header
// on the test controls). Digests of equal length are compared, so the time taken tells nothing
// about the token's length or its first characters.
import { createHash, timingSafeEqual } from 'node:crypto';

/** Shorter tokens are refused at start: the token opens the whole tree. */
export const minAdminTokenLength = 32;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** True when `given` is the server's admin token; never when the server has none. */
export function isAdminToken(given: string | undefined, adminToken: string | undefined): boolean {
  if (adminToken === undefined || given === undefined || given === '') return false;
  return timingSafeEqual(digest(given), digest(adminToken));
}

/** The token of an `Authorization: Bearer <token>` header, if it has that form. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined || !header.startsWith('Bearer ')) return undefined;
  return header.slice('Bearer '.length);
}
