// Password hashing: argon2id (the library's default algorithm) with its default costs. The
// native library is loaded at the first sign-up or sign-in, not at start: loading it was a
// tenth of the server's start, and most starts answer reads long before anyone signs in.
type Argon2 = typeof import('@node-rs/argon2');

let argon2: Promise<Argon2> | undefined;
const library = (): Promise<Argon2> => (argon2 ??= import('@node-rs/argon2'));

export async function hashPassword(password: string): Promise<string> {
  return (await library()).hash(password);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  const { verify } = await library();
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

let decoyHash: Promise<string> | undefined;

/** Spends the time of one verification, so an unknown e-mail answers as slowly as a wrong password. */
export async function verifyAgainstDecoy(password: string): Promise<void> {
  decoyHash ??= hashPassword('decoy-password-never-matches');
  await verifyPassword(await decoyHash, password);
}
