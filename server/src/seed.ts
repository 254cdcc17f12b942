// The shop's demo content under `utility`, written into a fresh tree; photo URLs follow the origin.
import { ShopContentPaths } from '@barber/domain';
import { readdirSync } from 'node:fs';
import type { ServerNotes, TrustedTree } from './tree/index.ts';

export const demoText =
  'Nella nostra bottega il taglio da uomo è un mestiere fatto con calma e precisione: tagli classici ' +
  'e moderni, sfumature, rasatura con panno caldo e cura della barba. Scegli il servizio, il barbiere ' +
  "e l'orario che preferisci: al resto pensiamo noi.";

export const demoHeadline = 'Stile, cura e tradizione a portata di mano';

const photoFile = /\.(jpe?g|png|webp)$/i;

/** The photos of the media folder as the tree stores them: every URL followed by ",". */
export function photoList(origin: string, mediaDir: string): string {
  let files: string[];
  try {
    files = readdirSync(mediaDir).filter((name) => photoFile.test(name));
  } catch {
    files = [];
  }
  files.sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  return files.map((name) => `${origin}/media/${encodeURIComponent(name)},`).join('');
}

/** The note of what the seed wrote is kept under the photo list's own path. */
const seededPhotos = ShopContentPaths.photos;

export function seedDemoContent(
  notes: ServerNotes,
  tree: TrustedTree,
  origin: string,
  mediaDir: string,
): void {
  const photos = photoList(origin, mediaDir);
  tree.transaction(() => {
    tree.writeNode(ShopContentPaths.text, demoText);
    tree.writeNode(ShopContentPaths.headline, demoHeadline);
    tree.writeNode(ShopContentPaths.photos, photos);
    notes.write(seededPhotos, photos);
  });
}

/**
 * After a restart on another origin the seeded photo URLs would point nowhere; rewrite them,
 * but only while they are exactly what the seed wrote (the shop may have put its own).
 */
export function refreshSeededPhotos(
  notes: ServerNotes,
  tree: TrustedTree,
  origin: string,
  mediaDir: string,
): boolean {
  const photos = photoList(origin, mediaDir);
  return tree.transaction(() => {
    const seeded = notes.read(seededPhotos);
    if (seeded === undefined || seeded === photos) return false;
    if (tree.readNode(ShopContentPaths.photos) !== seeded) return false;
    tree.writeNode(ShopContentPaths.photos, photos);
    notes.write(seededPhotos, photos);
    return true;
  });
}
