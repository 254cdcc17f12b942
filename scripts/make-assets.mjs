// Draws every picture the app and the demo shop content use, from code, so that no artwork has to be
// sourced elsewhere and each picture can be tweaked and remade. Each picture is written as SVG and
// rasterised with rsvg-convert; the shop photos are then turned into JPEG with ImageMagick.
//
// Needs the Debian packages librsvg2-bin, imagemagick and fonts-dejavu-core.
// Usage: node scripts/make-assets.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * App pictures go to the first folder and shop photos to the second; the names in the job lists
 * near the end are relative to these.
 */
const assetsDir = join(root, 'mobile', 'assets');
const mediaDir = join(root, 'server', 'media');

const WHITE = '#FFFFFF';
const ACCENT_RED = '#E02918';
const HEADER_RED = '#E30110';
const FONT = 'DejaVu Sans';

// Size budgets: the app bundles these pictures, the server sends the photos to every phone.
const MAX_PNG_BYTES = 60 * 1024;
/**
 * Both limits are in bytes: 60 * 1024 is 61440 for a PNG and 150 * 1024 is 153600 for a JPEG.
 * checkSize stops the run when a file is larger.
 */
const MAX_JPG_BYTES = 150 * 1024;

// ---------------------------------------------------------------------------------------------
// SVG helpers

function svg(width, height, body, defs = '') {
  // The viewBox equals the pixel size, so one drawing unit is one output pixel. Without `defs` the
  // text still holds an empty `<defs></defs>` pair, and splash() relies on exactly that when it
  // unwraps the logo.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`
  );
}

// Stops are [offset, colour] or [offset, colour, opacity].
function stopList(stops) {
  // Offsets run from 0 to 1. A stop without a third value is fully opaque, so [0, WHITE] and [0,
  // WHITE, 1] give the same text.
  return stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('');
}

/**
 * The end points are fractions of the painted shape's own box, not pixels. The defaults run from
 * top to bottom; 0, 0, 1, 1 runs from the top left to the bottom right corner. Shapes refer to the
 * result as url(#id), so an id must be unique within one picture.
 */
function linear(id, stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1) {
  const s = stopList(stops);
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/**
 * Centre and radius are fractions of the painted shape's box as well, so a box that is not square
 * stretches the circle into an ellipse. With cx 0.5 and cy 0.3 on a 1200x800 rectangle the centre
 * lies at (600, 240).
 */
function radial(id, stops, cx = 0.5, cy = 0.5, r = 0.5) {
  const s = stopList(stops);
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/**
 * Rounds to two decimals to keep computed path text short: 12.3456 becomes 12.35.
 */
const n = (v) => Math.round(v * 100) / 100;

// A blade that is `width` wide at its base and comes to a point at the tip.
function bladePath(x1, y1, x2, y2, width) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  // The two ends must differ. A length of zero would make the divisions below yield NaN, which
  // would then be written into the path.
  const len = Math.hypot(dx, dy);
  // (nx, ny) is perpendicular to the blade and half its width long. For (34, 69) to (80, 6) with
  // width 11 it is about (4.44, 3.24), which puts the base corners at (38.44, 72.24) and (29.56,
  // 65.76).
  const nx = (-dy / len) * (width / 2);
  const ny = (dx / len) * (width / 2);
  const bulge = 0.45;
  // The control point of the curved edge sits 55% of the way to the tip and is pushed outwards by
  // 1.2 + 0.45 = 1.65 half widths in total. Only the +n edge curves; the path returns from the tip
  // to the other base corner in a straight line.
  const cx = x1 + dx * 0.55 + nx * 1.2;
  const cy = y1 + dy * 0.55 + ny * 1.2;
  return (
    `M ${n(x1 + nx)} ${n(y1 + ny)} Q ${n(cx + nx * bulge)} ${n(cy + ny * bulge)} ${n(x2)} ${n(y2)} ` +
    `L ${n(x1 - nx)} ${n(y1 - ny)} Z`
  );
}

// Open scissors in a 100x100 box, blades up, handle rings down.
function scissors(color, { stroke = 7 } = {}) {
  // The blades run from each lower side to the opposite upper side and cross near (50, 47), where
  // the pivot circle is drawn. `stroke` changes the thickness of the rings only. `color` can be
  // any SVG paint, such as the url(#steel) the counter photo passes, provided that picture defines
  // the gradient.
  return `<g fill="none" stroke="${color}" stroke-width="${stroke}">
    <circle cx="28" cy="80" r="13"/><circle cx="72" cy="80" r="13"/></g>
    <g fill="${color}">
    <path d="${bladePath(34, 69, 80, 6, 11)}"/>
    <path d="${bladePath(66, 69, 20, 6, 11)}"/></g>
    <circle cx="50" cy="47" r="4" fill="${color}" stroke="none"/>`;
}

// A straight razor, closed to the side, in a 100x30 box.
function razor(color) {
  // Everything has one colour, so the right-hand part is drawn at 75% opacity to keep the two
  // halves apart on either side of the pivot.
  return `<g fill="${color}">
    <path d="M 2 12 Q 2 4 10 4 H 56 V 22 H 14 Q 2 22 2 12 Z"/>
    <path d="M 60 6 H 96 Q 99 6 99 10 L 94 20 H 60 Z" opacity="0.75"/>
    <circle cx="58" cy="13" r="4"/></g>`;
}

// A comb in a 100x30 box.
function comb(color) {
  // The 17 teeth are 5.3 apart, so the last starts at 6 + 16 * 5.3 = 90.8 and ends at 93.6, inside
  // the bar that spans 2 to 100 minus its margin. They start at y 12, two units above the bar's
  // lower edge, so no gap shows.
  const teeth = Array.from(
    { length: 17 },
    (_, i) => `<rect x="${6 + i * 5.3}" y="12" width="2.8" height="16" rx="1"/>`,
  ).join('');
  return `<g fill="${color}"><rect x="2" y="2" width="96" height="12" rx="4"/>${teeth}</g>`;
}

// Polygon of a gear with `teeth` teeth between radius `inner` and `outer`.
function gearPath(cx, cy, outer, inner, teeth) {
  const points = [];
  // The angle from one tooth to the next, in radians; 8 teeth give 45 degrees.
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i += 1) {
    const a = i * step;
    // Four corners per tooth, as fractions of a step: the tip spans -0.22 to 0.22 and the gap 0.32
    // to 0.68, and the next tip begins at 0.78. The differences between them form the sloping
    // flanks. With 8 teeth the tip covers 9.9 degrees on each side of its centre.
    const spots = [
      [a - step * 0.22, outer],
      [a + step * 0.22, outer],
      [a + step * 0.32, inner],
      [a + step * 0.68, inner],
    ];
    for (const [angle, r] of spots) {
      points.push(`${n(cx + Math.cos(angle) * r)} ${n(cy + Math.sin(angle) * r)}`);
    }
  }
  // The outline is closed with Z, so a caller can append a further subpath to it, as profileIcon()
  // does for the hole in the middle.
  return `M ${points.join(' L ')} Z`;
}

