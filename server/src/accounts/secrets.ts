// Random identifiers and the one-way hashes under which tokens and codes are stored.
import { createHash, randomBytes, randomInt } from 'node:crypto';

const alphanumerics = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i += 1) uid += alphanumerics[randomInt(alphanumerics.length)];
  return uid;
}

/** An unguessable token for refresh tokens and mailed codes (256 bits). */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
