// Start-up failures as one plain line: which folder or file, and why. No stack trace is shown
// for these; the operator can act on the line alone.
import { accessSync, constants, existsSync } from 'node:fs';
import { dirname } from 'node:path';

export class StartupError extends Error {
  override name = 'StartupError';
}

interface ErrorWithCode {
  readonly code?: unknown;
  readonly message?: unknown;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as ErrorWithCode | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** What a file-system or SQLite failure means to the one starting the server. */
export function causeOf(error: unknown): string {
  const code = codeOf(error);
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EROFS':
      return 'the file system is read-only';
    case 'ENOSPC':
    case 'SQLITE_FULL':
      return 'the disk is full';
    case 'ENOENT':
      return 'it does not exist';
    case 'ENOTDIR':
      return 'a part of the path is not a folder';
    case 'EISDIR':
      return 'it is a folder';
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DIRECTORY':
    case 'SQLITE_CANTOPEN':
      return 'the file or its folder cannot be written by this user';
    case 'SQLITE_CORRUPT':
    case 'SQLITE_NOTADB':
      return 'the file is damaged or not a database';
    default: {
      const message = (error as ErrorWithCode | null)?.message;
      const text = typeof message === 'string' ? message : String(error);
      return code === undefined ? text : `${text} (${code})`;
    }
  }
}

/** Wraps `error` as "what: cause", the line shown at start-up. */
export function startupFailure(what: string, error: unknown): StartupError {
  if (error instanceof StartupError) return error;
  return new StartupError(`${what}: ${causeOf(error)}`);
}

/** The line main.ts prints for any failure before the server is ready. */
export function startupLine(error: unknown): string {
  if (error instanceof StartupError) return error.message;
  const message = (error as ErrorWithCode | null)?.message;
  const text = typeof message === 'string' ? (message.split('\n')[0] ?? '') : String(error);
  const code = codeOf(error);
  return code === undefined ? text : `${text} (${code})`;
}

/**
 * A recursive mkdir that fails on a read-only file system, or below a folder this user cannot
 * write, reports ENOENT ("does not exist"), which sends the operator looking for the wrong thing:
 * the nearest folder that does exist is asked instead.
 */
export function whyNoFolder(path: string, error: unknown): unknown {
  if (codeOf(error) !== 'ENOENT') return error;
  let existing = dirname(path);
  while (!existsSync(existing) && dirname(existing) !== existing) existing = dirname(existing);
  try {
    accessSync(existing, constants.W_OK);
    return error;
  } catch (cause) {
    return cause;
  }
}
