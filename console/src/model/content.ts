// The Home tab's content: two texts and the photo list, edited together and saved in one update.
import { ShopContentPaths, splitPhotoList, StoredTextCaps } from '@barber/domain';
import type { StaffApi } from '../backend/staffApi.ts';
import type { TreeClient } from '../backend/tree.ts';

export interface ShopContent {
  readonly testo: string;
  readonly testo2: string;
  readonly photos: readonly string[];
}

/** The tree accepts the shop's texts up to this length. */
export const maxTextLength = StoredTextCaps.shopText;
/**
 * Equals 5,242,880 bytes; photoFileProblem refuses only files above it, so one of exactly this
 * size passes. Its message spells out 5 MB separately, so change both together.
 */
export const maxPhotoBytes = 5 * 1024 * 1024;
export const acceptedPhotoTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];

/**
 * The three reads run side by side, and if one rejects the whole load rejects. Stored values that
 * are not strings become empty texts.
 */
export async function loadContent(tree: TreeClient): Promise<ShopContent> {
  const [testo, testo2, foto] = await Promise.all([
    tree.read(ShopContentPaths.text),
    tree.read(ShopContentPaths.headline),
    tree.read(ShopContentPaths.photos),
  ]);
  // A list that splitPhotoList does not accept yields no photos instead of an error.
  const photos = splitPhotoList(foto);
  return {
    testo: typeof testo === 'string' ? testo : '',
    testo2: typeof testo2 === 'string' ? testo2 : '',
    photos: photos.ok ? photos.value.map((photo) => photo.url) : [],
  };
}

/** The app splits the list at ",", so an address holding one would break the gallery. */
export function photoAddressProblem(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return 'Indirizzo non valido: deve iniziare con https:// o http://';
  }
  // The URL constructor also parses schemes such as ftp: or data:, so the protocol needs its own
  // check.
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return 'Indirizzo non valido: deve iniziare con https:// o http://';
  if (address.includes(',')) return "L'indirizzo non può contenere virgole";
  return null;
}

/**
 * Returns the first problem found, texts before photos, or null when the content can be saved.
 */
export function contentProblem(content: ShopContent): string | null {
  if (content.testo.length > maxTextLength || content.testo2.length > maxTextLength)
    return `I testi possono avere al massimo ${maxTextLength} caratteri`;
  for (const photo of content.photos) {
    const problem = photoAddressProblem(photo);
    if (problem) return problem;
  }
  return null;
}

/**
 * Puts a comma after each address, the last included: two photos "a" and "b" give "a,b,", and no
 * photos give an empty string.
 */
export function photoListText(photos: readonly string[]): string {
  return photos.map((url) => `${url.trim()},`).join('');
}

export async function saveContent(tree: TreeClient, content: ShopContent): Promise<void> {
  // Checked before the update, so content with a problem throws and nothing is written.
  const problem = contentProblem(content);
  if (problem) throw new Error(problem);
  await tree.update('', {
    [ShopContentPaths.text]: content.testo,
    [ShopContentPaths.headline]: content.testo2,
    [ShopContentPaths.photos]: photoListText(content.photos),
  });
}

export function photoFileProblem(file: Blob): string | null {
  if (!acceptedPhotoTypes.includes(file.type))
    return 'Formato non accettato: JPEG, PNG, WebP o GIF';
  if (file.size > maxPhotoBytes) return 'Foto troppo grande (al massimo 5 MB)';
  return null;
}

/** Uploads to the embedded server; resolves with the photo's public address. */
export async function uploadPhoto(staff: StaffApi, file: Blob): Promise<string> {
  // A refused file throws here, before any bytes are sent.
  const problem = photoFileProblem(file);
  if (problem) throw new Error(problem);
  const answer = await staff.call<{ url: string }>('media', file, 60_000);
  return answer.url;
}

/**
 * Returns a new array and leaves the given one untouched; a target outside the list gives an
 * unchanged copy.
 */
export function movePhoto(photos: readonly string[], from: number, to: number): string[] {
  const next = [...photos];
  if (to < 0 || to >= next.length) return next;
  const [moved] = next.splice(from, 1);
  // The target index applies after the removal: moving 0 to 2 in [a, b, c] leaves [b, c], then
  // gives [b, c, a]. When nothing was removed, nothing is inserted.
  if (moved !== undefined) next.splice(to, 0, moved);
  return next;
}
