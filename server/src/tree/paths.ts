// Keys and paths of the tree. A path is a list of keys; empty names between "/" do not count.
import { DbError } from './errors.ts';

export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;
// The characters a key may not hold: . $ # [ ] / and ASCII control characters.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARS = /[.$#[\]/\u0000-\u001f\u007f]/;

export type TreePath = readonly string[];

export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'Key can not be empty';
  // A UTF-16 code unit takes at most 3 bytes of UTF-8, so short keys need no count.
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    return `Key is longer than ${MAX_KEY_BYTES} bytes`;
  }
  if (FORBIDDEN_KEY_CHARS.test(key)) {
    return 'Key can not contain ".", "$", "#", "[", "]", "/" or control characters';
  }
  return null;
}

export function checkKey(key: string): void {
  const problem = keyProblem(key);
  if (problem !== null) {
    throw new DbError(400, `Invalid data; couldn't parse key ${JSON.stringify(key)}: ${problem}.`);
  }
}

/** Checks the keys of a path; `shown` names the path in the error. */
export function checkPath(keys: readonly string[], shown: string): void {
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem !== null) {
      throw new DbError(400, `Invalid path ${JSON.stringify(shown)}: ${problem}.`);
    }
  }
  if (keys.length > MAX_DEPTH) {
    throw new DbError(
      400,
      `Invalid path ${JSON.stringify(shown)}: more than ${MAX_DEPTH} levels deep.`,
    );
  }
}

/** A key this long may be past `MAX_KEY_BYTES` in UTF-8 (a code unit takes at most 3 bytes). */
const maxPlainKeyLength = Math.floor(MAX_KEY_BYTES / 3);

/** Splits a "/"-separated path into validated keys. */
export function parsePath(text: string): string[] {
  // One pass over the text for the paths every request names: plain keys of plain characters
  // (none of FORBIDDEN_KEY_CHARS, tested code by code). Anything else is left to the checks
  // below, which name the problem.
  const keys: string[] = [];
  let start = 0;
  for (let index = 0; index <= text.length; index++) {
    const code = index === text.length ? 0x2f : text.charCodeAt(index);
    if (code === 0x2f /* / */) {
      if (index - start > maxPlainKeyLength) return checkedPath(text);
      if (index > start) keys.push(text.slice(start, index));
      start = index + 1;
    } else if (
      code < 0x20 ||
      code === 0x7f ||
      code === 0x2e /* . */ ||
      code === 0x24 /* $ */ ||
      code === 0x23 /* # */ ||
      code === 0x5b /* [ */ ||
      code === 0x5d /* ] */
    ) {
      return checkedPath(text);
    }
  }
  if (keys.length > MAX_DEPTH) return checkedPath(text);
  return keys;
}

function checkedPath(text: string): string[] {
  const split = text.split('/');
  // Most paths have no empty names to drop.
  const keys = split.includes('') ? split.filter((key) => key.length > 0) : split;
  checkPath(keys, text);
  return keys;
}

export function pathText(path: TreePath): string {
  return path.join('/');
}

/** True when `ancestor` equals `path` or lies above it. */
export function isPrefixOf(ancestor: TreePath, path: TreePath): boolean {
  return ancestor.length <= path.length && ancestor.every((key, index) => path[index] === key);
}
