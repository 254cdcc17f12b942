/**
 * Lets an imported `.ttf` file type-check, its default export being a `FontAsset`.
 */
declare module '*.ttf' {
  import type { FontAsset } from './fontFace';

  const asset: FontAsset;
  export default asset;
}