// ---------------------------------------------------------------------------------------------
// Header logo and app icons

function logo() {
  const w = 900;
  const h = 300;
  // No background is drawn, so the logo is white on transparent and needs a coloured surface
  // behind it. The 100-unit scissors at scale 2.2 fill x 18 to 238, and both words are centred on
  // x 560 to the right of them.
  const body = `
    <g transform="translate(18 40) scale(2.2)">${scissors(WHITE, { stroke: 6 })}</g>
    <text x="560" y="150" text-anchor="middle" font-family="${FONT}" font-weight="bold"
      font-size="128" letter-spacing="6" fill="${WHITE}">BARBER</text>
    <rect x="290" y="218" width="100" height="6" rx="3" fill="${WHITE}"/>
    <rect x="730" y="218" width="100" height="6" rx="3" fill="${WHITE}"/>
    <text x="560" y="250" text-anchor="middle" font-family="${FONT}" font-weight="bold"
      font-size="70" letter-spacing="18" fill="${WHITE}">SALON</text>`;
  return svg(w, h, body);
}

function appIconArt(size, { background }) {
  // The background is measured in output pixels, unlike the art below, which is drawn for 1024 and
  // scaled. Leaving it out keeps the picture transparent, which the adaptive icon needs.
  const bg = background
    ? `<rect width="${size}" height="${size}" fill="url(#bg)"/>
       <circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.36}" fill="none"
         stroke="${WHITE}" stroke-opacity="0.25" stroke-width="${size * 0.012}"/>`
    : '';
  // Brings the 1024-unit art to the wanted size: for the 256 px favicon source s is 0.25, so the
  // offset 312 becomes 78. At full size the scissors and the comb are both 400 wide and start at
  // 312, which centres them on 512.
  const s = size / 1024;
  const art = `<g transform="scale(${s})">
    <g transform="translate(312 230) scale(4)">${scissors(WHITE, { stroke: 7 })}</g>
    <g transform="translate(312 680) scale(4 2.2)">${comb(WHITE)}</g></g>`;
  const defs = linear(
    'bg',
    [
      [0, '#F0261A'],
      [1, '#B8000C'],
    ],
    0,
    0,
    1,
    1,
  );
  return svg(size, size, bg + art, defs);
}

// Android's adaptive icon keeps only the middle two thirds safe, so the art is shrunk onto a
// transparent layer; the app config supplies the red background colour.
function adaptiveIcon() {
  const size = 1024;
  // Strips the outer svg element and its gradient so that the art can be nested in a new picture.
  // Dropping the gradient is harmless here because without a background nothing refers to it. The
  // `s` flag lets the pattern match across line breaks.
  const inner = appIconArt(size, { background: false })
    .replace(/^<svg[^>]*><defs>.*?<\/defs>/s, '')
    .replace(/<\/svg>$/, '');
  // 1024 * 0.7 is about 717, which leaves some 307 to share between two sides, hence the offset of
  // 154 that keeps the art centred. Change both numbers together.
  return svg(size, size, `<g transform="translate(154 154) scale(0.7)">${inner}</g>`);
}

function splash() {
  const w = 1242;
  const h = 2436;
  // The first pattern matches only an empty defs element. If logo() gained a gradient, the opening
  // tag would stay while the closing tag was still removed, and the splash would no longer be
  // well-formed.
  const logoBody = logo()
    .replace(/^<svg[^>]*><defs><\/defs>/, '')
    .replace(/<\/svg>$/, '');
  // The 900x300 logo is centred at its own size: (1242 - 900) / 2 = 171 and (2436 - 300) / 2 =
  // 1068.
  const body = `<rect width="${w}" height="${h}" fill="${HEADER_RED}"/>
    <g transform="translate(171 1068) scale(1)">${logoBody}</g>`;
  return svg(w, h, body);
}

// ---------------------------------------------------------------------------------------------
// Tab bar pictures, 96x96: white outline when idle, filled accent red when selected.

function tabIcon(shape, active) {
  const stroke = `fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"`;
  // Selected shapes are solid, so their details are cut out with a mask: white areas stay, black
  // ones become transparent and let the tab bar show through. The mask id can be reused because
  // one picture holds one shape in one state.
  const shapes = {
    home: active
      ? `<mask id="m"><rect width="96" height="96" fill="#fff"/>
           <rect x="40" y="58" width="16" height="26" rx="2" fill="#000"/></mask>
         <g mask="url(#m)" fill="${ACCENT_RED}" stroke="${ACCENT_RED}" stroke-width="6"
           stroke-linejoin="round">
           <path d="M 10 46 L 48 12 L 86 46 Z"/><rect x="22" y="40" width="52" height="44" rx="3"/></g>`
      : `<g ${stroke}><path d="M 12 46 L 48 14 L 84 46"/><path d="M 24 38 V 82 H 72 V 38"/>
           <path d="M 41 82 V 60 H 55 V 82"/></g>`,
    prenota: active
      ? `<mask id="m"><rect width="96" height="96" fill="#fff"/>${calendarDots('#000')}
           <rect x="14" y="35" width="68" height="4" fill="#000"/></mask>
         <rect x="14" y="20" width="68" height="64" rx="9" fill="${ACCENT_RED}" mask="url(#m)"/>
         <g stroke="${ACCENT_RED}" stroke-width="7" stroke-linecap="round">
           <path d="M 32 10 V 22"/><path d="M 64 10 V 22"/></g>`
      : `<g ${stroke}><rect x="16" y="22" width="64" height="60" rx="8"/><path d="M 16 38 H 80"/>
           <path d="M 32 12 V 26"/><path d="M 64 12 V 26"/></g>${calendarDots(WHITE)}`,
    profilo: active
      ? `<g fill="${ACCENT_RED}"><circle cx="48" cy="30" r="18"/>
           <path d="M 12 86 C 12 62 28 52 48 52 C 68 52 84 62 84 86 Z"/></g>`
      : `<g ${stroke}><circle cx="48" cy="30" r="16"/>
           <path d="M 15 84 C 15 64 30 55 48 55 C 66 55 81 64 81 84 Z"/></g>`,
  };
  // The table is built on each call and one entry is taken. The key must exist, since a missing
  // one would put the word "undefined" into the SVG instead of failing.
  return svg(96, 96, shapes[shape]);
}

function calendarDots(color) {
  // A grid of 3 rows by 4 columns with steps of 13 and 11, covering x 25 to 72 and y 46 to 75,
  // within the calendar sheet. The colour decides its role: black inside a mask punches holes,
  // white draws the marks.
  const dots = [];
  for (let row = 0; row < 3; row += 1) {
    for (let col = 0; col < 4; col += 1) {
      dots.push(`<rect x="${25 + col * 13}" y="${46 + row * 11}" width="8" height="7" rx="1.5"/>`);
    }
  }
  return `<g fill="${color}">${dots.join('')}</g>`;
}

