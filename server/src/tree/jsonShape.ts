// How big and how deep a JSON text is, told without parsing it.

/**
 * One scan of a JSON text, outside strings: commas at the top level and in all, and the deepest
 * nesting of objects and arrays. In any JSON value the number of ends (primitives, nulls, empty
 * maps and arrays) is one more than its commas, and an object's top-level commas are one fewer
 * than its keys; so a body past the bounds is known before `JSON.parse`, whose cost on 90,000
 * keys or 330,000 nested arrays is what the bounds are there to stop. The scan stops as soon as
 * `stopAt` tells it the text is past a bound.
 */
export interface JsonShape {
  readonly top: number;
  readonly all: number;
  readonly depth: number;
}

export function jsonShapeOf(
  text: string,
  stopAt: { readonly all: number; readonly depth: number } = { all: Infinity, depth: Infinity },
): JsonShape {
  let top = 0;
  let all = 0;
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c /* \ */) index++;
      else if (code === 0x22 /* " */) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x2c /* , */) {
      all++;
      if (depth === 1) top++;
      if (all > stopAt.all) break;
    } else if (code === 0x7b /* { */ || code === 0x5b /* [ */) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > stopAt.depth) break;
      }
    } else if (code === 0x7d /* } */ || code === 0x5d /* ] */) depth--;
  }
  return { top, all, depth: deepest };
}
