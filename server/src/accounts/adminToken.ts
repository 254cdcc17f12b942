// The one check of the admin token, wherever it is carried (`?auth=` on the tree, a bearer header
// on the test controls). Digests of equal length are compared, so the time taken tells nothing
// about the token's length or its first characters.
import { hash, timingSafeEqual } from 'node:crypto';

/** Shorter tokens are refused at start: the token opens the whole tree. */
export const minAdminTokenLength = 32;

// Every signed-in request is compared with the admin token: the one-shot digest costs a third
// less than a hash object, and the admin token's own digest is made once.
function digest(text: string): Buffer {
  return hash('sha256', text, 'buffer');
}

let known: { readonly token: string; readonly digest: Buffer } | undefined;

function adminDigest(adminToken: string): Buffer {
  if (known?.token !== adminToken) known = { token: adminToken, digest: digest(adminToken) };
  return known.digest;
}

/** True when `given` is the server's admin token; never when the server has none. */
export function isAdminToken(given: string | undefined, adminToken: string | undefined): boolean {
  if (adminToken === undefined || given === undefined || given === '') return false;
  return timingSafeEqual(digest(given), adminDigest(adminToken));
}

/** The token of an `Authorization: Bearer <token>` header, if it has that form. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined || !header.startsWith('Bearer ')) return undefined;
  return header.slice('Bearer '.length);
}
