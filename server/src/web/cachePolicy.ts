// How long a browser may keep each file of the web build.
import { basename } from 'node:path';

/** Metro and Expo put a content hash of 16+ hex digits in the names of the files they emit. */
const hashedName = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.(br|gz))?$/i;

/**
 * Hashed files never change under their name: a year, immutable. Everything else, above all
 * index.html and build-id.json (which say which hashed files are current), is checked again
 * on every use.
 */
export function cacheControlFor(path: string): string {
  return hashedName.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
