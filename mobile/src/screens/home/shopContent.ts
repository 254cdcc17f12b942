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

function photosOf(value: unknown): readonly GalleryPhoto[] {
  const photos = splitPhotoList(value);
  return photos.ok ? photos.value : [];
}

/** The parts of the early reads that have already come back. */
export interface ArrivedShopContent {
  readonly photos?: readonly GalleryPhoto[];
  readonly text?: string;
  readonly headline?: string;
}

// Issued by the app as soon as the session is known, before any screen is drawn; taken by the
// Home screen when the tab shell creates it.
let issuedEarly: ShopContentReads | null = null;
let arrivedEarly: ArrivedShopContent = {};

/**
 * Issues the three reads now; the next `readShopContent` takes their answers instead of reading.
 * Resolves when the text has come back (or failed), or after `waitMs` at most.
 */
export function readShopContentEarly(waitMs = 0): Promise<void> {
  if (issuedEarly) return Promise.resolve();
  const reads = issueReads();
  issuedEarly = reads;
  // Kept as they come, so a Home drawn after they are back shows them in its first drawing.
  const keep = (part: Partial<ArrivedShopContent>) => {
    if (issuedEarly === reads) arrivedEarly = { ...arrivedEarly, ...part };
  };
  reads.photos.then((value) => keep({ photos: photosOf(value) }), ignore);
  const text = reads.text.then((value) => keep({ text: textOf(value) }), ignore);
  reads.headline.then((value) => keep({ headline: textOf(value) }), ignore);
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    void text.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function ignore(): void {}

/** What the early reads have brought so far; empty once a Home screen has taken them. */
export function arrivedShopContent(): ArrivedShopContent {
  return arrivedEarly;
}

// The reads the last Home screen took, and what they brought it so far.
let lastTaken: { readonly reads: ShopContentReads; arrived: ArrivedShopContent } | null = null;

/** Issues the three reads in order (or takes the early ones); a failed or malformed one leaves its part empty. */
export function readShopContent(sinks: ShopContentSinks): void {
  const reads = issuedEarly ?? issueReads();
  const taken = { reads, arrived: arrivedEarly };
  lastTaken = taken;
  issuedEarly = null;
  arrivedEarly = {};
  handingOver = false;
  const deliver = <Part extends keyof ArrivedShopContent>(
    part: Part,
    value: NonNullable<ArrivedShopContent[Part]>,
    sink: (value: NonNullable<ArrivedShopContent[Part]>) => void,
  ) => {
    taken.arrived = { ...taken.arrived, [part]: value };
    sink(value);
  };
  reads.photos.then(
    (value) => deliver('photos', photosOf(value), sinks.photos),
    (error: unknown) => logMissing(ShopContentPaths.photos, error),
  );
  reads.text.then(
    (value) => deliver('text', textOf(value), sinks.text),
    (error: unknown) => logMissing(ShopContentPaths.text, error),
  );
  reads.headline.then(
    (value) => deliver('headline', textOf(value), sinks.headline),
    (error: unknown) => logMissing(ShopContentPaths.headline, error),
  );
}

// The photo the shown Home screen has open in its viewer, and whether the next Home takes it.
let viewerOpenAt: number | null = null;
let handingOver = false;

/** Called by a Home screen whenever its viewer opens (at a photo) or closes (null). */
export function noteViewerOpenAt(photo: number | null): void {
  viewerOpenAt = photo;
}

/** The photo the viewer of the Home screen being replaced has open, for the one replacing it. */
export function viewerOpenBefore(): number | null {
  return handingOver ? viewerOpenAt : null;
}

/**
 * The Home screen that takes the place of the last one (the browser draws Home before the
 * navigation, then inside it) starts from what that one has: its content, with no second
 * reading, and its viewer open at the same photo.
 */
export function passShopContentOn(): void {
  if (!lastTaken) return;
  issuedEarly = lastTaken.reads;
  arrivedEarly = lastTaken.arrived;
  handingOver = true;
}
