/** What the import reads from an OpenStreetMap feature's tags. */
import addressFormatter from '@fragaria/address-formatter';
import type { Category } from '../src/places/categories.ts';
import type { Point } from '../src/places/geo.ts';
import type { AddressInput, MapArea, MapLine } from '../src/store/rows.ts';

export type Tags = Readonly<Record<string, string>>;

/** The address parts of `addr:*` tags, each possibly missing. */
export interface AddressParts {
  housenumber: string | null;
  street: string | null;
  postcode: string | null;
  city: string | null;
  suburb: string | null;
  state: string | null;
  /** ISO 3166-1 alpha-2 code, upper case, when the tag is one. */
  countryCode: string | null;
  country: string | null;
}

/** The parts an address may take from its neighbours when it lacks them. */
export const FILLABLE = ['postcode', 'city', 'suburb', 'state', 'countryCode', 'country'] as const;

const text = (value: string | undefined): string | null => {
  const t = value?.trim();
  return t ? t : null;
};

const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });

/** Asked for nearly every address: the names are kept once made. */
const countryNames = new Map<string, string | null>();

function countryName(code: string): string | null {
  let name = countryNames.get(code);
  if (name === undefined) {
    try {
      const named = regionNames.of(code);
      name = named && named !== code ? named : null;
    } catch {
      name = null;
    }
    countryNames.set(code, name);
  }
  return name;
}

let codesByName: Map<string, string> | undefined;
/** The code of a country written out in English ("India"), the way some addr:country tags are. */
function countryCodeOf(name: string): string | null {
  if (!codesByName) {
    codesByName = new Map();
    const letters = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];
    for (const a of letters)
      for (const b of letters) {
        // The first code keeps a name two codes share (GB before the alias UK).
        const named = countryName(a + b)?.toLowerCase();
        if (named && !codesByName.has(named)) codesByName.set(named, a + b);
      }
  }
  return codesByName.get(name.toLowerCase()) ?? null;
}

export function addressParts(tags: Tags): AddressParts {
  const country = text(tags['addr:country']);
  const code = country && /^[A-Za-z]{2}$/.test(country) ? country.toUpperCase() : country && countryCodeOf(country);
  return {
    housenumber: text(tags['addr:housenumber']),
    // A place, a square or a hamlet without streets stands in for the street.
    street: text(tags['addr:street']) ?? text(tags['addr:place']),
    postcode: text(tags['addr:postcode']),
    city: text(tags['addr:city']),
    suburb: text(tags['addr:suburb']) ?? text(tags['addr:district']),
    state: text(tags['addr:state']) ?? text(tags['addr:province']),
    countryCode: code,
    country: code ? countryName(code) : country,
  };
}

/** Whether the tags give a place an address of its own (a house number on a street). */
export const hasOwnAddress = (a: AddressParts): boolean => a.housenumber !== null && a.street !== null;

/**
 * The stored address of the parts, with the one-line form the replies carry: the lines of the
 * country's own postal format (OpenCage's templates) joined with ", ". Without a country code
 * the templates' worldwide default is taken (street before number, postcode before city).
 * Parts that say nothing finer than a state or country do not place anything: with `at`, the
 * one-line form is then the coordinates, so a place always has something to navigate to.
 */
export function addressOf(a: AddressParts, at?: Point): AddressInput {
  const places = a.street !== null || a.postcode !== null || a.suburb !== null || a.city !== null;
  return {
    streetNumber: a.street ? a.housenumber : null,
    route: a.street,
    sublocality: a.suburb,
    locality: a.city,
    adminArea: a.state,
    country: a.country,
    countryCode: a.countryCode,
    postalCode: a.postcode,
    formattedAddress: !places && at ? `${at.lat.toFixed(6)}, ${at.lng.toFixed(6)}` : oneLine(a),
  };
}

/** Stands for the house number while a street's format is made once for all its numbers. */
const NUMBER_MARK = 'Hn7qX3';
/** Formats kept, by every part but the number: the formatter costs more than the rest of an address. */
const formats = new Map<string, string>();
const FORMATS_KEPT = 20_000;

function oneLine(a: AddressParts): string {
  // A house number without its street places nothing.
  const number = a.street === null ? null : a.housenumber;
  const key = [number === null ? 0 : 1, a.street, a.suburb, a.city, a.state, a.postcode, a.countryCode, a.country].join(
    '\u0000',
  );
  let format = formats.get(key);
  if (format === undefined) {
    if (formats.size >= FORMATS_KEPT) formats.clear();
    format = formatted({ ...a, housenumber: number === null ? null : NUMBER_MARK });
    formats.set(key, format);
  }
  return number === null ? format : format.replace(NUMBER_MARK, () => number);
}

