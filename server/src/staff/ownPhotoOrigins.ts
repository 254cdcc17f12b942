// Photos this server serves are stored in `utility/foto` as absolute URLs, as every reader (the
// app, the console, a hosted project) expects them. A restore, an import or a new PUBLIC_ORIGIN
// moves the server to another address: at start, the URLs of photos this server holds are put on
// its current origin. A URL is this server's when its path is one of its media folders' and the
// file named there is in that folder (uploads have random names, so no other site's photo is
// touched).
import { existsSync } from 'node:fs';
import { ShopContentPaths } from '@barber/domain';
import { join } from 'node:path';
import type { TrustedTree } from '../tree/index.ts';

const photoListPath = ShopContentPaths.photos;

/** A URL path prefix and the folder of the files served under it. */
export interface MediaFolder {
  readonly prefix: string;
  readonly dir: string;
}

/** The photo list (every URL followed by ",") with this server's photos on `origin`. */
export function withOwnPhotosOn(
  photoList: string,
  origin: string,
  isOwn: (prefix: string, name: string) => boolean,
  prefixes: readonly string[],
): string {
  return photoList
    .split(',')
    .map((piece) => {
      let url: URL;
      try {
        url = new URL(piece);
      } catch {
        return piece;
      }
      if (url.origin === origin) return piece;
      const prefix = prefixes.find((candidate) => url.pathname.startsWith(candidate));
      if (prefix === undefined) return piece;
      let name: string;
      try {
        name = decodeURIComponent(url.pathname.slice(prefix.length));
      } catch {
        return piece;
      }
      if (name === '' || /[/\\]/.test(name) || name.startsWith('.') || !isOwn(prefix, name))
        return piece;
      return `${origin}${url.pathname}${url.search}${url.hash}`;
    })
    .join(',');
}

/** Rewrites the stored photo list when some of its own photos name another origin; true if so. */
export function moveOwnPhotosTo(
  tree: TrustedTree,
  origin: string,
  folders: readonly MediaFolder[],
): boolean {
  // Longest prefix first: /media/caricate/ before /media/.
  const sorted = [...folders].sort((a, b) => b.prefix.length - a.prefix.length);
  const dirOf = new Map(sorted.map((folder) => [folder.prefix, folder.dir]));
  const isOwn = (prefix: string, name: string) => {
    const dir = dirOf.get(prefix);
    return dir !== undefined && existsSync(join(dir, name));
  };
  return tree.transaction(() => {
    const stored = tree.readNode(photoListPath);
    if (typeof stored !== 'string') return false;
    const moved = withOwnPhotosOn(
      stored,
      origin,
      isOwn,
      sorted.map((folder) => folder.prefix),
    );
    if (moved === stored) return false;
    tree.writeNode(photoListPath, moved);
    return true;
  });
}