// ---------------------------------------------------------------------------------------------
// Service pictures, 128x128 white glyphs.

function serviceIcon(kind) {
  // The keys are also the file names used in the job list. The 100-unit scissors are moved by 14
  // to centre them in the 128 box; the other shapes use the box's coordinates directly.
  const shapes = {
    taglio: `<g transform="translate(14 14)">${scissors(WHITE)}</g>`,
    barba: `<g fill="${WHITE}">
        <path d="M 18 30 Q 18 24 24 24 Q 28 62 40 70 Q 52 62 64 62 Q 76 62 88 70 Q 100 62 104 24
          Q 110 24 110 30 Q 112 92 64 116 Q 16 92 18 30 Z"/>
        <path d="M 36 58 Q 50 44 64 52 Q 78 44 92 58 Q 78 56 64 60 Q 50 56 36 58 Z"/></g>`,
    shampoo: `<g fill="${WHITE}">
        <rect x="54" y="10" width="22" height="8" rx="3"/><rect x="60" y="16" width="10" height="14"/>
        <path d="M 40 10 H 60 V 16 H 40 Z"/>
        <path d="M 50 30 H 80 Q 86 30 86 38 V 42 Q 98 50 98 66 V 108 Q 98 118 88 118 H 42
          Q 32 118 32 108 V 66 Q 32 50 44 42 V 38 Q 44 30 50 30 Z"/></g>
      <g fill="none" stroke="${WHITE}" stroke-width="4">
        <circle cx="18" cy="58" r="8"/><circle cx="22" cy="32" r="5"/><circle cx="112" cy="30" r="6"/></g>`,
    macchin: `<mask id="m"><rect width="128" height="128" fill="#fff"/>
        <rect x="50" y="58" width="28" height="8" rx="4" fill="#000"/>
        <circle cx="64" cy="86" r="6" fill="#000"/></mask>
      <g fill="${WHITE}" mask="url(#m)">
        <path d="M 36 34 H 92 L 88 98 Q 87 112 72 112 H 56 Q 41 112 40 98 Z"/></g>
      <g fill="${WHITE}">${Array.from(
        { length: 9 },
        (_, i) => `<rect x="${35 + i * 6.6}" y="14" width="3.6" height="22" rx="1.5"/>`,
      ).join('')}<rect x="34" y="28" width="60" height="8" rx="2"/></g>
      <path d="M 64 112 Q 64 124 80 124 H 120" fill="none" stroke="${WHITE}" stroke-width="4"
        stroke-linecap="round"/>`,
  };
  return svg(128, 128, shapes[kind]);
}

// ---------------------------------------------------------------------------------------------
// Profile tile pictures, 128x128 white.

function profileIcon(kind) {
  // Returns the shared stroke attributes as text. It is a function because the pictures need
  // different widths: 8 by default, 6 and 7 where it is passed.
  const line = (width = 8) =>
    `fill="none" stroke="${WHITE}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
  // In the gear, the two arcs after the outline form a circle of radius 18 around (64, 64). The
  // even-odd rule turns that inner circle into a hole; filling by the default rule could depend on
  // the direction of the paths.
  const shapes = {
    sedia: `<g fill="${WHITE}">
        <rect x="48" y="6" width="32" height="12" rx="5"/><rect x="60" y="16" width="8" height="8"/>
        <path d="M 40 24 H 88 Q 94 24 93 30 L 88 66 H 40 L 35 30 Q 34 24 40 24 Z"/>
        <rect x="22" y="56" width="84" height="10" rx="5"/>
        <path d="M 30 70 H 98 Q 104 70 102 78 L 100 84 H 28 L 26 78 Q 24 70 30 70 Z"/>
        <rect x="58" y="84" width="12" height="24"/>
        <ellipse cx="64" cy="112" rx="36" ry="8"/>
        <rect x="18" y="62" width="6" height="14" rx="3"/><rect x="104" y="62" width="6" height="14" rx="3"/>
        </g>
      <path d="M 36 90 L 22 98" ${line(6)}/>`,
    share: `<path d="M 90 30 L 38 64 L 90 98" ${line(7)}/>
      <g fill="${WHITE}"><circle cx="92" cy="28" r="16"/><circle cx="36" cy="64" r="16"/>
        <circle cx="92" cy="100" r="16"/></g>`,
    impostazioni: `<path fill="${WHITE}" fill-rule="evenodd"
        d="${gearPath(64, 64, 56, 42, 8)} M 64 46 A 18 18 0 1 0 64 82 A 18 18 0 1 0 64 46 Z"/>`,
    exit: `<path d="M 72 38 V 16 H 20 V 112 H 72 V 90" ${line()}/>
      <path d="M 46 64 H 114 M 94 44 L 114 64 L 94 84" ${line()}/>`,
  };
  return svg(128, 128, shapes[kind]);
}

// ---------------------------------------------------------------------------------------------
// Barbers' portraits, 256x256 flat avatars.

const barberLooks = {
  p1: {
    bg: ['#3A6073', '#16222A'],
    skin: '#E0AC69',
    shirt: '#1F1F1F',
    hair: '#2B1B10',
    hairStyle: 'quiff',
    beard: 'full',
  },
  p2: {
    bg: ['#C94B4B', '#4B134F'],
    skin: '#F1C27D',
    shirt: '#F5F5F5',
    hair: '#B5651D',
    hairStyle: 'side',
    beard: 'moustache',
  },
  p3: {
    bg: ['#1D976C', '#0B3D2E'],
    skin: '#8D5524',
    shirt: '#2E4A7D',
    hair: '#120C08',
    hairStyle: 'curly',
    beard: 'stubble',
  },
};

function portrait(id) {
  // `hairStyle` and `beard` in the look must match a key in the two tables below, and the id also
  // becomes the file name, as in barbers/p1.png. A new barber therefore needs only an entry in
  // barberLooks if existing styles are used.
  const look = barberLooks[id];
  const hairShapes = {
    quiff: `<path d="M 82 108 Q 76 56 116 50 Q 132 36 160 48 Q 182 58 176 106 Q 168 80 150 78
      Q 118 86 92 80 Q 84 92 82 108 Z" fill="${look.hair}"/>`,
    side: `<path d="M 80 118 Q 68 44 128 40 Q 188 42 176 118 Q 172 86 158 76 Q 120 90 98 72
      Q 84 88 80 118 Z" fill="${look.hair}"/>
      <path d="M 112 62 Q 104 70 100 82" stroke="${look.skin}" stroke-width="3" fill="none"/>`,
    curly: Array.from({ length: 11 }, (_, i) => {
      // Spreads 11 curls over a little more than a half turn, from 171 to 369 degrees. As y grows
      // downwards, this arc passes over the top of the head: i = 5 gives 270 degrees and a curl at
      // (128, 54).
      const a = Math.PI * (0.95 + (i / 10) * 1.1);
      return `<circle cx="${n(128 + Math.cos(a) * 50)}" cy="${n(104 + Math.sin(a) * 50)}" r="20"/>`;
    })
      .join('')
      .replace(/<circle /g, `<circle fill="${look.hair}" `),
  };
  // Each beard style brings its own mouth, because the beard is painted last and would cover a
  // mouth drawn with the face. Stubble is the hair colour at 35% opacity, so the skin shows
  // through.
  const beards = {
    full: `<path d="M 84 128 Q 86 196 128 204 Q 170 196 172 128 Q 164 156 150 160 Q 128 150 106 160
      Q 92 156 84 128 Z" fill="${look.hair}"/>
      <path d="M 114 172 Q 128 178 142 172" stroke="${look.skin}" stroke-width="4" fill="none"
        stroke-linecap="round"/>`,
    moustache: `<path d="M 104 166 Q 116 156 128 162 Q 140 156 152 166 Q 140 164 128 168
      Q 116 164 104 166 Z" fill="${look.hair}"/>
      <path d="M 116 178 Q 128 184 140 178" stroke="#7A3B2E" stroke-width="3" fill="none"
        stroke-linecap="round"/>`,
    stubble: `<path d="M 88 140 Q 92 196 128 200 Q 164 196 168 140 Q 160 170 128 172 Q 96 170 88 140 Z"
        fill="${look.hair}" opacity="0.35"/>
      <path d="M 114 172 Q 128 180 142 172" stroke="#3B1F0E" stroke-width="4" fill="none"
        stroke-linecap="round"/>`,
  };
  const defs =
    linear('bg', [
      [0, look.bg[0]],
      [1, look.bg[1]],
    ]) +
    radial('glow', [
      [0, WHITE, 0.25],
      [1, WHITE, 0],
    ]);
  // Later shapes cover earlier ones, so the order matters: the face hides the inner half of each
  // ear, whose centres at x 82 and 174 lie exactly on the face's edges, and the hair then covers
  // the top of the face.
  const body = `<rect width="256" height="256" fill="url(#bg)"/>
    <circle cx="128" cy="110" r="110" fill="url(#glow)"/>
    <path d="M 28 256 Q 36 206 96 196 H 160 Q 220 206 228 256 Z" fill="${look.shirt}"/>
    <path d="M 108 176 H 148 V 204 Q 128 222 108 204 Z" fill="${look.skin}"/>
    <path d="M 108 204 Q 128 222 148 204 L 156 214 Q 128 236 100 214 Z" fill="#000" opacity="0.18"/>
    <ellipse cx="82" cy="128" rx="10" ry="16" fill="${look.skin}"/>
    <ellipse cx="174" cy="128" rx="10" ry="16" fill="${look.skin}"/>
    <ellipse cx="128" cy="124" rx="46" ry="60" fill="${look.skin}"/>
    ${hairShapes[look.hairStyle]}
    <g fill="#1A1A1A"><ellipse cx="110" cy="122" rx="5" ry="6"/><ellipse cx="146" cy="122" rx="5" ry="6"/></g>
    <g stroke="${look.hair}" stroke-width="5" stroke-linecap="round">
      <path d="M 98 106 Q 110 100 120 106"/><path d="M 136 106 Q 146 100 158 106"/></g>
    <path d="M 128 128 Q 124 146 130 148" stroke="#000" stroke-opacity="0.3" stroke-width="3"
      fill="none" stroke-linecap="round"/>
    ${beards[look.beard]}`;
  return svg(256, 256, body, defs);
}

