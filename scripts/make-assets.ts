/**
 * Draws every picture the app ships under public/assets/ and writes the files.
 *
 *   npm run make-assets                (or -- --out=DIR to write them elsewhere)
 *
 * Pictures are composed as SVG (glyphs from the ionicons package plus our own drawings),
 * rasterised by headless Chromium on a canvas, and encoded with pngjs and gifenc (the icon
 * file holds PNG entries; the manifest icon is a palette PNG written here). The build never runs
 * it; a test draws them all into a folder of its own and compares them with those committed.
 */
import { mkdirSync, readFileSync, writeFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { crc32, deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { PNG, type ColorType } from 'pngjs';
import gifenc from 'gifenc';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from './chromium.ts';

/**
 * Taken from this module's own location, so the default target and the icon folder do not depend
 * on where the command is started. A relative --out, by contrast, is resolved against the current
 * directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const { out } = parseArgs({ options: { out: { type: 'string' } } }).values;
const ASSETS = out ? resolve(out) : join(ROOT, 'public', 'assets');
const IONICONS = join(ROOT, 'node_modules', 'ionicons', 'dist', 'svg');

const ACCENT = '#56a8ea';
const BRAND = '#4e8ef7';
/**
 * Text is drawn with whichever of these fonts the machine has, so the pixels of each picture with
 * lettering depend on the fonts installed where the script runs.
 */
const FONT = "'DejaVu Sans', 'Liberation Sans', sans-serif";

// ---------------------------------------------------------------------------
// Glyph sources. A glyph draws itself in a 512 x 512 box with two colours: `ink` for the
// shape and `hole` for parts cut out of it (transparent in white-on-clear pictures).

type Glyph = (ink: string, hole: string) => string;

/**
 * Reads the icon at once, not when it is drawn: an unknown name throws as soon as this is called.
 * The outer svg element is stripped because place() wraps the body in one of its own, with its own
 * position and view box. The returned glyph ignores `hole`, since the ionicons shapes are drawn in
 * one colour and their openings simply show what lies behind.
 */
function ion(name: string): Glyph {
  const svg = readFileSync(join(IONICONS, `${name}.svg`), 'utf8');
  const body = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  // Outline glyphs stroke with currentColor; filled ones use the inherited fill.
  return (ink) => `<g fill="${ink}" color="${ink}">${body}</g>`;
}

/** Place a glyph in the box (x, y, size) of the parent picture. */
function place(glyph: Glyph, x: number, y: number, size: number, ink: string, hole: string, viewBox = FULL): string {
  // A nested svg maps the view box onto the square, so glyph code never needs to know its final
  // size. The overflow setting keeps parts that reach past the view box, such as strokes wider
  // than the margin fittedBox() adds; a nested svg would clip them by default.
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${viewBox}" overflow="visible">${glyph(ink, hole)}</svg>`;
}

/**
 * Default view box of place(). The default is looked up when place() is called, so this constant
 * may stand below the function, but it must be set before the first drawing is made.
 */
const FULL = '0 0 512 512';

/**
 * Square view box around what a glyph actually draws, so glyphs with much empty margin
 * (ionicons differ a lot) come out the same visual size on the tiles.
 */
async function fittedBox(page: Page, glyph: Glyph): Promise<string> {
  // Only strings can cross into the page, not the glyph function, so the markup is built here. The
  // colours have no effect on the measurement: getBBox goes by geometry, and parts drawn in the
  // hole colour count as well.
  const markup = glyph('#fff', '#000');
  const box = await page.evaluate((markup) => {
    const host = document.createElement('div');
    host.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512"><g>${markup}</g></svg>`;
    // The element has to be in the document to have a measurable layout. It is removed again right
    // after, so measurements do not pile up in the page that later draws the pictures.
    document.body.append(host);
    const b = (host.querySelector('g') as SVGGElement).getBBox();
    host.remove();
    return { x: b.x, y: b.y, w: b.width, h: b.height };
  }, markup);
  // getBBox leaves strokes out: outline glyphs stroke at 32 units.
  const pad = 16;
  // The longer side decides, and the box is centred on the drawing, so nothing is distorted. The
  // `columns` glyph spans x 32 to 480 and y 36 to 476, that is 448 by 440: the side becomes 448 +
  // 32 = 480 around the centre (256, 256), giving "16.0 16.0 480.0 480.0".
  const side = Math.max(box.w, box.h) + 2 * pad;
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h / 2;
  return [cx - side / 2, cy - side / 2, side, side].map((v) => v.toFixed(1)).join(' ');
}

/** Wheels at `xs` on one axle: a rim `r` outlined in `h`, around a hub `ring` wide. */
function wheels(xs: number[], cy: number, r: number, ring: number, i: string, h: string): string {
  // The rim's outline is centred on its edge, so half of it eats into the disc and half cuts a gap
  // into whatever was drawn before. With r 58 and ring 20, as on the truck, the hole colour covers
  // radius 48 to 68 and the hub up to 20, leaving an ink band from 20 to 48. Call it after the
  // body of the vehicle.
  return xs
    .map(
      (cx) =>
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${i}" stroke="${h}" stroke-width="${ring}"/><circle cx="${cx}" cy="${cy}" r="${ring}" fill="${h}"/>`,
    )
    .join('');
}

/**
 * Corners alternate between the two radii, in steps of half a point's angle. The start at -90
 * degrees puts the first tip on top, because y grows downwards: starPoints(256, 248, 104, 44)
 * begins with "256.0,144.0" and has ten corners.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number, points = 5): string {
  const out: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    out.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return out.join(' ');
}

/**
 * Shared by `logo` and `marker`, so both keep the same outline. It spans x 72 to 440 and y 24 to
 * 488; tallPinSvg() crops its view box to these limits and has to follow if the path changes.
 */
const PIN_PATH = 'M256 24C150 24 72 104 72 206c0 130 184 282 184 282s184-152 184-282C440 104 362 24 256 24Z';

// Our own drawings, for categories ionicons has no fitting glyph for.
const own: Record<string, Glyph> = {
  // Shapes paint in the order written, here and in the drawings below. A part in `h` only cuts
  // what stands before it, and ink that follows fills the cut again, so reordering elements
  // changes the picture.
  columns: (i, h) => `
    <polygon points="256,36 476,140 36,140" fill="${i}"/>
    <circle cx="256" cy="102" r="18" fill="${h}"/>
    <rect x="56" y="152" width="400" height="28" rx="4" fill="${i}"/>
    ${[120, 210, 302, 392].map((c) => `<rect x="${c - 24}" y="194" width="48" height="188" fill="${i}"/>`).join('')}
    <rect x="56" y="394" width="400" height="30" rx="4" fill="${i}"/>
    <rect x="32" y="436" width="448" height="40" rx="8" fill="${i}"/>`,
  tooth: (i) =>
    `<path fill="${i}" d="M256 124C216 84 124 62 106 158c-13 72 34 122 46 202 10 70 26 112 52 112 32 0 26-112 52-112s20 112 52 112c26 0 42-42 52-112 12-80 59-130 46-202-18-96-110-74-150-34Z"/>`,
  // Drawn lying flat around the box centre and then turned by 45 degrees as a whole. The hole bar
  // at the middle is taller than the capsule, so it parts the two halves completely; the hole and
  // the smaller ink shape after it turn one half into an outline.
  pill: (i, h) => `
    <g transform="rotate(-45 256 256)">
      <rect x="80" y="168" width="352" height="176" rx="88" fill="${i}"/>
      <rect x="246" y="150" width="20" height="212" fill="${h}"/>
      <rect x="282" y="196" width="112" height="120" rx="60" fill="${h}"/>
      <rect x="300" y="214" width="76" height="84" rx="42" fill="${i}"/>
    </g>`,
  drumstick: (i) => `
    <ellipse cx="312" cy="200" rx="156" ry="124" transform="rotate(-45 312 200)" fill="${i}"/>
    <line x1="236" y1="276" x2="140" y2="372" stroke="${i}" stroke-width="54" stroke-linecap="round"/>
    <circle cx="98" cy="368" r="40" fill="${i}"/>
    <circle cx="144" cy="414" r="40" fill="${i}"/>`,
  // The door is two circles on one centre: hole up to radius 122, then ink up to 96, which leaves
  // a clear ring 26 wide. The water is cut into the inner disc and therefore comes last.
  washer: (i, h) => `
    <rect x="96" y="40" width="320" height="432" rx="40" fill="${i}"/>
    <rect x="96" y="124" width="320" height="16" fill="${h}"/>
    <circle cx="150" cy="84" r="16" fill="${h}"/>
    <circle cx="200" cy="84" r="16" fill="${h}"/>
    <rect x="280" y="74" width="96" height="20" rx="10" fill="${h}"/>
    <circle cx="256" cy="298" r="122" fill="${h}"/>
    <circle cx="256" cy="298" r="96" fill="${i}"/>
    <path d="M176 310c26-22 54-22 80 0s54 22 80 0v4a80 80 0 0 1-160 0Z" fill="${h}"/>`,
  // One outline painted three times, in ink, hole and ink, to get a crust and a crumb. The
  // transform reads from right to left: move (256, 270) to the origin, scale, move back. The left
  // edge at x 96 lies 160 from the centre, so the clear band there runs from 256 - 160 × 0.78 =
  // 131.2 to 256 - 160 × 0.66 = 150.4.
  bread: (i, h) => {
    const d =
      'M96 232c0-92 80-136 160-136s160 44 160 136c0 30-16 44-32 52v132c0 16-12 28-28 28H156c-16 0-28-12-28-28V284c-16-8-32-22-32-52Z';
    return `<path d="${d}" fill="${i}"/>
      <path d="${d}" fill="${h}" transform="translate(256 270) scale(0.78) translate(-256 -270)"/>
      <path d="${d}" fill="${i}" transform="translate(256 270) scale(0.66) translate(-256 -270)"/>`;
  },
  tombstone: (i, h) => `
    <path d="M136 440V216c0-72 56-128 120-128s120 56 120 128v224Z" fill="${i}"/>
    <rect x="88" y="428" width="336" height="48" rx="10" fill="${i}"/>
    <rect x="240" y="160" width="32" height="172" rx="6" fill="${h}"/>
    <rect x="194" y="204" width="124" height="32" rx="6" fill="${h}"/>`,
  // The stroke in the same ink only rounds the corners and makes the body 8 units larger on each
  // side.
  coffin: (i, h) => `
    <polygon points="196,36 316,36 384,150 340,476 172,476 128,150" fill="${i}" stroke="${i}" stroke-width="16" stroke-linejoin="round"/>
    <rect x="242" y="128" width="28" height="190" rx="6" fill="${h}"/>
    <rect x="196" y="182" width="120" height="28" rx="6" fill="${h}"/>`,
  church: (i, h) => `
    <rect x="244" y="24" width="24" height="104" fill="${i}"/>
    <rect x="212" y="52" width="88" height="24" fill="${i}"/>
    <polygon points="256,128 352,224 352,476 160,476 160,224" fill="${i}"/>
    <polygon points="64,476 64,316 160,268 160,476" fill="${i}"/>
    <polygon points="448,476 448,316 352,268 352,476" fill="${i}"/>
    <circle cx="256" cy="260" r="26" fill="${h}"/>
    <path d="M220 476v-72a36 36 0 0 1 72 0v72Z" fill="${h}"/>
    <rect x="96" y="356" width="32" height="56" rx="16" fill="${h}"/>
    <rect x="384" y="356" width="32" height="56" rx="16" fill="${h}"/>`,
  // The crescent is an ink disc with a slightly smaller hole disc shifted up and to the right over
  // it.
  mosque: (i, h) => `
    <circle cx="256" cy="62" r="28" fill="${i}"/>
    <circle cx="268" cy="54" r="24" fill="${h}"/>
    <rect x="250" y="86" width="12" height="50" fill="${i}"/>
    <path d="M128 304c0-84 72-134 128-172 56 38 128 88 128 172Z" fill="${i}"/>
    <rect x="128" y="312" width="256" height="164" fill="${i}"/>
    <path d="M224 476v-64a32 32 0 0 1 64 0v64Z" fill="${h}"/>
    <polygon points="44,204 68,136 92,204" fill="${i}"/>
    <rect x="44" y="210" width="48" height="266" fill="${i}"/>
    <polygon points="420,204 444,136 468,204" fill="${i}"/>
    <rect x="420" y="210" width="48" height="266" fill="${i}"/>`,
  star6: (i) => `
    <g fill="none" stroke="${i}" stroke-width="36" stroke-linejoin="round">
      <polygon points="256,52 432,356 80,356"/>
      <polygon points="256,460 80,156 432,156"/>
    </g>`,
  // The seat and the arms carry an outline in the hole colour. Without it the overlapping ink
  // shapes would melt into a single blot in a one-colour picture.
  sofa: (i, h) => `
    <rect x="112" y="144" width="288" height="180" rx="40" fill="${i}"/>
    <rect x="112" y="300" width="288" height="112" rx="16" fill="${i}" stroke="${h}" stroke-width="16"/>
    <rect x="48" y="224" width="96" height="196" rx="40" fill="${i}" stroke="${h}" stroke-width="16"/>
    <rect x="368" y="224" width="96" height="196" rx="40" fill="${i}" stroke="${h}" stroke-width="16"/>
    <rect x="84" y="420" width="36" height="52" rx="8" fill="${i}"/>
    <rect x="392" y="420" width="36" height="52" rx="8" fill="${i}"/>`,
  fuel: (i, h) => `
    <rect x="80" y="56" width="232" height="388" rx="32" fill="${i}"/>
    <rect x="120" y="104" width="152" height="112" rx="14" fill="${h}"/>
    <rect x="48" y="428" width="296" height="48" rx="12" fill="${i}"/>
    <path d="M312 168l72 64v164a28 28 0 0 0 56 0V200l-48-56" fill="none" stroke="${i}" stroke-width="32" stroke-linecap="round" stroke-linejoin="round"/>`,
  truck: (i, h) => `
    <rect x="24" y="104" width="300" height="244" rx="18" fill="${i}"/>
    <path d="M340 176h72l76 92v80H340Z" fill="${i}"/>
    <path d="M366 204h36l44 56h-80Z" fill="${h}"/>
    ${wheels([124, 400], 372, 58, 20, i, h)}`,
  tent: (i, h) => `
    <line x1="256" y1="84" x2="208" y2="28" stroke="${i}" stroke-width="22" stroke-linecap="round"/>
    <line x1="256" y1="84" x2="304" y2="28" stroke="${i}" stroke-width="22" stroke-linecap="round"/>
    <polygon points="256,76 476,444 36,444" fill="${i}" stroke="${i}" stroke-width="16" stroke-linejoin="round"/>
    <polygon points="256,228 348,444 164,444" fill="${h}"/>
    <rect x="16" y="436" width="480" height="28" rx="14" fill="${i}"/>`,
  tree: (i) => `
    <circle cx="256" cy="172" r="128" fill="${i}"/>
    <circle cx="162" cy="262" r="92" fill="${i}"/>
    <circle cx="350" cy="262" r="92" fill="${i}"/>
    <rect x="228" y="280" width="56" height="200" rx="14" fill="${i}"/>`,
  bone: (i) => `
    <line x1="156" y1="356" x2="356" y2="156" stroke="${i}" stroke-width="72" stroke-linecap="round"/>
    ${[
      [112, 352],
      [160, 400],
      [352, 112],
      [400, 160],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="54" fill="${i}"/>`)
      .join('')}`,
  scales: (i) => `
    <circle cx="256" cy="88" r="30" fill="${i}"/>
    <rect x="240" y="96" width="32" height="340" fill="${i}"/>
    <rect x="156" y="428" width="200" height="44" rx="12" fill="${i}"/>
    <rect x="72" y="120" width="368" height="28" rx="14" fill="${i}"/>
    <g stroke="${i}" stroke-width="14" stroke-linecap="round">
      <line x1="112" y1="140" x2="60" y2="300"/><line x1="112" y1="140" x2="164" y2="300"/>
      <line x1="400" y1="140" x2="348" y2="300"/><line x1="400" y1="140" x2="452" y2="300"/>
    </g>
    <path d="M40 296h144a72 72 0 0 1-144 0Z" fill="${i}"/>
    <path d="M328 296h144a72 72 0 0 1-144 0Z" fill="${i}"/>`,
  hsign: (i, h) => `
    <rect x="56" y="56" width="400" height="400" rx="80" fill="${i}"/>
    <rect x="150" y="130" width="60" height="252" rx="8" fill="${h}"/>
    <rect x="302" y="130" width="60" height="252" rx="8" fill="${h}"/>
    <rect x="150" y="226" width="212" height="60" fill="${h}"/>`,
  // The letter is cut out as one solid shape, and its inner opening is then painted back in ink,
  // so the last path must stay last.
  psign: (i, h) => `
    <rect x="56" y="56" width="400" height="400" rx="80" fill="${i}"/>
    <path d="M184 124h104a92 92 0 0 1 0 184h-40v80h-64Z" fill="${h}"/>
    <path d="M248 184h36a32 32 0 0 1 0 64h-36Z" fill="${i}"/>`,
  policeShield: (i, h) => `${ion('shield')(i, h)}<polygon points="${starPoints(256, 248, 104, 44)}" fill="${h}"/>`,
  rv: (i, h) => `
    <path d="M32 120h332c34 0 54 20 66 48l42 100c6 14 8 24 8 40v64H32Z" fill="${i}"/>
    <rect x="72" y="164" width="76" height="68" rx="10" fill="${h}"/>
    <rect x="172" y="164" width="76" height="68" rx="10" fill="${h}"/>
    <path d="M292 164h64c14 0 22 8 28 20l28 64H292Z" fill="${h}"/>
    ${wheels([132, 380], 384, 54, 18, i, h)}`,
  // Eight cabins at steps of 45 degrees, the first at (256 + 150, 204) = (406, 204). Spokes and
  // cabins are collected in separate lists so that all cabins are painted over the spoke ends and
  // the rim.
  ferris: (i) => {
    const cx = 256;
    const cy = 204;
    const r = 150;
    const spokes: string[] = [];
    const cabins: string[] = [];
    for (let k = 0; k < 8; k++) {
      const a = (k * Math.PI) / 4;
      const x = cx + r * Math.cos(a);
      const y = cy + r * Math.sin(a);
      spokes.push(`<line x1="${cx}" y1="${cy}" x2="${x.toFixed(1)}" y2="${y.toFixed(1)}"/>`);
      cabins.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="30" fill="${i}"/>`);
    }
    return `
      <g stroke="${i}" stroke-linecap="round" fill="none">
        <circle cx="${cx}" cy="${cy}" r="${r}" stroke-width="20"/>
        <g stroke-width="12">${spokes.join('')}</g>
        <line x1="${cx}" y1="${cy}" x2="150" y2="456" stroke-width="30"/>
        <line x1="${cx}" y1="${cy}" x2="362" y2="456" stroke-width="30"/>
      </g>
      ${cabins.join('')}
      <circle cx="${cx}" cy="${cy}" r="30" fill="${i}"/>
      <rect x="100" y="448" width="312" height="32" rx="12" fill="${i}"/>`;
  },
  // The car keeps its full size but sits 52 units lower to make room for the roof sign. Its icon
  // file is read each time this glyph is drawn, not when the table is built.
  taxi: (i, h) => `
    <rect x="170" y="28" width="172" height="84" rx="16" fill="${i}"/>
    <text x="256" y="88" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="58" fill="${h}">TAXI</text>
    ${place(ion('car'), 0, 52, 512, i, h)}`,
  atoz: (i) => `
    <text x="256" y="342" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="228" fill="${i}">A-Z</text>
    <path d="M256 40l64 70h-40v40h-48v-40h-40Z" fill="${i}"/>`,
  logo: (i, h) => `
    <path d="${PIN_PATH}" fill="${i}"/>
    <circle cx="240" cy="192" r="70" fill="none" stroke="${h}" stroke-width="30"/>
    <line x1="292" y1="244" x2="338" y2="290" stroke="${h}" stroke-width="36" stroke-linecap="round"/>`,
  marker: (i, h) => `<path d="${PIN_PATH}" fill="${i}"/><circle cx="256" cy="204" r="72" fill="${h}"/>`,
};

