// The update bodies the app sends, read without building an object of their keys. Every
// booking names keys no request named before (a day, a time, a customer), and an object of
// such keys costs JSON.parse most of its time in making each one a property name. A body of
// plain keys and plain strings (or nulls), written compactly as JSON.stringify writes it, is
// read here into pairs; any other body is left to JSON.parse, which also words its errors.

/** Past this many locations a body is left to JSON.parse (the app writes 3). */
const maxPlainLocations = 32;

/** Where a string that starts at `from` (just past its quote) ends, or -1 unless it is plain. */
function plainStringEnd(text: string, from: number): number {
  for (let index = from; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code === 0x22 /* " */) return index;
    // Escapes, control characters (an error) and surrogates (JSON.stringify escapes a lone
    // one) are left to JSON.parse.
    if (code === 0x5c || code < 0x20 || (code >= 0xd800 && code <= 0xdfff)) return -1;
  }
  return -1;
}

/** A key all of digits is an array index, which an object lists first: left to JSON.parse. */
function isDigits(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x30 || code > 0x39) return false;
  }
  return text.length > 0;
}

/**
 * The keys and values of `body` when it is a compact JSON object of distinct plain keys whose
 * values are plain strings or null; null otherwise. Such a body is exactly the JSON text of
 * its value, in its order, so it can be answered as it came.
 */
export function plainUpdateEntries(body: string): [string, string | null][] | null {
  if (body.charCodeAt(0) !== 0x7b /* { */ || body.charCodeAt(body.length - 1) !== 0x7d) {
    return null;
  }
  const entries: [string, string | null][] = [];
  let at = 1;
  if (body.length === 2) return entries;
  for (;;) {
    if (body.charCodeAt(at) !== 0x22) return null;
    const keyEnd = plainStringEnd(body, at + 1);
    if (keyEnd === -1) return null;
    const key = body.slice(at + 1, keyEnd);
    if (isDigits(key)) return null;
    for (const [seen] of entries) if (seen === key) return null;
    at = keyEnd + 1;
    if (body.charCodeAt(at) !== 0x3a /* : */) return null;
    at += 1;
    let value: string | null;
    if (body.charCodeAt(at) === 0x22) {
      const valueEnd = plainStringEnd(body, at + 1);
      if (valueEnd === -1) return null;
      value = body.slice(at + 1, valueEnd);
      at = valueEnd + 1;
    } else if (body.startsWith('null', at)) {
      value = null;
      at += 4;
    } else {
      return null;
    }
    entries.push([key, value]);
    if (entries.length > maxPlainLocations) return null;
    const next = body.charCodeAt(at);
    if (next === 0x7d && at === body.length - 1) return entries;
    if (next !== 0x2c /* , */) return null;
    at += 1;
  }
}