// ---------------------------------------------------------------------------------------------
// Home tab pictures.

function streetMap() {
  const w = 800;
  const h = 400;
  const blocks = [];
  // These are the centre lines of the streets, including the picture's borders. Each block fills
  // the space between two neighbouring lines, so 7 x values and 5 y values give 6 by 4 blocks.
  const xs = [0, 130, 250, 390, 520, 660, 800];
  const ys = [0, 90, 190, 300, 400];
  const fills = ['#E8E4D8', '#E2DDCF', '#ECE8DD'];
  for (let i = 0; i < xs.length - 1; i += 1) {
    for (let j = 0; j < ys.length - 1; j += 1) {
      const park = (i === 1 && j === 2) || (i === 4 && j === 0);
      // Blocks next to each other differ by one in i + j, so taking it modulo the three shades
      // gives neighbours different colours; the two parks override this.
      const fill = park ? '#BFDDAA' : fills[(i + j) % fills.length];
      blocks.push(
        `<rect x="${xs[i] + 9}" y="${ys[j] + 9}" width="${xs[i + 1] - xs[i] - 18}" ` +
          `height="${ys[j + 1] - ys[j] - 18}" rx="6" fill="${fill}"/>`,
      );
    }
  }
  // Main roads are drawn twice along the same path, first wide and white, then narrower in colour.
  // Widths 22 and 14 leave a white edge of 4 on each side, so the two calls must share their path
  // and keep this order.
  const road = (d, width, color) =>
    `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`;
  const body = `<rect width="${w}" height="${h}" fill="#F7F5EF"/>
    ${blocks.join('')}
    <path d="M -20 340 Q 200 280 380 360 T 820 330" fill="none" stroke="#9CCBEA" stroke-width="34"/>
    ${road('M 0 150 Q 300 120 460 240 T 800 210', 22, '#FFFFFF')}
    ${road('M 0 150 Q 300 120 460 240 T 800 210', 14, '#F6C945')}
    ${road('M 320 0 L 560 400', 16, '#FFFFFF')}
    ${road('M 320 0 L 560 400', 8, '#FFE9A8')}
    <g fill="none" stroke="#CFC9B8" stroke-width="1.5" stroke-dasharray="6 6">
      <path d="M 130 0 V 400"/><path d="M 520 0 V 400"/><path d="M 0 90 H 800"/><path d="M 0 300 H 800"/></g>
    <g transform="translate(400 170)">
      <ellipse cx="0" cy="44" rx="16" ry="5" fill="#000" opacity="0.25"/>
      <path d="M 0 44 C -8 28 -28 12 -28 -8 A 28 28 0 1 1 28 -8 C 28 12 8 28 0 44 Z" fill="${ACCENT_RED}"/>
      <circle cx="0" cy="-8" r="11" fill="#FFFFFF"/></g>`;
  return svg(w, h, body);
}