// ---------------------------------------------------------------------------
// Category tiles: a main glyph, optionally with a small badge in the lower right corner
// (a white disc with the badge glyph cut out, separated from the main glyph by a gap).

interface Tile {
  main: Glyph;
  badge?: Glyph;
  /**
   * Both boxes start out unset and are filled in by makeTiles() just before the tile is drawn.
   * While a box is undefined, place() falls back to the full 512 unit box, and the glyph keeps its
   * empty margin.
   */
  mainBox?: string;
  badgeBox?: string;
}

/**
 * A string names an ionicons file, a function is used as it is. Because ion() reads the file
 * straight away, a wrong icon name in the table below stops the script while it loads, before a
 * browser is started or a picture written.
 */
const T = (main: string | Glyph, badge?: string | Glyph): Tile => ({
  main: typeof main === 'string' ? ion(main) : main,
  badge: badge === undefined ? undefined : typeof badge === 'string' ? ion(badge) : badge,
});

/** File name (without .png) to drawing, one for every tile picture the catalogue names. */
const TILES: Record<string, Tile> = {
  emergency: T('medical'),
  chemist: T('flask'),
  atm: T('cash'),
  taxi_stand: T(own.taxi),
  restaurant: T('restaurant'),
  fast_food: T('fast-food'),
  coffee_shop: T('cafe'),
  supermarket: T('cart'),
  shopping_mall: T('bag'),
  movie_theater: T('film'),
  pizza: T('pizza'),
  kfc: T(own.drumstick),
  mobile_repair: T('phone-portrait', 'build'),
  home_goods_store: T('home', 'cart'),
  electrician: T('flash'),
  plumber: T('water', 'build'),
  hospital: T(own.hsign),
  nursing_care: T('bed', 'heart'),
  doctor: T('person', 'medical'),
  dentist: T(own.tooth),
  bank: T(own.columns, 'logo-usd'),
  beauty_salon: T('woman', 'sparkles'),
  bar: T('beer'),
  car_repair: T('car', 'build'),
  florist: T('rose'),
  gym: T('barbell'),
  spa: T('flower'),
  hardware_store: T('construct'),
  laundry: T(own.washer),
  real_estate_agency: T('home', 'key'),
  school: T('easel'),
  collage: T('school'),
  book_store: T('book', 'pricetag'),
  accounting: T('calculator'),
  airport: T('airplane'),
  amusement_park: T(own.ferris),
  aquarium: T('fish'),
  art_gallery: T('image'),
  bakery: T(own.bread),
  bicycle_store: T('bicycle'),
  bowling_alley: T('bowling-ball'),
  bus_station: T('bus'),
  cafe: T('cafe-outline'),
  campground: T(own.tent),
  car_dealer: T('car', 'pricetag'),
  car_rental: T('car', 'key'),
  car_wash: T('car', 'water'),
  casino: T('dice'),
  cemetery: T(own.tombstone),
  church: T(own.church),
  city_hall: T('business', 'flag'),
  clothing_store: T('shirt'),
  convenience_store: T('basket'),
  courthouse: T(own.scales),
  department_store: T('storefront', 'layers'),
  electronics_store: T('laptop'),
  embassy: T('flag'),
  fire_station: T('flame'),
  funeral_home: T(own.coffin),
  furniture_store: T(own.sofa),
  gas_station: T(own.fuel),
  hair_care: T('cut'),
  insurance_agency: T('umbrella'),
  jewelry_store: T('diamond'),
  lawyer: T('briefcase'),
  library: T('library'),
  liquor_store: T('wine'),
  local_government_office: T('business', 'people'),
  locksmith: T('key'),
  lodging: T('bed'),
  meal_delivery: T('restaurant', 'navigate'),
  meal_takeaway: T('bag-handle', 'restaurant'),
  mosque: T(own.mosque),
  movie_rental: T('disc'),
  moving_company: T(own.truck),
  museum: T(own.columns),
  night_club: T('musical-notes'),
  painter: T('brush'),
  park: T(own.tree),
  parking: T(own.psign),
  pet_store: T(own.bone),
  pharmacy: T(own.pill),
  physiotherapist: T('body'),
  police: T(own.policeShield),
  post_office: T('mail'),
  roofing_contractor: T('home', 'hammer'),
  rv_park: T(own.rv),
  shoe_store: T('footsteps'),
  stadium: T('football'),
  storage: T('archive'),
  store: T('storefront'),
  subway_station: T('subway'),
  synagogue: T(own.star6),
  train_station: T('train'),
  transit_station: T('bus', 'train'),
  travel_agency: T('earth', 'airplane'),
  veterinary_care: T('paw', 'medical'),
  zoo: T('paw'),
  a_to_z: T(own.atoz),
  placeholder: T('search'),
};

