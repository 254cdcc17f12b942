// `npm run backup [-- <folder>]`: a consistent copy of DATA_DIR, safe while the server runs,
// into <folder>, BACKUP_DIR or ./backups. `npm run restore -- <backup>`: puts a backup back into
// DATA_DIR; the server must be stopped.
import { join } from 'node:path';
import { repoRoot, settingsFromEnv } from '../config.ts';
import { pruneBackups, restoreBackup, takeBackup } from './backup.ts';
import { nightlyBackupFromEnv } from './nightly.ts';

const usage = 'usage: npm run backup [-- <folder>]  |  npm run restore -- <backup folder>';

function fail(line: string, code = 1): never {
  process.stderr.write(`${line}\n`);
  process.exit(code);
}

function main(args: readonly string[]): void {
  const [command, path, ...rest] = args;
  if (rest.length > 0) fail(usage, 2);
  const { dataDir } = settingsFromEnv(process.env).server;
  if (command === 'backup') {
    const nightly = nightlyBackupFromEnv(process.env, repoRoot);
    const backupDir = path ?? nightly?.backupDir ?? join(repoRoot, 'backups');
    const taken = takeBackup(dataDir, backupDir);
    process.stdout.write(
      `Backup of ${dataDir} written to ${taken.folder} (${taken.bytes} bytes)\n`,
    );
    if (nightly && !path) pruneBackups(backupDir, nightly.keep);
    return;
  }
  if (command === 'restore') {
    if (!path) fail(usage, 2);
    const restored = restoreBackup(path, dataDir);
    process.stdout.write(`Restored ${restored.from} into ${dataDir}\n`);
    if (restored.previous) {
      process.stdout.write(`The data it replaced was moved to ${restored.previous}\n`);
    }
    return;
  }
  fail(usage, 2);
}

try {
  main(process.argv.slice(2));
} catch (error) {
  fail(
    `${process.argv[2] === 'restore' ? 'Restore' : 'Backup'} failed: ${(error as Error).message}`,
  );
}