function formatted(a: AddressParts): string {
  const parts = {
    houseNumber: a.housenumber,
    road: a.street,
    suburb: a.suburb,
    city: a.city,
    state: a.state,
    postcode: a.postcode,
    countryCode: a.countryCode,
    country: a.country,
  };
  // The formatter takes the parts that are there only.
  const present = Object.fromEntries(Object.entries(parts).filter((e): e is [string, string] => e[1] !== null));
  return (
    addressFormatter
      .format(present, { output: 'array', appendCountry: true })
      // A template's separator stays behind when both its parts are missing (IN's "city - PIN").
      .filter((line) => /[\p{L}\p{N}]/u.test(line))
      .join(', ')
  );
}

/**
 * The phone number, from the first of the tags that has one, and the first number when a
 * tag lists several (";"-separated): international when written with its country code.
 */
export function phoneOf(tags: Tags): { internationalPhoneNumber: string | null; formattedPhoneNumber: string | null } {
  for (const key of ['phone', 'contact:phone', 'contact:mobile']) {
    const first = text(tags[key]?.split(';')[0]);
    if (!first) continue;
    return first.startsWith('+')
      ? { internationalPhoneNumber: first, formattedPhoneNumber: null }
      : { internationalPhoneNumber: null, formattedPhoneNumber: first };
  }
  return { internationalPhoneNumber: null, formattedPhoneNumber: null };
}

/** A tag's values as a list reads them ("A;B" is "A, B"). */
const listed = (value: string | undefined): string | null =>
  text(
    value
      ?.split(';')
      .map((v) => v.trim())
      .filter(Boolean)
      .join(', '),
  );

/**
 * What a place is called: its own name, else its brand's (a brand names the place itself: an
 * unnamed fuel station of Shell is "Shell"), else what kind of place it is, with who runs it
 * when the tags say ("Parking (State Market Liquor)"): the car park of a shop is not the shop.
 */
export function placeNameOf(tags: Tags, kindLabel: string): string {
  const own = text(tags.name) ?? listed(tags.brand);
  if (own) return own;
  const operator = listed(tags.operator);
  return operator ? `${kindLabel} (${operator})` : kindLabel;
}

/**
 * The other names a place is found by, as their tags write them: its name in other languages
 * (name:de, name:zh-Hant), its alternative, former, official and short names (in any language
 * too: alt_name:en), and its brand. A result still shows its own name.
 */
const OTHER_NAME =
  /^(?:name:[a-z]{2,3}(?:-[A-Za-z0-9]+)*|(?:alt|old|official|short)_name(?::[a-z]{2,3}(?:-[A-Za-z0-9]+)*)?|brand)$/;

export function otherNamesOf(tags: Tags): string[] {
  const out: string[] = [];
  for (const key of Object.keys(tags).sort()) {
    const value = OTHER_NAME.test(key) ? listed(tags[key]) : null;
    if (value) out.push(value);
  }
  return out;
}

/** Kind labels where a category's first label names a business rather than the kind ("Law Chambers"). */
const KIND_LABELS: Readonly<Record<string, string>> = {
  atm: 'ATM',
  'movie theater': 'Cinema',
  "mac donald's": "McDonald's",
  "pizza's": 'Pizzeria',
  kfc: 'KFC',
  electrician: 'Electrician',
  plumber: 'Plumber',
  dentist: 'Dentist',
  'real estate agency': 'Estate Agent',
  school: 'School',
  accounting: 'Accountant',
  'hair care': 'Hairdresser',
  lawyer: 'Lawyer',
  painter: 'Painter',
  'veterinary care': 'Vet',
  'rv park': 'RV Park',
};

/**
 * How a place of the category reads when it has no name ("ATM", "Parking"). The labels are
 * made to follow a made-up name in the sample data ("Lotus Medicals"), and the shortest of them
 * is often no kind at all ("Blooms"); the first is the plain one, except where KIND_LABELS says.
 */
export const kindLabel = (category: Category): string =>
  KIND_LABELS[category.title] ?? category.labels[0] ?? category.title;

/** Roads a person can have an address on. */
const STREET_KINDS = new Set([
  'motorway',
  'trunk',
  'primary',
  'secondary',
  'tertiary',
  'unclassified',
  'residential',
  'living_street',
  'pedestrian',
  'service',
  'road',
  'motorway_link',
  'trunk_link',
  'primary_link',
  'secondary_link',
  'tertiary_link',
]);