/**
 * The distances in tileSvg() are written for this size, for example 14 + 100 + 14 = 128 for a tile
 * without a badge, so they have to change together with it.
 */
const TILE_SIZE = 128;

/** Tile picture as a mask: white is ink, black is clear. */
function tileSvg(tile: Tile): string {
  const W = '#fff';
  const K = '#000';
  let body: string;
  if (!tile.badge) {
    body = place(tile.main, 14, 14, 100, W, K, tile.mainBox);
  } else {
    // Centre of the badge, which is painted over the main glyph in three layers. The black disc
    // reaches from 68 to 128, exactly to the tile's edge, and clears a gap 6 wide around the white
    // disc of radius 24. The badge glyph fills 84 to 112 with the two colours swapped, so it ends
    // up as a clear shape in the white disc.
    const c = 98;
    body =
      place(tile.main, 8, 8, 92, W, K, tile.mainBox) +
      `<circle cx="${c}" cy="${c}" r="30" fill="${K}"/><circle cx="${c}" cy="${c}" r="24" fill="${W}"/>` +
      place(tile.badge, c - 14, c - 14, 28, K, W, tile.badgeBox);
  }
  // The black ground is needed by maskToWhite(), which reads coverage from the red channel: over
  // black, an edge pixel half covered by white turns mid grey. Over a clear ground the coverage
  // would sit in the alpha channel instead.
  return svgDoc(TILE_SIZE, TILE_SIZE, `<rect width="100%" height="100%" fill="${K}"/>${body}`);
}