function socialLogo() {
  // The gradient runs from the bottom left corner to the top right one, as y 1 is the bottom of
  // the box.
  const defs = linear(
    'g',
    [
      [0, '#12C2B9'],
      [0.55, '#1C7ED6'],
      [1, '#3B2A8F'],
    ],
    0,
    1,
    1,
    0,
  );
  const body = `<rect x="8" y="8" width="240" height="240" rx="60" fill="url(#g)"/>
    <g fill="none" stroke="${WHITE}" stroke-width="16">
      <rect x="52" y="76" width="152" height="116" rx="26"/>
      <circle cx="128" cy="134" r="32"/></g>
    <g fill="${WHITE}"><rect x="88" y="58" width="48" height="22" rx="8"/>
      <circle cx="178" cy="100" r="8"/></g>`;
  return svg(256, 256, body, defs);
}

// ---------------------------------------------------------------------------------------------
// Demo shop photos, 1200x800 scenes.

// A barber chair seen from the front, standing on (x, floorY), `s` = 1 is about 300 px tall.
function barberChair(x, floorY, s, leather) {
  // The origin is the point on the floor and the chair extends into negative y, so scaling leaves
  // its feet in place. The headrest's top is at -344: with floorY 740 and s 1.2 it ends up at
  // about 327. The picture must include sceneDefs for the chrome gradient.
  return `<g transform="translate(${x} ${floorY}) scale(${s})">
    <ellipse cx="0" cy="-10" rx="110" ry="22" fill="#000" opacity="0.35"/>
    <ellipse cx="0" cy="-18" rx="90" ry="18" fill="url(#chrome)"/>
    <rect x="-14" y="-110" width="28" height="92" fill="url(#chrome)"/>
    <rect x="-70" y="-150" width="140" height="20" rx="6" fill="url(#chrome)"/>
    <rect x="-60" y="-130" width="120" height="14" rx="4" fill="#2A2A2A"/>
    <path d="M -80 -160 H 80 Q 92 -160 90 -146 L 84 -132 H -84 L -90 -146 Q -92 -160 -80 -160 Z"
      fill="${leather}"/>
    <path d="M -66 -300 H 66 Q 78 -300 76 -286 L 70 -166 H -70 L -76 -286 Q -78 -300 -66 -300 Z"
      fill="${leather}"/>
    <path d="M -54 -290 H 54 L 50 -176 H -50 Z" fill="#FFFFFF" opacity="0.08"/>
    <rect x="-34" y="-344" width="68" height="34" rx="14" fill="${leather}"/>
    <rect x="-6" y="-312" width="12" height="14" fill="url(#chrome)"/>
    <rect x="-112" y="-200" width="34" height="14" rx="7" fill="url(#chrome)"/>
    <rect x="78" y="-200" width="34" height="14" rx="7" fill="url(#chrome)"/>
    <rect x="-104" y="-190" width="14" height="50" rx="4" fill="url(#chrome)"/>
    <rect x="90" y="-190" width="14" height="50" rx="4" fill="url(#chrome)"/>
    <rect x="-50" y="-62" width="100" height="10" rx="4" fill="url(#chrome)"/></g>`;
}

function mirror(x, y, w, h) {
  // A corner radius of half the width makes the ends round. The frame is 12 larger on each side
  // and its radius is 12 larger too, which keeps the rim equally wide around the curve: a width of
  // 260 gives radii of 130 and 142.
  return `<g><rect x="${x - 12}" y="${y - 12}" width="${w + 24}" height="${h + 24}" rx="${w / 2 + 12}"
      fill="url(#gold)"/>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w / 2}" fill="url(#glass)"/>
    <path d="M ${x + w * 0.2} ${y + h * 0.55} L ${x + w * 0.7} ${y + h * 0.12}" stroke="#FFFFFF"
      stroke-opacity="0.25" stroke-width="${w * 0.08}" stroke-linecap="round"/>
    <path d="M ${x + w * 0.35} ${y + h * 0.7} L ${x + w * 0.8} ${y + h * 0.3}" stroke="#FFFFFF"
      stroke-opacity="0.15" stroke-width="${w * 0.04}" stroke-linecap="round"/></g>`;
}

function bottles(x, y) {
  const colors = ['#2E86AB', '#F6AE2D', '#86BA90', '#F26419', '#A23B72'];
  return colors
    .map((c, i) => {
      // `y` is the shelf the bottles stand on, so they grow upwards from it. The formula varies
      // the heights without randomness, giving 50, 67, 54, 71 and 58, so a rerun draws the same
      // row. The five bottles take up 160 in width.
      const bx = x + i * 34;
      const bh = 50 + ((i * 17) % 30);
      return `<rect x="${bx}" y="${y - bh}" width="24" height="${bh}" rx="5" fill="${c}"/>
        <rect x="${bx + 7}" y="${y - bh - 12}" width="10" height="14" rx="2" fill="#222"/>
        <rect x="${bx + 4}" y="${y - bh + 14}" width="16" height="16" fill="#FFF" opacity="0.5"/>`;
    })
    .join('');
}

function pendantLamp(x, length) {
  // The cord hangs from the picture's top edge, and `length` sets where the shade sits. The glow
  // is painted before the shade and bulb so that it stays behind them; it covers whatever the
  // scene has drawn earlier.
  return `<line x1="${x}" y1="0" x2="${x}" y2="${length}" stroke="#111" stroke-width="3"/>
    <circle cx="${x}" cy="${length + 40}" r="180" fill="url(#lampglow)"/>
    <path d="M ${x - 34} ${length + 34} Q ${x} ${length - 10} ${x + 34} ${length + 34} Z" fill="#1B1B1B"/>
    <ellipse cx="${x}" cy="${length + 34}" rx="16" ry="6" fill="#FFF3C4"/>`;
}

function barberPole(x, y, h) {
  const stripes = Array.from({ length: 9 }, (_, i) => {
    // Stripes are h / 6 apart and begin a third of the height above the pole, so the nine of them
    // run from y - h / 3 to y + h. The slanted ends that stick out are cut off by the clip path.
    const sy = y + i * (h / 6) - h / 3;
    const color = i % 2 === 0 ? '#D7263D' : '#1B4F9C';
    return `<path d="M ${x} ${sy} L ${x + 30} ${sy - 24} V ${sy - 8} L ${x} ${sy + 16} Z" fill="${color}"/>`;
  }).join('');
  // The clip path's id contains x, so two poles in one picture need different x values; with equal
  // ones they would share an id.
  return `<clipPath id="pole${x}"><rect x="${x}" y="${y}" width="30" height="${h}" rx="8"/></clipPath>
    <rect x="${x}" y="${y}" width="30" height="${h}" rx="8" fill="#FFFFFF"/>
    <g clip-path="url(#pole${x})">${stripes}</g>
    <rect x="${x}" y="${y}" width="30" height="${h}" rx="8" fill="url(#poleShade)"/>
    <rect x="${x - 6}" y="${y - 16}" width="42" height="18" rx="6" fill="url(#chrome)"/>
    <rect x="${x - 6}" y="${y + h - 2}" width="42" height="18" rx="6" fill="url(#chrome)"/>`;
}

