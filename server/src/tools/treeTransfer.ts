// `npm run export-tree -- <tree.json> [--accounts <accounts.json>]` and
// `npm run import-tree -- <tree.json> [--accounts <accounts.json>] [--replace]`: the tree of
// DATA_DIR as the hosted Realtime Database exports and imports it (one JSON document of the whole
// tree), and the accounts as the hosted authentication export and import write and read them
// (without passwords: see the README).
import { existsSync, readFileSync } from 'node:fs';
import { writeOwnerOnlyFile } from '../startup/ownerOnlyFiles.ts';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import { settingsFromEnv } from '../config.ts';
import { lockDataFolder } from '../startup/dataFolderLock.ts';
import { openDataFile } from '../dataFile.ts';
import { createTrustedTree, type TreeValue } from '../tree/index.ts';
import { hostedArraysAsMaps, hostedFormatProblems } from './hostedFormat.ts';
import {
  accountsImportProblems,
  importAccounts,
  type AccountsImport,
} from '../accounts/accountsImport.ts';
import { exportAccounts } from '../accounts/accountsExport.ts';

export class TransferError extends Error {}

/** The whole tree, read in one transaction: a consistent picture even beside a running server. */
export function exportTree(sqlite: Database): TreeValue | null {
  const tree = createTrustedTree(sqlite);
  return tree.transaction(() => tree.readNode(''));
}

/** Replaces the tree with `value` (a hosted export); refuses what the hosted service would not hold. */
export function importTree(
  sqlite: Database,
  exported: unknown,
  options: { replace: boolean },
): void {
  // The hosted export writes a node of integer keys as an array, with null for a missing index.
  const value = hostedArraysAsMaps(exported);
  const problems = hostedFormatProblems(value);
  if (problems.length > 0) {
    throw new TransferError(`Not a tree export: ${problems.slice(0, 5).join('; ')}`);
  }
  const tree = createTrustedTree(sqlite);
  tree.transaction(() => {
    if (!options.replace && tree.readNode('') !== null) {
      throw new TransferError(
        'The data folder already holds a tree; add --replace to overwrite it',
      );
    }
    tree.writeNode('', value as TreeValue);
  });
}

/** The tree and, when given, the accounts, in one transaction: all of it or nothing. */
export function importAll(
  sqlite: Database,
  tree: unknown,
  accounts: AccountsImport | undefined,
  options: { replace: boolean; now: number },
): void {
  createTrustedTree(sqlite).transaction(() => {
    importTree(sqlite, tree, options);
    if (accounts) importAccounts(sqlite, accounts, options);
  });
}

const usage =
  'usage: npm run export-tree -- <tree.json> [--accounts <accounts.json>]  |  npm run import-tree -- <tree.json> [--accounts <accounts.json>] [--replace]';

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    fail(`Cannot read ${file} as JSON: ${(error as Error).message}`);
  }
}

function fail(line: string, code = 1): never {
  process.stderr.write(`${line}\n`);
  process.exit(code);
}

async function main(args: readonly string[]): Promise<void> {
  const [command, file, ...flags] = args;
  if (!file || (command !== 'export' && command !== 'import')) fail(usage, 2);
  const { dataDir, sqliteSynchronous } = settingsFromEnv(process.env).server;
  const treeFile = join(dataDir, 'tree.sqlite');
  const accountsAt = flags.indexOf('--accounts');
  const accountsFile = accountsAt >= 0 ? flags[accountsAt + 1] : undefined;
  const otherFlags = flags.filter((_, index) => index !== accountsAt && index !== accountsAt + 1);
  if (accountsAt >= 0 && !accountsFile) fail(usage, 2);
  if (command === 'export') {
    if (otherFlags.length > 0) fail(usage, 2);
    if (!existsSync(treeFile)) fail(`No data in ${dataDir}`);
    const sqlite = openDataFile(treeFile, sqliteSynchronous);
    try {
      const tree = exportTree(sqlite);
      // Every customer's name and phone: the owner's only, like the accounts file.
      writeOwnerOnlyFile(file, `${JSON.stringify(tree ?? {}, null, 1)}\n`);
      process.stdout.write(`Tree of ${dataDir} written to ${file}\n`);
      if (accountsFile) {
        const accounts = exportAccounts(sqlite);
        writeOwnerOnlyFile(accountsFile, `${JSON.stringify(accounts, null, 1)}\n`);
        process.stdout.write(
          `${accounts.users.length} accounts written to ${accountsFile} (no passwords)\n`,
        );
      }
    } finally {
      sqlite.close();
    }
    return;
  }
  if (otherFlags.some((flag) => flag !== '--replace')) fail(usage, 2);
  const value = readJson(file);
  let accounts: AccountsImport | undefined;
  if (accountsFile) {
    const raw = readJson(accountsFile);
    const problems = accountsImportProblems(raw);
    if (problems.length > 0) fail(`Not an accounts export: ${problems.slice(0, 5).join('; ')}`);
    accounts = raw as AccountsImport;
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  // The running server keeps remembered nodes; an import goes into a stopped one's folder.
  const lock = lockDataFolder(dataDir);
  try {
    const sqlite = openDataFile(treeFile, sqliteSynchronous);
    try {
      importAll(sqlite, value, accounts, {
        replace: otherFlags.includes('--replace'),
        now: Date.now(),
      });
    } finally {
      sqlite.close();
    }
  } finally {
    lock.release();
  }
  if (accounts) {
    process.stdout.write(
      `${accounts.users.length} accounts of ${accountsFile} imported: each chooses a new password through a reset mail\n`,
    );
  }
  process.stdout.write(`Tree of ${file} imported into ${dataDir}\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => fail((error as Error).message));
}
