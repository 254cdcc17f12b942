// What the exported web build gets after `expo export`: the shop's logo on black in index.html,
// shown until the app's first render replaces it, and brotli and gzip copies of the files a
// browser downloads, which the server sends as they are (no compression per request).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Bump when what this file does to a build changes, so older builds are made again. */
export const postprocessVersion = 'splash+precompress-1';

const compressible = /\.(js|mjs|css|json|map|svg|ttf|otf|ico|txt|wasm|html)$/i;
/** Served as they are on every request (with the settings script added), never from a copy. */
const notPrecompressed = new Set(['index.html', 'build-id.json']);
const minimumBytes = 1024;

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : [path];
  });
}

/** Writes `<file>.br` and `<file>.gz` beside each compressible file; returns the byte counts. */
export function precompress(distDir) {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  for (const file of listFiles(distDir)) {
    const name = relative(distDir, file).split(sep).join('/');
    if (!compressible.test(name) || notPrecompressed.has(name)) continue;
    const raw = readFileSync(file);
    if (raw.length < minimumBytes) continue;
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gz);
    totals.files += 1;
    totals.raw += raw.length;
    totals.br += br.length;
    totals.gz += gz.length;
  }
  return totals;
}

function findLogo(distDir) {
  const dir = join(distDir, 'assets', 'assets');
  try {
    const name = readdirSync(dir).find((entry) => /^logo\.[0-9a-f]+\.png$/.test(entry));
    return name ? `/assets/assets/${name}` : undefined;
  } catch {
    return undefined;
  }
}

const splashStyle = `<style id="boot-splash-style">
      html, body { background: #000000; }
      #boot-splash { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; background: #000000; }
      #boot-splash img { width: min(70vw, 320px); height: auto; }
    </style>`;

/** Puts the logo on black inside #root, where React's first render replaces it. */
export function addSplash(distDir) {
  const file = join(distDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes('id="boot-splash"')) return true;
  const logo = findLogo(distDir);
  if (!logo || !html.includes('<div id="root"></div>')) return false;
  const withSplash = html
    .replace('</head>', `  ${splashStyle}\n  </head>`)
    .replace(
      '<div id="root"></div>',
      `<div id="root"><div id="boot-splash"><img src="${logo}" alt="Barber Salon" width="900" height="300"></div></div>`,
    );
  writeFileSync(file, withSplash);
  return true;
}

export function postprocessWebBuild(distDir) {
  const splash = addSplash(distDir);
  const totals = precompress(distDir);
  const kB = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;
  console.log(
    `build-web: ${splash ? 'logo splash added; ' : 'no logo found for the splash; '}` +
      `${totals.files} files precompressed: ${kB(totals.raw)} -> br ${kB(totals.br)}, gzip ${kB(totals.gz)}`,
  );
  return { splash, ...totals };
}
