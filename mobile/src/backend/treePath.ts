/** A tree path as URL segments: empty names between "/" do not count. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((name) => name.length > 0);
}

/** `{databaseURL}/{path}.json`, each name escaped; the root is `{databaseURL}/.json`. */
export function nodeURL(databaseURL: string, path: string): string {
  const encoded = pathSegments(path).map(encodeURIComponent).join('/');
  return `${databaseURL}/${encoded}.json`;
}
