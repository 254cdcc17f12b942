// The key that signs ID tokens: made at first start inside the data folder, readable by the owner only.
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';
import { StartupError, startupFailure } from '../startup/startupError.ts';

export const signingAlgorithm = 'ES256';

export interface SigningKey {
  readonly kid: string;
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
}

/**
 * The file's JSON. Only the private JWK is kept, since the public half can be derived from it.
 */
interface StoredKey {
  kid: string;
  privateJwk: JWK;
}

/**
 * Checks the outline only; a JWK with unusable contents passes here and fails in `importStored`.
 */
function isStoredKey(value: unknown): value is StoredKey {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.kid === 'string' &&
    typeof record.privateJwk === 'object' &&
    record.privateJwk !== null
  );
}

async function importStored(stored: StoredKey): Promise<SigningKey> {
  // `d` is the private member of an elliptic-curve JWK; what remains describes the public key.
  // Left in, it would make `publicKey` a second private key.
  const { d: _d, ...publicJwk } = stored.privateJwk;
  const privateKey = await importJWK(stored.privateJwk, signingAlgorithm);
  const publicKey = await importJWK(publicJwk, signingAlgorithm);
  // jose returns bytes for symmetric keys. On loading, this error is caught by `loadStored` and
  // reported as a damaged file.
  if (privateKey instanceof Uint8Array || publicKey instanceof Uint8Array) {
    throw new Error('Signing key file holds an unexpected key type');
  }
  return { kid: stored.kid, privateKey, publicKey };
}

const damaged = (file: string, what: string) =>
  new StartupError(
    `The signing key ${file} is damaged (${what}); restore it from a backup, or delete it to make a new one (everybody is signed out)`,
  );

/** The stored key, or undefined when there is none yet. */
async function loadStored(file: string): Promise<SigningKey | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    // Only a file that does not exist means a first start. Any other read error stops the start
    // and does not lead to a new key.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw startupFailure(`Cannot read the signing key ${file}`, error);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw damaged(file, text.trim() === '' ? 'empty' : 'not complete JSON');
  }
  if (!isStoredKey(parsed)) throw damaged(file, 'not a signing key');
  try {
    return await importStored(parsed);
  } catch {
    throw damaged(file, 'the key inside cannot be used');
  }
}

export async function loadOrCreateSigningKey(dataDir: string): Promise<SigningKey> {
  const file = join(dataDir, 'signing-key.json');
  const loaded = await loadStored(file);
  if (loaded !== undefined) return loaded;
  // Without `extractable` the key could not be exported for the file.
  const { privateKey } = await generateKeyPair(signingAlgorithm, { extractable: true });
  const stored: StoredKey = {
    kid: randomBytes(10).toString('hex'),
    privateJwk: await exportJWK(privateKey),
  };
  try {
    // 'wx': two servers starting at once on one folder must not overwrite each other's key.
    await writeFile(file, JSON.stringify(stored), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another server wrote its key first: the one made here is dropped and the winner's is read,
    // so both sign with the same key.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateSigningKey(dataDir);
    throw startupFailure(`Cannot write the signing key ${file}`, error);
  }
  // Takes the same path as a key read from the file, so the first start and later ones work with
  // keys imported alike.
  return importStored(stored);
}