function checkerFloor(top, bottom, w) {
  // Rows grow towards the viewer so that the tiles read as a floor in perspective.
  const tiles = [];
  const vx = w / 2;
  let y = top;
  let rowH = 18;
  let row = 0;
  // Each row is 1.35 times as deep as the one before, and the last is cut at `bottom`. From 600 to
  // 800 the rows start at about 600, 618, 642, 675, 719 and 779.
  while (y < bottom) {
    const y2 = Math.min(bottom, y + rowH);
    const cols = 16;
    for (let c = -cols; c < cols; c += 1) {
      // `c` starts below zero, and in JavaScript an odd negative number modulo 2 is -1. Comparing
      // with 0 handles both signs, where a test for 1 would lose tiles left of the centre.
      if ((c + row) % 2 !== 0) continue;
      // The factor by which tiles widen with distance from the top edge: 1 at the top, 2 after 60
      // px and about 4.3 after 200. Using it at both edges of a row gives slanted sides that line
      // up with the next row. Sixteen columns of 40 reach 640 to each side even at the top, enough
      // for a 1200 wide scene.
      const spread = (yy) => (yy - top + 60) / 60;
      const xa1 = vx + c * 40 * spread(y);
      const xb1 = vx + (c + 1) * 40 * spread(y);
      const xa2 = vx + c * 40 * spread(y2);
      const xb2 = vx + (c + 1) * 40 * spread(y2);
      tiles.push(`${n(xa1)},${n(y)} ${n(xb1)},${n(y)} ${n(xb2)},${n(y2)} ${n(xa2)},${n(y2)}`);
    }
    y = y2;
    rowH *= 1.35;
    row += 1;
  }
  // Only the dark tiles are polygons; the light ones are the rectangle beneath showing through.
  // The shade on top is darkest at the far edge.
  return `<rect x="0" y="${top}" width="${w}" height="${bottom - top}" fill="#EDE7DA"/>
    <g fill="#1E1E1E">${tiles.map((p) => `<polygon points="${p}"/>`).join('')}</g>
    <rect x="0" y="${top}" width="${w}" height="${bottom - top}" fill="url(#floorShade)"/>`;
}

/**
 * Gradients that the chair, mirror, lamp, pole and floor helpers refer to by id. Each photo puts
 * this text in front of its own gradients, so those must use other ids. It has to be initialised
 * before the photo list below calls the scene functions.
 */
const sceneDefs =
  linear('chrome', [
    [0, '#F4F4F4'],
    [0.5, '#9EA3A8'],
    [1, '#5B6066'],
  ]) +
  linear('gold', [
    [0, '#F3D38A'],
    [0.5, '#B8893A'],
    [1, '#7A5A22'],
  ]) +
  linear(
    'glass',
    [
      [0, '#CFE3EA'],
      [0.6, '#8FAFBF'],
      [1, '#5E7D8C'],
    ],
    0,
    0,
    1,
    1,
  ) +
  radial('lampglow', [
    [0, '#FFE7A3', 0.55],
    [1, '#FFE7A3', 0],
  ]) +
  linear(
    'poleShade',
    [
      [0, '#000', 0],
      [1, '#000', 0.35],
    ],
    0,
    0,
    1,
    0,
  ) +
  linear('floorShade', [
    [0, '#000', 0.45],
    [1, '#000', 0],
  ]);

function shopInterior() {
  const defs =
    sceneDefs +
    linear('wall', [
      [0, '#2C3E50'],
      [1, '#4B6072'],
    ]);
  // Painted from back to front. The mirror (470 + 260 / 2) and the chair share the centre x 600,
  // and the bottles stand on y 426, the counter's top edge.
  const body = `<rect width="1200" height="800" fill="url(#wall)"/>
    <rect x="0" y="430" width="1200" height="170" fill="#5A3A22"/>
    ${Array.from({ length: 24 }, (_, i) => `<rect x="${i * 50 + 4}" y="440" width="42" height="150" rx="3" fill="#6B4630"/>`).join('')}
    <rect x="0" y="426" width="1200" height="10" fill="#3E2716"/>
    ${checkerFloor(600, 800, 1200)}
    ${mirror(470, 90, 260, 330)}
    <rect x="360" y="426" width="480" height="18" rx="4" fill="#2A1A0E"/>
    ${bottles(390, 426)}${bottles(660, 426)}
    ${barberChair(600, 740, 1.2, '#8E1B1B')}
    ${barberPole(120, 220, 230)}
    ${pendantLamp(300, 80)}${pendantLamp(900, 80)}`;
  return svg(1200, 800, body, defs);
}

function threeStations() {
  const defs =
    sceneDefs +
    linear('wall', [
      [0, '#F1E9DB'],
      [1, '#D9CBB3'],
    ]) +
    linear('wood', [
      [0, '#8B5A2B'],
      [1, '#5C3A1A'],
    ]);
  const planks = Array.from({ length: 14 }, (_, i) => {
    const x = i * 90 - 30;
    // Each joint starts at x on the lower edge and ends at 55% of its distance from the centre, so
    // the lines converge towards the back: x -30 at the bottom becomes 253.5 at y 560.
    return `<path d="M ${x} 800 L ${600 + (x - 600) * 0.55} 560" stroke="#4A2E14" stroke-width="3"/>`;
  }).join('');
  // Every station is built around its centre x: the mirror is 180 wide from x - 90, the shelf 260
  // from x - 130 and the bottles 160 from x - 80. Changing a width means changing its offset by
  // half as much.
  const stations = [240, 600, 960]
    .map(
      (x, i) => `${mirror(x - 90, 110, 180, 250)}
      <rect x="${x - 130}" y="380" width="260" height="16" rx="4" fill="#3B2A1A"/>
      ${bottles(x - 80, 380)}
      ${barberChair(x, 700, 0.95, ['#1E1E1E', '#7A1414', '#1E1E1E'][i])}`,
    )
    .join('');
  const body = `<rect width="1200" height="800" fill="url(#wall)"/>
    <rect y="560" width="1200" height="240" fill="url(#wood)"/>${planks}
    <rect y="556" width="1200" height="8" fill="#3B2A1A"/>
    <rect y="0" width="1200" height="40" fill="#2B2B2B"/>
    ${stations}
    ${pendantLamp(420, 30)}${pendantLamp(780, 30)}`;
  return svg(1200, 800, body, defs);
}

