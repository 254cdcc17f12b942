/** What a bundled font file is on the web: its address, or an object holding it. */
export type FontAsset = string | { readonly uri: string } | number;

const registered = new Set<string>();

function addressOf(asset: FontAsset): string | null {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object' && typeof asset.uri === 'string') return asset.uri;
  return null;
}

/**
 * Declares the font to the browser once, as a CSS font face: text in that family waits for the
 * file (`font-display: block`) instead of flashing the fallback letters first.
 */
export function registerFontFace(family: string, asset: FontAsset): void {
  if (registered.has(family) || typeof document === 'undefined') return;
  const address = addressOf(asset);
  if (address === null) return;
  registered.add(family);
  const style = document.createElement('style');
  style.setAttribute('data-icon-font', family);
  style.textContent = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(address)}) format("truetype");font-display:block}`;
  document.head.appendChild(style);
}