/**
 * The body goes in as markup and is not escaped. The namespace must be there, since the result is
 * loaded as a standalone image, and the view box equals the pixel size, so callers place things in
 * pixels.
 */
function svgDoc(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

// ---------------------------------------------------------------------------
// Rasterising in Chromium.

interface Raster {
  width: number;
  height: number;
  /**
   * Four bytes a pixel, rows from top to bottom, with colour not multiplied by alpha, as canvas
   * getImageData delivers it. The encoders below all step through it by 4.
   */
  rgba: Uint8Array;
}

/**
 * Draws the SVG on a canvas of the given size in the page: as raw RGBA (base64), or, with a
 * quality, as a JPEG data address on white.
 */
function drawInPage(page: Page, svg: string, width: number, height: number, quality?: number): Promise<string> {
  // The function passed here runs inside the browser and sees nothing of this module; whatever it
  // needs has to be in the argument object. Results come back as strings, which is why raw pixels
  // travel as base64.
  return page.evaluate(
    async ({ svg, width, height, quality }) => {
      const img = new Image();
      // btoa accepts only characters up to code 255. Encoding to UTF-8 first and treating each
      // byte as a character lets other text through, such as the ellipsis in errorSvg().
      img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
      // Drawing has to wait for this, as an image that is not ready would leave the canvas empty.
      // Markup that cannot be decoded rejects here and ends the run.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      // JPEG has no transparency, and clear canvas pixels would come out black. The white has to
      // be laid down before the drawing.
      if (quality !== undefined) {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, width, height);
      }
      ctx.drawImage(img, 0, 0, width, height);
      if (quality !== undefined) return canvas.toDataURL('image/jpeg', quality);
      const data = ctx.getImageData(0, 0, width, height).data;
      let s = '';
      // Spreading a whole picture into one call would exceed the limit on arguments, so bytes go
      // over in pieces of 32768. The 512 by 512 logo has 1,048,576 bytes and takes 32 pieces.
      for (let i = 0; i < data.length; i += 0x8000) {
        s += String.fromCharCode(...data.subarray(i, i + 0x8000));
      }
      return btoa(s);
    },
    { svg, width, height, quality },
  );
}

