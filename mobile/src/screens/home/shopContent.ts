// The Home tab's three nodes, each read once and each filling its own part as it returns.
import { db } from '../../backend';
import { splitPhotoList, type GalleryPhoto } from '@barber/domain';

export const ShopContentPaths = {
  photos: 'utility/foto',
  text: 'utility/testo',
  headline: 'utility/testo2',
} as const;

export interface ShopContentSinks {
  readonly photos: (photos: readonly GalleryPhoto[]) => void;
  readonly text: (text: string) => void;
  readonly headline: (headline: string) => void;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function logMissing(path: string, error: unknown): void {
  console.warn(`[home] reading ${path}: ${error instanceof Error ? error.message : String(error)}`);
}

/** Issues the three reads in order; a failed or malformed one leaves its part empty. */
export function readShopContent(sinks: ShopContentSinks): void {
  db.read(ShopContentPaths.photos).then(
    (value) => {
      const photos = splitPhotoList(value);
      sinks.photos(photos.ok ? photos.value : []);
    },
    (error: unknown) => logMissing(ShopContentPaths.photos, error),
  );
  db.read(ShopContentPaths.text).then(
    (value) => sinks.text(textOf(value)),
    (error: unknown) => logMissing(ShopContentPaths.text, error),
  );
  db.read(ShopContentPaths.headline).then(
    (value) => sinks.headline(textOf(value)),
    (error: unknown) => logMissing(ShopContentPaths.headline, error),
  );
}