function toolsOnCounter() {
  const defs =
    sceneDefs +
    radial(
      'backdrop',
      [
        [0, '#3A3F47'],
        [1, '#111317'],
      ],
      0.5,
      0.3,
      0.8,
    ) +
    linear('counter', [
      [0, '#A0683A'],
      [1, '#5A3418'],
    ]) +
    linear('steel', [
      [0, '#FAFAFA'],
      [1, '#8A9096'],
    ]);
  // Blurred lights as [x, y, radius, colour]. They are plain circles at 18% opacity, drawn before
  // the counter.
  const bokeh = [
    [160, 120, 60, '#FFD27F'],
    [380, 80, 40, '#FFB05C'],
    [980, 140, 70, '#FFE3A1'],
    [760, 60, 30, '#FFC36B'],
    [1100, 300, 50, '#FFD27F'],
    [80, 320, 35, '#FFB05C'],
  ]
    .map(([x, y, r, c]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}" opacity="0.18"/>`)
    .join('');
  const grain = Array.from(
    { length: 12 },
    (_, i) =>
      `<path d="M 0 ${440 + i * 32} Q 400 ${430 + i * 32} 800 ${448 + i * 32} T 1200 ${440 + i * 32}"
        stroke="#3E220E" stroke-opacity="0.35" stroke-width="2" fill="none"/>`,
  ).join('');
  // The towel and its stripes are rotated around the same point, (260, 620), the towel's centre,
  // so they stay aligned. The tools are small drawings enlarged by their groups, which also
  // enlarges their strokes: the scissors' 6 becomes 15.6.
  const body = `<rect width="1200" height="800" fill="url(#backdrop)"/>${bokeh}
    <rect y="420" width="1200" height="380" fill="url(#counter)"/>${grain}
    <rect y="414" width="1200" height="12" fill="#2E1A0A"/>
    <rect x="80" y="520" width="360" height="200" rx="14" fill="#F2F2F2" transform="rotate(-6 260 620)"/>
    <g transform="rotate(-6 260 620)" stroke="#CFCFCF" stroke-width="6">
      <path d="M 90 560 H 430"/><path d="M 90 690 H 430"/></g>
    <g transform="translate(150 460) rotate(-20) scale(2.6)">${scissors('url(#steel)', { stroke: 6 })}</g>
    <g transform="translate(470 500) rotate(8) scale(2.6 2.2)">${comb('#1C1C1C')}</g>
    <g transform="translate(520 640) rotate(-4) scale(5 2.6)">${razor('url(#steel)')}</g>
    <path d="M 510 634 Q 600 626 790 632" stroke="#000" stroke-opacity="0.15" stroke-width="6"/>
    <g transform="translate(960 360)">
      <rect x="-60" y="70" width="120" height="240" rx="40" fill="#1F1F1F"/>
      <rect x="-60" y="70" width="40" height="240" rx="20" fill="#FFF" opacity="0.08"/>
      <rect x="-56" y="50" width="112" height="36" rx="6" fill="url(#steel)"/>
      ${Array.from({ length: 10 }, (_, i) => `<rect x="${-54 + i * 11}" y="26" width="6" height="30" rx="2" fill="url(#steel)"/>`).join('')}
      <rect x="-30" y="170" width="60" height="14" rx="7" fill="#D7263D"/>
      <path d="M 0 310 Q 0 380 -140 400" stroke="#111" stroke-width="10" fill="none"/></g>
    <g transform="translate(820 540)">
      <ellipse cx="0" cy="170" rx="60" ry="12" fill="#000" opacity="0.3"/>
      <path d="M -40 0 Q -60 -70 0 -90 Q 60 -70 40 0 Z" fill="#E8DCC8"/>
      <path d="M -40 0 Q 0 -20 40 0" stroke="#BFAF94" stroke-width="4" fill="none"/>
      <rect x="-32" y="0" width="64" height="40" rx="6" fill="#C0392B"/>
      <rect x="-24" y="40" width="48" height="130" rx="16" fill="#6B3B1F"/></g>`;
  return svg(1200, 800, body, defs);
}

function storefront() {
  // In the brick pattern the second row is shifted by half a brick. The bricks at x -18 and 62 are
  // cut by the tile's edges, and each 18-wide remainder completes the other across the seam, so
  // the repeat does not show.
  const defs =
    sceneDefs +
    linear('sky', [
      [0, '#6DA8D6'],
      [1, '#DCEBF5'],
    ]) +
    radial(
      'inside',
      [
        [0, '#FFE2A6'],
        [1, '#B5732F'],
      ],
      0.5,
      0.6,
      0.8,
    ) +
    '<pattern id="bricks" width="80" height="40" patternUnits="userSpaceOnUse">' +
    '<rect width="80" height="40" fill="#8E3B2C"/>' +
    '<g fill="#A64B38"><rect x="2" y="2" width="36" height="16"/><rect x="42" y="2" width="36" height="16"/>' +
    '<rect x="-18" y="22" width="36" height="16"/><rect x="22" y="22" width="36" height="16"/>' +
    '<rect x="62" y="22" width="36" height="16"/></g></pattern>';
  // Twelve strips of 75 span x 150 to 1050. Each is 5 wider on both sides at the bottom and ends
  // in a curve, so neighbours overlap there and the later strip lies on top.
  const awning = Array.from(
    { length: 12 },
    (_, i) =>
      `<path d="M ${150 + i * 75} 250 H ${225 + i * 75} L ${230 + i * 75} 330 Q ${192 + i * 75} 350 ${145 + i * 75} 330 Z"
        fill="${i % 2 === 0 ? '#D7263D' : '#FFFFFF'}"/>`,
  ).join('');
  // The chairs are painted after the lit window but before the reflection and the window bar,
  // which makes them appear to stand behind the glass.
  const body = `<rect width="1200" height="800" fill="url(#sky)"/>
    <rect x="60" y="40" width="1080" height="660" fill="url(#bricks)"/>
    <rect x="120" y="120" width="960" height="120" rx="10" fill="${HEADER_RED}"/>
    <rect x="132" y="132" width="936" height="96" rx="6" fill="none" stroke="#FFFFFF" stroke-width="3"/>
    <g transform="translate(150 140) scale(0.8)">${scissors(WHITE, { stroke: 6 })}</g>
    <g transform="translate(970 140) scale(0.8)">${scissors(WHITE, { stroke: 6 })}</g>
    <text x="600" y="204" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="60"
      letter-spacing="8" fill="#FFFFFF">BARBER SALON</text>
    ${awning}
    <rect x="150" y="360" width="560" height="300" fill="#2A1A10"/>
    <rect x="164" y="374" width="532" height="272" fill="url(#inside)"/>
    ${barberChair(330, 650, 0.7, '#3A1010')}
    ${barberChair(540, 650, 0.7, '#3A1010')}
    <path d="M 180 380 L 300 380 L 200 640 L 170 640 Z" fill="#FFFFFF" opacity="0.12"/>
    <rect x="430" y="374" width="6" height="272" fill="#2A1A10"/>
    <rect x="790" y="360" width="240" height="340" fill="#2A1A10"/>
    <rect x="806" y="376" width="208" height="324" fill="#3C2516"/>
    <rect x="826" y="396" width="168" height="150" fill="url(#inside)" opacity="0.85"/>
    <circle cx="980" cy="600" r="9" fill="url(#gold)"/>
    <rect x="826" y="560" width="168" height="28" rx="4" fill="#FFFFFF"/>
    <text x="910" y="581" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="20"
      fill="#1E1E1E">APERTO</text>
    ${barberPole(732, 380, 220)}
    <rect y="700" width="1200" height="100" fill="#9A9A9A"/>
    ${Array.from({ length: 10 }, (_, i) => `<rect x="${i * 130}" y="700" width="4" height="100" fill="#7E7E7E"/>`).join('')}
    <rect y="696" width="1200" height="8" fill="#6E6E6E"/>`;
  return svg(1200, 800, body, defs);
}

// ---------------------------------------------------------------------------------------------
// Rendering

function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  // spawnSync does not throw when a program is missing; it reports that in `error`. A non-zero
  // exit is turned into an exception too, with the tool's own message, so callers need no checks
  // of their own.
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stderr}`);
  }
  return result.stdout;
}

// Some machines put a stub named `convert` first on PATH; pick a real ImageMagick.
function findImageMagick() {
  // Each candidate is run and accepted only if its version text names ImageMagick. The absolute
  // path comes last, as a way past another `convert` that precedes it on PATH.
  for (const candidate of ['magick', 'convert', '/usr/bin/convert']) {
    const result = spawnSync(candidate, ['-version'], { encoding: 'utf8' });
    if (!result.error && /^Version: ImageMagick/m.test(result.stdout ?? '')) return candidate;
  }
  throw new Error('ImageMagick not found: apt-get install -y imagemagick');
}

/**
 * Holds the SVG files and intermediate PNGs only; finished pictures go straight to their own
 * folders. The `finally` at the end removes it.
 */
const workDir = mkdtempSync(join(tmpdir(), 'make-assets-'));
/**
 * Looked up at the first use and then kept, so the candidates are probed once per run.
 */
let imageMagick;
let svgCount = 0;

function renderPng(svgText, outPath) {
  // The counter gives each temporary file its own number, shared by SVG and PNG files, so no
  // picture overwrites another's input.
  const svgPath = join(workDir, `${(svgCount += 1)}.svg`);
  writeFileSync(svgPath, svgText);
  mkdirSync(dirname(outPath), { recursive: true });
  run('rsvg-convert', ['--format=png', '-o', outPath, svgPath]);
}

function renderJpg(svgText, outPath) {
  // This takes one number and renderPng() takes the next, so a photo may go from 2.svg to 1.png
  // and then to its final JPEG.
  const pngPath = join(workDir, `${(svgCount += 1)}.png`);
  renderPng(svgText, pngPath);
  imageMagick ??= findImageMagick();
  mkdirSync(dirname(outPath), { recursive: true });
  // Drops metadata, halves the colour resolution in both directions (4:2:0) and stores a
  // progressive JPEG at quality 80. These settings keep the photos within their limit, so raising
  // the quality can make checkSize() fail.
  run(imageMagick, [
    pngPath,
    '-strip',
    '-sampling-factor',
    '4:2:0',
    '-interlace',
    'Plane',
    '-quality',
    '80',
    outPath,
  ]);
}

// Resizes with ImageMagick, for the tiny favicon whose detail rsvg would alias.
function renderPngResized(svgText, outPath, size) {
  const pngPath = join(workDir, `${(svgCount += 1)}.png`);
  renderPng(svgText, pngPath);
  imageMagick ??= findImageMagick();
  mkdirSync(dirname(outPath), { recursive: true });
  run(imageMagick, [pngPath, '-resize', `${size}x${size}`, '-strip', outPath]);
}

/**
 * Pairs of file name and SVG text. The drawing functions run while this list is built, so all
 * constants they use must be declared above it. For tabs, the plain name is the idle picture and
 * the one ending in A the selected one.
 */
const pngJobs = [
  ['logo.png', logo()],
  ['icon.png', appIconArt(1024, { background: true })],
  ['adaptive-icon.png', adaptiveIcon()],
  ['splash.png', splash()],
  ...['home', 'prenota', 'profilo'].flatMap((shape) => [
    [`bottombar/${shape}.png`, tabIcon(shape, false)],
    [`bottombar/${shape}A.png`, tabIcon(shape, true)],
  ]),
  ...['taglio', 'barba', 'shampoo', 'macchin'].map((k) => [`iconeTagli/${k}.png`, serviceIcon(k)]),
  ...['sedia', 'share', 'impostazioni', 'exit'].map((k) => [`profile/${k}.png`, profileIcon(k)]),
  ...Object.keys(barberLooks).map((id) => [`barbers/${id}.png`, portrait(id)]),
  ['home/map.png', streetMap()],
  ['home/social.png', socialLogo()],
];

const jpgJobs = [
  ['shop-1.jpg', shopInterior()],
  ['shop-2.jpg', threeStations()],
  ['shop-3.jpg', toolsOnCounter()],
  ['shop-4.jpg', storefront()],
];

function checkSize(path, limit) {
  // A file of exactly the limit passes; one byte more throws, which ends the run. The file is left
  // in place so that it can be inspected.
  const bytes = statSync(path).size;
  const label = `${relative(root, path)} ${(bytes / 1024).toFixed(1)} KB`;
  if (bytes > limit) throw new Error(`${label} is over ${limit / 1024} KB`);
  console.log(label);
}

// Smooth full-bleed gradients are what push a PNG over budget; a palette of 256 colours hides the
// banding at a fraction of the size and keeps the alpha channel.
function shrinkPng(path) {
  // Pictures within the budget keep their full colours. The others are overwritten in place, with
  // dithering switched off, since its scattered pixels compress badly. The result may still be too
  // large, which is why checkSize() follows.
  if (statSync(path).size <= MAX_PNG_BYTES) return;
  imageMagick ??= findImageMagick();
  run(imageMagick, [path, '-strip', '+dither', '-colors', '256', path]);
}

try {
  // Shrinking must come between rendering and checking, as the check judges the final file. The
  // first failure stops the loop; pictures already written stay on disk.
  for (const [name, text] of pngJobs) {
    const out = join(assetsDir, name);
    renderPng(text, out);
    shrinkPng(out);
    checkSize(out, MAX_PNG_BYTES);
  }
  const favicon = join(assetsDir, 'favicon.png');
  // Drawn at 256 and then reduced to 48x48, with the background, as a favicon has no other layer
  // to supply the red.
  renderPngResized(appIconArt(256, { background: true }), favicon, 48);
  checkSize(favicon, MAX_PNG_BYTES);
  // Photos have no shrinking step: one that is over its limit ends the run and needs a simpler
  // scene or a lower quality.
  for (const [name, text] of jpgJobs) {
    const out = join(mediaDir, name);
    renderJpg(text, out);
    checkSize(out, MAX_JPG_BYTES);
  }
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