async function rasterise(page: Page, svg: string, width: number, height: number): Promise<Raster> {
  const b64 = await drawInPage(page, svg, width, height);
  return { width, height, rgba: new Uint8Array(Buffer.from(b64, 'base64')) };
}

/**
 * The default quality also applies when a caller leaves it out, so drawInPage() never receives
 * undefined from here and takes its JPEG path. The data address is cut after its first comma,
 * where the base64 part begins.
 */
async function jpeg(page: Page, svg: string, width: number, height: number, quality = 0.9): Promise<Buffer> {
  const url = await drawInPage(page, svg, width, height, quality);
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/** A mask raster (white ink on black) turned into white with that coverage as alpha. */
function maskToWhite(r: Raster): Raster {
  const out = new Uint8Array(r.rgba.length);
  for (let p = 0; p < out.length; p += 4) {
    out[p] = out[p + 1] = out[p + 2] = 255;
    // The mask is grey, so red stands for all three channels: (128, 128, 128, 255) becomes (255,
    // 255, 255, 128). This goes to a new array, and the input raster stays as it was.
    out[p + 3] = r.rgba[p];
  }
  return { ...r, rgba: out };
}

// ---------------------------------------------------------------------------
// PNG: the smallest colour type that holds the picture. The white-on-clear tiles are grey with
// alpha, one byte of shade that never changes beside the coverage, so they pack as tightly as
// a palette would.

function encodePng(r: Raster): Buffer {
  const { width, height, rgba } = r;
  // Both flags start true and the scan can only clear them: a single pixel that is not fully
  // opaque, or one visible pixel with unequal channels, settles the matter.
  let grey = true;
  let opaque = true;
  for (let p = 0; p < rgba.length; p += 4) {
    if (rgba[p + 3] !== 255) opaque = false;
    // A clear pixel's colour is never seen.
    if (rgba[p + 3] !== 0 && (rgba[p] !== rgba[p + 1] || rgba[p] !== rgba[p + 2])) grey = false;
  }
  // PNG's numbers: 0 grey, 4 grey with alpha, 2 RGB, 6 RGB with alpha. A tile from maskToWhite()
  // is grey with clear areas and gets 4; a coloured pin on a clear ground gets 6.
  const colorType: ColorType = grey ? (opaque ? 0 : 4) : opaque ? 2 : 6;
  const png = new PNG({ width, height });
  // A copy, so recolouring the clear pixels below leaves the caller's raster untouched.
  png.data = Buffer.from(rgba);
  if (grey) {
    // Clear pixels take the picture's shade, so the grey channel stays one value and packs well.
    let shade = 255;
    // The last pixel that is not clear decides the shade, and 255 remains if there is none. In the
    // white pictures it is 255 anyway. The fill covers three bytes only, so alpha stays 0 and the
    // picture looks the same.
    for (let p = 0; p < rgba.length; p += 4) if (rgba[p + 3] !== 0) shade = rgba[p]!;
    for (let p = 0; p < rgba.length; p += 4) if (rgba[p + 3] === 0) png.data.fill(shade, p, p + 3);
  }
  // The filter that packs best differs from picture to picture: keep the smallest file.
  const candidates = [-1, 0, 1, 2, 3, 4].flatMap((filterType) =>
    [0, 1].map((deflateStrategy) =>
      PNG.sync.write(png, {
        colorType,
        inputColorType: 6,
        inputHasAlpha: true,
        deflateLevel: 9,
        filterType,
        deflateStrategy,
      }),
    ),
  );
  // Twelve encodings compete, six filter settings with two deflate strategies each, and they all
  // hold the same pixels. On equal length the earlier one stays, which keeps the output the same
  // from run to run.
  return candidates.reduce((best, c) => (c.length < best.length ? c : best));
}

// A palette PNG for an opaque picture in one ink over white (the manifest icon): every pixel is
// a mix of the two, so a ramp of 64 mixes keeps it within 2/255 of the drawing at half the size
// of the full-colour file. pngjs writes no palette images, hence the few chunks below.

function encodeRampPng(r: Raster, ink: string, levels = 64): Buffer {
  // The three differences `d` point from white to the ink, and `norm` is the squared length of
  // that line. Projecting a pixel onto it gives 0 for white and 1 for full ink. For BRAND, `d` is
  // (177, 113, 8) and `norm` 44162. The ink must not be white, since `norm` would then be 0.
  const [ir, ig, ib] = hexRgb(ink);
  const d = [255 - ir, 255 - ig, 255 - ib] as const;
  const norm = d[0] * d[0] + d[1] * d[1] + d[2] * d[2];
  // PNG puts one filter byte in front of each row, so a row of 512 indices takes 513 bytes. The
  // buffer starts zeroed and the loop writes from offset 1, which leaves that byte at 0.
  const row = r.width + 1;
  // Filter type 0 on every row: on flat areas of palette indices it packs best.
  const raw = Buffer.alloc(row * r.height);
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      const p = (y * r.width + x) * 4;
      // The palette written here carries no transparency, so a clear pixel could not be
      // represented. Stopping is better than silently giving it a colour.
      if (r.rgba[p + 3] !== 255) throw new Error('a ramp PNG holds opaque pictures only');
      const t = ((255 - r.rgba[p]!) * d[0] + (255 - r.rgba[p + 1]!) * d[1] + (255 - r.rgba[p + 2]!) * d[2]) / norm;
      // Clamping keeps a pixel slightly off the line inside the palette. With 64 levels white
      // becomes index 0, an even mix round(0.5 × 63) = 32, and full ink 63.
      raw[y * row + 1 + x] = Math.round(Math.min(1, Math.max(0, t)) * (levels - 1));
    }
  }
  const palette = Buffer.alloc(levels * 3);
  // The inverse of the mapping above, and it must use the same divisor: entry 0 is white and the
  // last entry the ink itself. There must be at least two levels, and no more than the 256 an
  // index byte can address.
  for (let i = 0; i < levels; i++) {
    const t = i / (levels - 1);
    palette[i * 3] = Math.round(255 - d[0] * t);
    palette[i * 3 + 1] = Math.round(255 - d[1] * t);
    palette[i * 3 + 2] = Math.round(255 - d[2] * t);
  }
  // Chunk layout: length, type, body, checksum. The length counts the body alone, while the
  // checksum covers type and body together; the 8 extra bytes hold those two numbers. Readers
  // reject a chunk when either is wrong.
  const chunk = (type: string, body: Buffer): Buffer => {
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
    const out = Buffer.alloc(typed.length + 8);
    out.writeUInt32BE(body.length, 0);
    typed.copy(out, 4);
    out.writeUInt32BE(crc32(typed), typed.length + 4);
    return out;
  };
  // The last three bytes stay 0, which stands for the standard compression, the standard filter
  // set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(r.width, 0);
  header.writeUInt32BE(r.height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // palette
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------
// GIF for the two animations. Each is one ink colour over white, so the palette is
// a ramp from white to the ink (index 0 is clear); edges are matted onto white.

function hexRgb(hex: string): [number, number, number] {
  // Expects a hash and exactly six digits: '#56a8ea' gives [86, 168, 234]. The short form '#fff'
  // would be read as a different number, so colours passed to mix() and the ramp functions are
  // written out in full.
  const n = parseInt(hex.slice(1), 16);
  return [n >> 16, (n >> 8) & 0xff, n & 0xff];
}

/**
 * Index 0 is set aside for clear pixels, so the visible ramp runs from 1 (white) to 255 (ink). Its
 * step of 1/254 must match rampIndices(). For ACCENT, index 128 is t = 127 / 254 = 0.5 and comes
 * to (171, 212, 245).
 */
function rampPalette(ink: string): Uint8Array {
  const [r, g, b] = hexRgb(ink);
  const pal = new Uint8Array(256 * 3);
  pal.fill(255, 0, 3);
  for (let i = 1; i < 256; i++) {
    const t = (i - 1) / 254;
    pal[i * 3] = Math.round(255 + (r - 255) * t);
    pal[i * 3 + 1] = Math.round(255 + (g - 255) * t);
    pal[i * 3 + 2] = Math.round(255 + (b - 255) * t);
  }
  return pal;
}

function rampIndices(r: Raster, ink: string): Uint8Array {
  const [ir, ig, ib] = hexRgb(ink);
  const dr = 255 - ir;
  const dg = 255 - ig;
  const db = 255 - ib;
  const norm = dr * dr + dg * dg + db * db;
  const out = new Uint8Array(r.width * r.height);
  for (let p = 0, i = 0; i < out.length; p += 4, i++) {
    const a = r.rgba[p + 3] / 255;
    // GIF pixels are either clear or solid. Less than half covered stays at index 0, the value the
    // array starts with; the rest is blended onto white below and becomes solid.
    if (a < 0.5) continue;
    // Colour over white, then its place on the white-to-ink line.
    const cr = 255 - (255 - r.rgba[p]) * a;
    const cg = 255 - (255 - r.rgba[p + 1]) * a;
    const cb = 255 - (255 - r.rgba[p + 2]) * a;
    const t = ((255 - cr) * dr + (255 - cg) * dg + (255 - cb) * db) / norm;
    // A pixel of pure ink with alpha 0.6 blends to t = 0.6 and gets 1 + round(152.4) = 153. The 1
    // added keeps a solid white pixel at index 1, apart from the clear index 0.
    out[i] = 1 + Math.round(Math.min(1, Math.max(0, t)) * 254);
  }
  return out;
}

function encodeGif(width: number, height: number, palette: Uint8Array, frames: Uint8Array[], delayCs: number): Buffer {
  // gifenc wants the palette as a list of triplets, not as the flat bytes rampPalette() returns.
  const colours: [number, number, number][] = [];
  for (let i = 0; i < palette.length; i += 3) colours.push([palette[i]!, palette[i + 1]!, palette[i + 2]!]);
  const gif = gifenc.GIFEncoder();
  // The palette goes out with the first frame only and serves the later ones too, so all frames
  // must be indexed against the same ink. The delay arrives in hundredths of a second and gifenc
  // takes milliseconds: 7 becomes 70.
  frames.forEach((f, n) => {
    // Looping for good; "restore to background" with index 0 clear, so frames do not pile up.
    gif.writeFrame(f, width, height, {
      palette: n === 0 ? colours : undefined,
      first: n === 0,
      repeat: 0,
      delay: delayCs * 10,
      transparent: true,
      transparentIndex: 0,
      dispose: 2,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

// ---------------------------------------------------------------------------
// ICO: a directory of PNG entries, which every current browser and Windows since Vista read.

function encodeIco(images: Raster[]): Buffer {
  // The images are encoded first because the directory, which comes ahead of them in the file, has
  // to state their lengths and positions.
  const pngs = images.map(encodePng);
  // Six bytes of header and sixteen for each image. With three icons that is 54, which is also
  // where the first PNG starts.
  const dir = Buffer.alloc(6 + images.length * 16);
  dir.writeUInt16LE(1, 2);
  dir.writeUInt16LE(images.length, 4);
  let offset = dir.length;
  images.forEach((img, n) => {
    const e = 6 + n * 16;
    // Width and height have one byte each, and the format uses 0 to mean 256.
    dir[e] = img.width >= 256 ? 0 : img.width;
    dir[e + 1] = img.height >= 256 ? 0 : img.height;
    dir.writeUInt16LE(1, e + 4);
    dir.writeUInt16LE(32, e + 6);
    dir.writeUInt32LE(pngs[n]!.length, e + 8);
    // Counted from the start of the file. The running sum is right only as long as the PNGs are
    // joined in the same order as their entries.
    dir.writeUInt32LE(offset, e + 12);
    offset += pngs[n]!.length;
  });
  return Buffer.concat([dir, ...pngs]);
}

// ---------------------------------------------------------------------------
// The pictures.

const written: string[] = [];

/**
 * All pictures go through here, since the list it keeps is what checkCatalogue() and the closing
 * size report work from. A path is noted only after its file has been written. Use forward slashes
 * in `rel`: the catalogue's names are compared with it as text.
 */
function write(rel: string, data: Buffer): void {
  const path = join(ASSETS, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  written.push(rel);
}

/** Logo mark: the white magnifier pin on a brand-coloured square or disc. */
function logoSvg(size: number, shape: 'square' | 'rounded' | 'disc'): string {
  // The plain square covers its canvas completely, which encodeRampPng() insists on; the other
  // shapes leave clear corners. The background colour is also passed to the glyph as its hole
  // colour, so the magnifier looks cut out of the white pin.
  const bg =
    shape === 'disc'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${BRAND}"/>`
      : `<rect width="${size}" height="${size}" rx="${shape === 'rounded' ? size * 0.22 : 0}" fill="${BRAND}"/>`;
  const g = size * 0.72;
  return svgDoc(size, size, bg + place(own.logo, (size - g) / 2, (size - g) / 2, g, '#fff', BRAND));
}

/**
 * Returns `a` at t = 0 and `b` at t = 1. mix(BRAND, '#ffffff', 0.7) gives (202, 221, 253), that is
 * '#caddfd'. The padding keeps two digits for channel values below 16, without which the colour
 * would be malformed.
 */
function mix(a: string, b: string, t: number): string {
  const x = hexRgb(a);
  const y = hexRgb(b);
  const c = x.map((v, i) => Math.round(v + (y[i] - v) * t));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Measuring has to come before tileSvg(), which reads the boxes from the tile. The steps run one
 * after another on a single shared page. The table key becomes the file name, so renaming a key
 * renames the picture.
 */
async function makeTiles(page: Page): Promise<void> {
  for (const [name, tile] of Object.entries(TILES)) {
    tile.mainBox = await fittedBox(page, tile.main);
    if (tile.badge) tile.badgeBox = await fittedBox(page, tile.badge);
    const r = await rasterise(page, tileSvg(tile), TILE_SIZE, TILE_SIZE);
    write(`images/${name}.png`, encodePng(maskToWhite(r)));
  }
}

/**
 * Uses the same white-on-black mask as the tiles but skips fittedBox(), so the glyph keeps the
 * margin of its own 512 unit box in addition to `inset`. At size 64 and inset 6 that box is 52
 * pixels wide.
 */
async function makeWhiteGlyph(page: Page, rel: string, glyph: Glyph, size: number, inset: number): Promise<void> {
  const svg = svgDoc(
    size,
    size,
    `<rect width="100%" height="100%" fill="#000"/>${place(glyph, inset, inset, size - 2 * inset, '#fff', '#000')}`,
  );
  write(rel, encodePng(maskToWhite(await rasterise(page, svg, size, size))));
}

async function makeColourGlyph(
  page: Page,
  rel: string,
  glyph: Glyph,
  size: number,
  ink: string,
  hole: string,
  inset = 0,
): Promise<void> {
  // No ground is drawn here, so the canvas alpha carries the transparency. `hole` is real paint in
  // these pictures: a white hole stays white rather than clear.
  const svg = svgDoc(size, size, place(glyph, inset, inset, size - 2 * inset, ink, hole));
  write(rel, encodePng(await rasterise(page, svg, size, size)));
}

async function makeLoading(): Promise<Buffer[]> {
  // Twelve dots whose shade trails the leading one; one frame per step.
  const size = 100;
  const frames: string[] = [];
  for (let f = 0; f < 12; f++) {
    const dots: string[] = [];
    for (let k = 0; k < 12; k++) {
      const a = (k * Math.PI) / 6 - Math.PI / 2;
      // How many steps ago the leading dot stood at k. Adding 12 keeps the remainder from going
      // negative: in frame 2, dot 2 has age 0, dot 1 has age 1 and dot 3 has age 11. The tint
      // grows by 0.09 a step and is capped at 0.85 from age 10 on, so the oldest dots do not
      // vanish into the white.
      const age = (f - k + 12) % 12;
      const colour = mix(ACCENT, '#ffffff', Math.min(0.85, age * 0.09));
      const x = 50 + 36 * Math.cos(a);
      const y = 50 + 36 * Math.sin(a);
      dots.push(`<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${age === 0 ? 8 : 7}" fill="${colour}"/>`);
    }
    frames.push(svgDoc(size, size, dots.join('')));
  }
  // The buffers hold SVG text, not finished images; makeGif() turns them back into strings and
  // rasterises them.
  return frames.map((s) => Buffer.from(s));
}

async function makeGif(
  page: Page,
  rel: string,
  svgs: Buffer[],
  size: number,
  ink: string,
  delayCs: number,
): Promise<void> {
  // Frames are drawn in playing order, and indices and palette are both derived from the same
  // `ink`. The shades in the SVGs should lie between white and that ink, since rampIndices() moves
  // any other colour onto that line.
  const frames: Uint8Array[] = [];
  for (const s of svgs) frames.push(rampIndices(await rasterise(page, s.toString(), size, size), ink));
  write(rel, encodeGif(size, size, rampPalette(ink), frames, delayCs));
}

function loaderFrames(): Buffer[] {
  // A pin that bounces over its shadow.
  const size = 160;
  const n = 16;
  const out: Buffer[] = [];
  for (let f = 0; f < n; f++) {
    // Half a sine wave: 0 in frame 0, the full 34 in frame 8 and about 6.6 in frame 15. Dividing
    // by n, not n - 1, leaves out the second landing, which is frame 0 of the next round, so the
    // loop does not stall.
    const lift = Math.abs(Math.sin((f / n) * Math.PI)) * 34;
    // 1 on the ground and 0 at the top. The pin is 96 by 86 when it lands and 92 by 92 at its
    // highest, while the shadow's half width shrinks from 30 to 16.
    const squash = 1 - lift / 34;
    const shadowW = 30 - (lift / 34) * 14;
    const shadow = `<ellipse cx="80" cy="140" rx="${shadowW.toFixed(1)}" ry="${(6 - lift / 17).toFixed(1)}" fill="${mix(BRAND, '#ffffff', 0.7)}"/>`;
    const h = 92 - squash * 6;
    const w = 92 + squash * 4;
    // Stretching must be allowed explicitly, otherwise the pin would keep its proportions and the
    // squash would not show. y is worked out from the bottom edge, which rests at 138 when the
    // lift is 0.
    const pin = `<svg x="${(80 - w / 2).toFixed(1)}" y="${(138 - h - lift).toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" viewBox="0 0 512 512" preserveAspectRatio="none">${own.logo(BRAND, '#ffffff')}</svg>`;
    out.push(Buffer.from(svgDoc(size, size, shadow + pin)));
  }
  return out;
}

/**
 * The card is inset by 1 because its border, 2 wide, is centred on the edge and so fills the
 * outermost pixels without being cut off. The rounded corners stay clear, which is why this
 * picture is saved as PNG.
 */
function errorSvg(): string {
  return svgDoc(
    200,
    160,
    `<rect x="1" y="1" width="198" height="158" rx="16" fill="#fff" stroke="#dde3ea" stroke-width="2"/>
     ${place(ion('cloud-offline'), 60, 14, 80, '#8a96a3', '#fff')}
     <text x="100" y="122" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="14" fill="#3d4754">No internet connection</text>
     <text x="100" y="142" text-anchor="middle" font-family="${FONT}" font-size="11" fill="#7a8591">Waiting for the network…</text>`,
  );
}

function splashSvg(): string {
  // The mark is centred in the coloured square: 180 - 130 leaves 25 on each side, hence y = 40 +
  // 25 = 65. Moving or resizing one of them means adjusting the other.
  const w = 480;
  const h = 360;
  const s = 180;
  return svgDoc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#fff"/>
     <rect x="${(w - s) / 2}" y="40" width="${s}" height="${s}" rx="40" fill="${BRAND}"/>
     ${place(own.logo, (w - 130) / 2, 65, 130, '#fff', BRAND)}
     <text x="${w / 2}" y="290" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="30" fill="#2b3a4d">Places around you</text>
     <text x="${w / 2}" y="324" text-anchor="middle" font-family="${FONT}" font-size="18" fill="#7a8591">search, compare, get there</text>`,
  );
}

function headerLogoSvg(): string {
  const w = 400;
  const h = 240;
  // Largest ring first, since each later one covers the middle of the one before. The share of
  // white falls from 0.9 over 0.78 to 0.66, so the tint deepens towards the centre.
  const rings = [112, 90, 68]
    .map((r, k) => `<circle cx="200" cy="120" r="${r}" fill="${mix(BRAND, '#ffffff', 0.9 - k * 0.12)}"/>`)
    .join('');
  return svgDoc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#fff"/>${rings}
     <circle cx="200" cy="120" r="48" fill="${BRAND}"/>
     ${place(own.logo, 168, 88, 64, '#fff', BRAND)}`,
  );
}

function discPicture(size: number, bg: string, glyph: Glyph, ink: string, square = false): string {
  // The glyph box takes 56% of the width and is centred: 112 pixels with a margin of 44 at size
  // 200. Passing `bg` as the hole colour makes cut-outs look like the ground behind. The disc
  // leaves clear corners; the square fills them.
  const g = size * 0.56;
  const back = square
    ? `<rect width="${size}" height="${size}" fill="${bg}"/>`
    : `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${bg}"/>`;
  return svgDoc(size, size, back + place(glyph, (size - g) / 2, (size - g) / 2, g, ink, bg));
}

function tallPinSvg(w: number, h: number, colour: string): string {
  // The view box hugs the outline in PIN_PATH with a margin of 6 to 8 units and is stretched to
  // fit. At 60 by 100 the pin is scaled by about 0.16 across and 0.21 down, so it comes out
  // slimmer than the other markers.
  return svgDoc(
    w,
    h,
    `<svg width="${w}" height="${h}" viewBox="66 16 380 478" preserveAspectRatio="none">${own.marker(colour, '#fff')}</svg>`,
  );
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    // Provides the body element that fittedBox() attaches its measuring markup to. The same page
    // then serves all pictures.
    await page.setContent('<!doctype html><body></body>');

    await makeTiles(page);

    // Overlays.
    await makeGif(page, 'images/loading.gif', await makeLoading(), 100, ACCENT, 7);
    write('images/error.png', encodePng(await rasterise(page, errorSvg(), 200, 160)));

    // Splash and login.
    write('images/splash_mobile_logo.jpg', await jpeg(page, splashSvg(), 480, 360));
    // Sixteen frames of 5 hundredths each make one bounce last 0.8 seconds. The size given must be
    // the one the frames were laid out for.
    await makeGif(page, 'images/loader.gif', loaderFrames(), 160, BRAND, 5);
    write('images/header_logo.jpg', await jpeg(page, headerLogoSvg(), 400, 240));

    // Result cards and avatars.
    write(
      'images/default.png',
      encodePng(await rasterise(page, discPicture(200, '#d3dbe4', own.marker, '#fff'), 200, 200)),
    );
    await makeColourGlyph(page, 'images/compass.png', ion('compass'), 64, ACCENT, '#fff', 2);
    await makeColourGlyph(page, 'images/call.png', ion('call'), 64, '#2fa84f', '#fff', 4);
    write(
      'images/001.png',
      encodePng(await rasterise(page, discPicture(200, '#ffe3c4', ion('storefront'), '#e0782c', true), 200, 200)),
    );
    write(
      'images/003.png',
      encodePng(await rasterise(page, discPicture(200, '#cfe9d3', ion('person'), '#3f9a57', true), 200, 200)),
    );

    // Map markers and buttons.
    write('images/pin.png', encodePng(await rasterise(page, tallPinSvg(60, 100, '#e8453c'), 60, 100)));
    await makeColourGlyph(page, 'images/pin_b.png', own.marker, 80, BRAND, '#fff', 4);
    await makeColourGlyph(page, 'icon/marker.png', own.marker, 100, '#e8453c', '#fff', 4);
    await makeColourGlyph(page, 'icon/current-location.png', ion('locate'), 64, '#4a4f57', '#fff', 6);

    // Share tiles: white brand glyphs for coloured squares.
    await makeWhiteGlyph(page, 'images/share_whatsapp.png', ion('logo-whatsapp'), 64, 6);
    await makeWhiteGlyph(page, 'images/share_facebook.png', ion('logo-facebook'), 64, 6);
    await makeWhiteGlyph(page, 'images/share_twitter.png', ion('logo-twitter'), 64, 6);
    await makeWhiteGlyph(page, 'images/share_email.png', ion('logo-google'), 64, 6);

    // App icons.
    write('imgs/logo.png', encodeRampPng(await rasterise(page, logoSvg(512, 'square'), 512, 512), BRAND));
    const icons: Raster[] = [];
    // Each size is drawn afresh from the vector picture instead of being scaled down from a larger
    // one.
    for (const s of [16, 32, 48]) icons.push(await rasterise(page, logoSvg(s, 'rounded'), s, s));
    write('icon/favicon.ico', encodeIco(icons));
  } finally {
    // Runs after a failed drawing as well, so no browser process is left behind.
    await browser.close();
  }

  // Comes after the drawing because it needs the complete list of written files. When it throws,
  // the pictures are already on disk, but the command still fails.
  await checkCatalogue();
  let total = 0;
  for (const rel of written) total += statSync(join(ASSETS, rel)).size;
  console.log(`${written.length} files, ${(total / 1024).toFixed(0)} KB in ${ASSETS}`);
}

/** Every tile picture the catalogue names must be among those drawn. */
async function checkCatalogue(): Promise<void> {
  const drawn = new Set(written);
  let catalogue: { contents: readonly { img?: string }[]; PLACEHOLDER_IMAGE: string };
  try {
    // Loaded here and not at the top, so that a catalogue that cannot be imported costs only this
    // check: the catch warns and the run still counts as successful.
    catalogue = await import('../src/pages/list/catalogue.ts');
  } catch {
    console.warn('catalogue module not readable; tile names not cross-checked');
    return;
  }
  const named = [...catalogue.contents.map((c) => c.img ?? ''), catalogue.PLACEHOLDER_IMAGE];
  // Catalogue names are relative to the app, written ones to the assets folder, so
  // 'assets/images/bar.png' is looked up as 'images/bar.png'. The check goes one way: pictures the
  // catalogue does not name are fine.
  const missing = named.filter((img) => !drawn.has(img.replace(/^assets\//, '')));
  if (missing.length > 0) throw new Error(`no picture drawn for: ${missing.join(', ')}`);
  console.log(`all ${named.length} catalogue pictures present`);
}

// Awaited at the top level, so an error anywhere above ends the process with a failure code, which
// also makes the test's child process call throw.
await main();