/** How the map draws each kind of highway; kinds not listed (construction, platforms, …) are not drawn. */
const ROAD_KINDS: Readonly<Record<string, MapLine['kind']>> = {
  motorway: 'highway',
  motorway_link: 'highway',
  trunk: 'highway',
  trunk_link: 'highway',
  primary: 'major_road',
  primary_link: 'major_road',
  secondary: 'major_road',
  secondary_link: 'major_road',
  tertiary: 'major_road',
  tertiary_link: 'major_road',
  residential: 'minor_road',
  unclassified: 'minor_road',
  living_street: 'minor_road',
  service: 'minor_road',
  road: 'minor_road',
  pedestrian: 'minor_road',
  footway: 'path',
  path: 'path',
  cycleway: 'path',
  steps: 'path',
  track: 'path',
  bridleway: 'path',
};
const RIVER_KINDS = ['river', 'stream', 'canal'];

/** Tags that make areas on the map, by kind; the first rule that holds names the kind. */
const AREA_RULES: readonly { key: string; values: readonly string[] | '*'; kind: MapArea['kind'] }[] = [
  { key: 'natural', values: ['water'], kind: 'water' },
  { key: 'water', values: '*', kind: 'water' },
  { key: 'landuse', values: ['reservoir', 'basin'], kind: 'water' },
  { key: 'waterway', values: ['riverbank'], kind: 'water' },
  { key: 'leisure', values: ['park', 'garden', 'playground', 'nature_reserve'], kind: 'park' },
  { key: 'landuse', values: ['grass', 'recreation_ground', 'village_green', 'forest', 'meadow'], kind: 'park' },
  { key: 'natural', values: ['wood'], kind: 'park' },
  { key: 'building', values: '*', kind: 'building' },
];

/**
 * What osmium keeps for the map: roads (all highways drawn, so also every street) and
 * rivers as ways, and the areas of AREA_RULES.
 */
export const MAP_FILTERS = [
  `w/highway=${Object.keys(ROAD_KINDS).join(',')}`,
  `w/waterway=${RIVER_KINDS.join(',')}`,
  ...AREA_RULES.map(({ key, values }) =>
    key === 'building' ? 'wr/building!=no' : values === '*' ? `wr/${key}` : `wr/${key}=${values.join(',')}`,
  ),
];

/** Closed ways with these tags are lines too (osmium's linear_tags); every other closed way is an area only. */
export const LINEAR_TAGS = ['highway', `waterway=${RIVER_KINDS.join(',')}`];

/** The line the map draws for a way's tags, when it draws one. */
export function mapLineOf(tags: Tags): Omit<MapLine, 'line'> | undefined {
  // A pedestrian square or a footway drawn round a plaza is an area, not a road along its edge.
  if (tags.area === 'yes') return undefined;
  const road = tags.highway === undefined ? undefined : ROAD_KINDS[tags.highway];
  const kind = road ?? (tags.waterway !== undefined && RIVER_KINDS.includes(tags.waterway) ? 'river' : undefined);
  return kind && { kind, name: text(tags.name) };
}

/** The area the map draws for an area's tags, when it draws one. */
export function mapAreaOf(tags: Tags): Omit<MapArea, 'polygons'> | undefined {
  for (const { key, values, kind } of AREA_RULES) {
    const value = tags[key];
    if (value === undefined || (key === 'building' && value === 'no')) continue;
    if (values === '*' || values.includes(value)) return { kind, name: text(tags.name) };
  }
  return undefined;
}

/** A named street's name, when the tags make one. */
export const streetNameOf = (tags: Tags): string | undefined =>
  tags.highway !== undefined && STREET_KINDS.has(tags.highway) ? (text(tags.name) ?? undefined) : undefined;

/** Settlements and their parts, by what they fill in: the city or the suburb. */
const LOCALITY_KINDS: Record<string, 'city' | 'suburb'> = {
  city: 'city',
  town: 'city',
  village: 'city',
  hamlet: 'city',
  municipality: 'city',
  suburb: 'suburb',
  quarter: 'suburb',
  neighbourhood: 'suburb',
  borough: 'suburb',
};
/**
 * Nodes, and areas drawn as closed ways (a suburb, a hamlet's outline); relations are left
 * out, as a city's boundary would bring every way of it along.
 */
export const LOCALITY_FILTER = `nw/place=${Object.keys(LOCALITY_KINDS).join(',')}`;

export function localityOf(tags: Tags): { kind: 'city' | 'suburb'; name: string } | undefined {
  const kind = tags.place === undefined ? undefined : LOCALITY_KINDS[tags.place];
  const name = text(tags.name);
  return kind && name ? { kind, name } : undefined;
}
