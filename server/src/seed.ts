// The shop's demo content under `utility`, written into a fresh tree; photo URLs follow the origin.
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

const seededPhotos = 'utility/foto';

export function seedDemoContent(
  notes: ServerNotes,
  tree: TrustedTree,
  origin: string,
  mediaDir: string,
): void {
  const photos = photoList(origin, mediaDir);
  tree.transaction(() => {
    tree.writeNode(['utility', 'testo'], demoText);
    tree.writeNode(['utility', 'testo2'], demoHeadline);
    tree.writeNode(['utility', 'foto'], photos);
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
    if (tree.readNode(['utility', 'foto']) !== seeded) return false;
    tree.writeNode(['utility', 'foto'], photos);
    notes.write(seededPhotos, photos);
    return true;
  });
}
