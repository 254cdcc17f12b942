// Files and folders that hold customers' data (exports, mails, uploads) are the owner's only,
// whatever the umask and whatever mode an earlier file or folder of the same name had.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { chmod, mkdir } from 'node:fs/promises';

/** Writes `text` to `file` with mode 0600 (an existing file is set to it first). */
export function writeOwnerOnlyFile(file: string, text: string): void {
  writeFileSync(file, '', { mode: 0o600 });
  chmodSync(file, 0o600);
  writeFileSync(file, text);
}

/** Makes `folder` (and its parents) and sets it to 0700, made now or before. */
export async function ownerOnlyFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700);
}

export function ownerOnlyFolderSync(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
}
