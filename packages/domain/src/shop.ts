// What the screens read of the shop table (chairs, services) and the Home tab's photo list.
import { ShopTable, type BarberPhotoKey, type ChairFacts, type ServiceFacts } from './shopTable.ts';
import type { ChairId, ParseResult, ServiceName } from './types.ts';

export type ServiceIcon = ServiceFacts['icon'];

export interface ServiceRow extends ServiceFacts {
  readonly name: ServiceName;
}

export const ServiceTable: readonly ServiceRow[] = ShopTable.services;

export interface ChairRow extends ChairFacts {
  readonly id: ChairId;
  readonly photo: BarberPhotoKey;
}

export const ChairTable: readonly ChairRow[] = ShopTable.chairs;

export const ChairIds: readonly ChairId[] = ChairTable.map((row) => row.id);

export function isChairId(value: unknown): value is ChairId {
  return (ChairIds as readonly unknown[]).includes(value);
}

/** The row a stored chair value shows: its own, or the table's stand-in for unknown values. */
function chairRowShown(chair: string): ChairRow {
  const row =
    ChairTable.find((candidate) => candidate.id === chair) ??
    ChairTable.find((candidate) => candidate.id === ShopTable.unknownChairShows);
  if (row === undefined) throw new Error('the shop table names no chair for unknown values');
  return row;
}

/** p1 gives "Olvar", p2 "Brisco", any other stored value "Temmo". */
export function barberName(chair: string): string {
  return chairRowShown(chair).barber;
}

/** Which barber photo a stored chair value shows, with the same stand-in as `barberName`. */
export function barberPhotoKey(chair: string): BarberPhotoKey {
  return chairRowShown(chair).photo;
}

/** The chairs whose barber does `servizio` (exact text; an unknown service is done by all). */
export function offeredChairs(servizio: string | null | undefined): readonly ChairId[] {
  return ChairTable.filter((row) => servizio == null || !row.notOffered.includes(servizio)).map(
    (row) => row.id,
  );
}

function escapedForPattern(text: string): string {
  return text.replace(/[.*+?^$()|[\]{}\\]/g, '\\$&');
}

/** A regular-expression group matching exactly one chair id ("(?:p1|p2|p3)"), for rules and tools. */
export function chairIdPattern(): string {
  return `(?:${ChairIds.map(escapedForPattern).join('|')})`;
}

export interface GalleryPhoto {
  /** Position in the strip, from 0. */
  readonly id: number;
  readonly url: string;
}

/**
 * The `utility/foto` text: addresses each followed by ","; the piece after the last ","
 * is dropped whatever it holds. Missing content is an empty gallery; any value that is not
 * a text is a failure.
 */
export function splitPhotoList(value: unknown): ParseResult<readonly GalleryPhoto[], 'not-text'> {
  if (value === null || value === undefined) return { ok: true, value: [] };
  if (typeof value !== 'string') return { ok: false, reason: 'not-text' };
  const pieces = value.split(',').slice(0, -1);
  return { ok: true, value: pieces.map((url, id) => ({ id, url })) };
}
