// The Home tab's three nodes, each read once and each filling its own part as it returns.
import { db } from '../../backend';
import { ShopContentPaths, splitPhotoList, type GalleryPhoto } from '@barber/domain';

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

type ShopContentReads = Readonly<Record<keyof typeof ShopContentPaths, Promise<unknown>>>;

function issueReads(): ShopContentReads {
  return {
    photos: db.read(ShopContentPaths.photos),
    text: db.read(ShopContentPaths.text),
    headline: db.read(ShopContentPaths.headline),
  };
}

// Issued by the app as soon as the session is known, before any screen is drawn; taken by the
// Home screen when the tab shell creates it.
let issuedEarly: ShopContentReads | null = null;

/** Issues the three reads now; the next `readShopContent` takes their answers instead of reading. */
export function readShopContentEarly(): void {
  issuedEarly ??= issueReads();
}

/** Issues the three reads in order (or takes the early ones); a failed or malformed one leaves its part empty. */
export function readShopContent(sinks: ShopContentSinks): void {
  const reads = issuedEarly ?? issueReads();
  issuedEarly = null;
  reads.photos.then(
    (value) => {
      const photos = splitPhotoList(value);
      sinks.photos(photos.ok ? photos.value : []);
    },
    (error: unknown) => logMissing(ShopContentPaths.photos, error),
  );
  reads.text.then(
    (value) => sinks.text(textOf(value)),
    (error: unknown) => logMissing(ShopContentPaths.text, error),
  );
  reads.headline.then(
    (value) => sinks.headline(textOf(value)),
    (error: unknown) => logMissing(ShopContentPaths.headline, error),
  );
}
