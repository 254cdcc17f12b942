// The shop's demo content under `utility`, written into a fresh tree; photo URLs follow the origin.
import { readdirSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import type { TrustedTree } from './tree/index.ts';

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

function ensureSeedTable(sqlite: Database): void {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS server_seed (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
  );
}

function rememberSeededPhotos(sqlite: Database, value: string): void {
  sqlite
    .prepare(
      'INSERT INTO server_seed (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
    )
    .run('utility/foto', value);
}

export function seedDemoContent(
  sqlite: Database,
  tree: TrustedTree,
  origin: string,
  mediaDir: string,
): void {
  ensureSeedTable(sqlite);
  const photos = photoList(origin, mediaDir);
  tree.transaction(() => {
    tree.writeNode(['utility', 'testo'], demoText);
    tree.writeNode(['utility', 'testo2'], demoHeadline);
    tree.writeNode(['utility', 'foto'], photos);
    rememberSeededPhotos(sqlite, photos);
  });
}

/**
 * After a restart on another origin the seeded photo URLs would point nowhere; rewrite them,
 * but only while they are exactly what the seed wrote (the shop may have put its own).
 */
export function refreshSeededPhotos(
  sqlite: Database,
  tree: TrustedTree,
  origin: string,
  mediaDir: string,
): boolean {
  ensureSeedTable(sqlite);
  const photos = photoList(origin, mediaDir);
  return tree.transaction(() => {
    const seeded = sqlite
      .prepare('SELECT value FROM server_seed WHERE name = ?')
      .get('utility/foto') as { value: string } | undefined;
    if (seeded === undefined || seeded.value === photos) return false;
    if (tree.readNode(['utility', 'foto']) !== seeded.value) return false;
    tree.writeNode(['utility', 'foto'], photos);
    rememberSeededPhotos(sqlite, photos);
    return true;
  });
}
