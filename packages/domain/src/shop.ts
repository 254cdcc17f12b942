// The shop's fixed tables (services, chairs) and the Home tab's photo list.
import type { ChairId, ParseResult, ServiceName } from './types.ts';

export type ServiceIcon = 'taglio' | 'barba' | 'shampoo' | 'macchin';

export interface ServiceRow {
  /** What travels on as `servizio` and into the holder entry. */
  readonly name: ServiceName;
  readonly title: string;
  readonly description: string;
  readonly price: string;
  /** Picture of the `iconeTagli` resource folder. */
  readonly icon: ServiceIcon;
}

export const ServiceTable: readonly ServiceRow[] = [
  {
    name: 'Taglio',
    title: 'Taglio',
    description: 'Taglio più shampoo ',
    price: '',
    icon: 'taglio',
  },
  { name: 'Barba', title: 'Barba', description: 'Barba ', price: '', icon: 'barba' },
  {
    name: 'Shampoo&Acconciatura',
    title: 'Shampoo & Acconciatura',
    description: 'Shampoo con Acconciatura',
    price: '',
    icon: 'shampoo',
  },
  {
    name: 'TaglioBimbi',
    title: 'Taglio Bimbi',
    description: 'Taglio Bimbi fino a 10 anni',
    price: '',
    icon: 'macchin',
  },
  { name: 'Colore', title: 'Colore', description: 'Tinta capelli', price: '', icon: 'shampoo' },
];

export interface ChairRow {
  readonly id: ChairId;
  readonly barber: string;
}

export const ChairTable: readonly ChairRow[] = [
  { id: 'p1', barber: 'Olvar' },
  { id: 'p2', barber: 'Brisco' },
  { id: 'p3', barber: 'Temmo' },
];

export const ChairIds: readonly ChairId[] = ChairTable.map((row) => row.id);

export function isChairId(value: unknown): value is ChairId {
  return value === 'p1' || value === 'p2' || value === 'p3';
}

/** p1 gives "Olvar", p2 "Brisco", any other stored value "Temmo". */
export function barberName(chair: string): string {
  if (chair === 'p1') return 'Olvar';
  if (chair === 'p2') return 'Brisco';
  return 'Temmo';
}

/** The first chair's barber does not do these services (exact text). */
const NotOfferedByP1: readonly string[] = ['TaglioBimbi', 'Barba', 'Shampoo&Acconciatura'];

export function offeredChairs(servizio: string | null | undefined): readonly ChairId[] {
  return servizio != null && NotOfferedByP1.includes(servizio) ? ['p2', 'p3'] : ChairIds;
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
