/**
 * Which OpenStreetMap objects are places of which category. A rule is "key=value" parts joined
 * by "&", all of which must hold; "key=*" takes any value. Values compare exactly, as OpenStreetMap's
 * own tools do, except on brand and name keys, where people write one brand many ways.
 */
import { CATEGORIES, type Category } from '../src/places/categories.ts';

/** The tag rules of each category, by its title. */
export const OSM_TAGS: Readonly<Record<string, readonly string[]>> = {
  // Where a person goes in a medical emergency; OpenStreetMap's emergency key mostly marks
  // equipment (hydrants, defibrillators, phones), which is not a place to go to.
  Emergency: [
    'emergency=ambulance_station',
    'emergency=emergency_ward_entrance',
    'amenity=hospital&emergency=yes',
    'healthcare=hospital&emergency=yes',
    'amenity=clinic&emergency=yes',
    'healthcare=clinic&emergency=yes',
    'healthcare:speciality=emergency',
  ],
  Chemist: ['amenity=pharmacy', 'healthcare=pharmacy', 'shop=chemist'],
  atm: ['amenity=atm', 'amenity=bank&atm=yes'],
  taxi: ['amenity=taxi', 'office=taxi'],
  restaurant: ['amenity=restaurant', 'amenity=food_court'],
  'fast food': ['amenity=fast_food'],
  'coffee shop': ['amenity=cafe'],
  supermarket: ['shop=supermarket'],
  'shopping mall': ['shop=mall'],
  'movie theater': ['amenity=cinema'],
  // A name is trusted only on an eatery: shops and streets share the brand's words.
  "mac donald's": [
    'brand:wikidata=Q38076',
    "brand=McDonald's",
    "amenity=fast_food&name=McDonald's",
    "amenity=restaurant&name=McDonald's",
  ],
  "pizza's": ['amenity=restaurant&cuisine=pizza', 'amenity=fast_food&cuisine=pizza'],
  kfc: [
    'brand:wikidata=Q524757',
    'brand=KFC',
    'amenity=fast_food&name=KFC',
    'amenity=restaurant&name=KFC',
    'amenity=fast_food&name=Kentucky Fried Chicken',
    'amenity=restaurant&name=Kentucky Fried Chicken',
  ],
  'mobile repair': [
    'craft=electronics_repair&electronics_repair=phone',
    'craft=electronics_repair&electronics_repair=mobile_phone',
    'shop=mobile_phone&repair=yes',
  ],
  'Provision Store': ['shop=convenience', 'shop=general', 'shop=grocery'],
  electrician: ['craft=electrician'],
  plumber: ['craft=plumber'],
  hospital: ['amenity=hospital', 'healthcare=hospital'],
  'Nursing home': ['amenity=social_facility&social_facility=nursing_home', 'amenity=nursing_home'],
  doctor: ['amenity=doctors', 'healthcare=doctor', 'amenity=clinic', 'healthcare=clinic'],
  dentist: ['amenity=dentist', 'healthcare=dentist'],
  bank: ['amenity=bank'],
  'beauty salon': ['shop=beauty'],
  bar: ['amenity=bar', 'amenity=pub', 'amenity=biergarten'],
  'car repair': ['shop=car_repair'],
  florist: ['shop=florist'],
  gym: ['leisure=fitness_centre', 'amenity=gym', 'leisure=sports_centre&sport=fitness'],
  spa: ['leisure=spa', 'amenity=spa', 'shop=beauty&beauty=spa', 'shop=massage'],
  'hardware store': ['shop=hardware', 'shop=doityourself'],
  laundry: ['shop=laundry', 'shop=dry_cleaning'],
  'real estate agency': ['office=estate_agent', 'shop=estate_agent'],
  school: ['amenity=school'],
  Collage: ['amenity=college', 'amenity=university'],
  'book stall': ['shop=books', 'shop=newsagent'],
  accounting: ['office=accountant', 'office=tax_advisor'],
  airport: ['aeroway=aerodrome'],
  'amusement park': ['tourism=theme_park', 'leisure=water_park'],
  aquarium: ['tourism=aquarium'],
  'art gallery': ['tourism=gallery', 'shop=art'],
  bakery: ['shop=bakery', 'shop=pastry'],
  'bicycle store': ['shop=bicycle'],
  'bowling alley': ['leisure=bowling_alley'],
  'bus station': ['amenity=bus_station', 'public_transport=station&bus=yes'],
  cafe: ['amenity=cafe'],
  campground: ['tourism=camp_site'],
  'car dealer': ['shop=car'],
  'car rental': ['amenity=car_rental'],
  'car wash': ['amenity=car_wash'],
  casino: ['amenity=casino'],
  cemetery: ['landuse=cemetery', 'amenity=grave_yard'],
  church: ['amenity=place_of_worship&religion=christian'],
  'city hall': ['amenity=townhall'],
  'clothing store': ['shop=clothes', 'shop=boutique'],
  'convenience store': ['shop=convenience'],
  courthouse: ['amenity=courthouse'],
  'department store': ['shop=department_store'],
  'electronics store': ['shop=electronics', 'shop=computer', 'shop=mobile_phone', 'shop=hifi'],
  embassy: ['office=diplomatic', 'amenity=embassy'],
  'fire station': ['amenity=fire_station'],
  'funeral home': ['shop=funeral_directors', 'amenity=funeral_hall'],
  'furniture store': ['shop=furniture'],
  'gas station': ['amenity=fuel'],
  'hair care': ['shop=hairdresser'],
  'home goods store': ['shop=houseware', 'shop=interior_decoration', 'shop=household_linen', 'shop=appliance'],
  'insurance agency': ['office=insurance'],
  'jewelry store': ['shop=jewelry'],
  lawyer: ['office=lawyer'],
  library: ['amenity=library'],
  'liquor store': ['shop=alcohol', 'shop=wine'],
  'local government office': ['office=government'],
  locksmith: ['craft=locksmith', 'shop=locksmith'],
  lodging: [
    'tourism=hotel',
    'tourism=motel',
    'tourism=guest_house',
    'tourism=hostel',
    'tourism=apartment',
    'tourism=chalet',
  ],
  'meal delivery': [
    'amenity=restaurant&delivery=yes',
    'amenity=restaurant&delivery=only',
    'amenity=fast_food&delivery=yes',
    'amenity=fast_food&delivery=only',
  ],
  'meal takeaway': ['amenity=fast_food', 'amenity=restaurant&takeaway=yes', 'amenity=restaurant&takeaway=only'],
  mosque: ['amenity=place_of_worship&religion=muslim'],
  'movie rental': ['shop=video'],
  'moving company': ['office=moving_company'],
  museum: ['tourism=museum'],
  'night club': ['amenity=nightclub'],
  painter: ['craft=painter'],
  park: ['leisure=park'],
  parking: ['amenity=parking'],
  'pet store': ['shop=pet'],
  pharmacy: ['amenity=pharmacy', 'healthcare=pharmacy'],
  physiotherapist: ['healthcare=physiotherapist'],
  police: ['amenity=police'],
  'post office': ['amenity=post_office'],
  'roofing contractor': ['craft=roofer'],
  'rv park': ['tourism=caravan_site'],
  'shoe store': ['shop=shoes'],
  stadium: ['leisure=stadium'],
  storage: ['shop=storage_rental'],
  store: ['shop=*'],
  'subway station': ['railway=station&station=subway', 'public_transport=station&subway=yes'],
  synagogue: ['amenity=place_of_worship&religion=jewish'],
  'train station': ['railway=station', 'railway=halt'],
  'transit station': [
    'public_transport=station',
    'amenity=bus_station',
    'railway=station',
    'railway=halt',
    'amenity=ferry_terminal',
  ],
  'travel agency': ['shop=travel_agency', 'office=travel_agent'],
  'veterinary care': ['amenity=veterinary'],
  zoo: ['tourism=zoo'],
  'hindu temple': ['amenity=place_of_worship&religion=hindu'],
};

/** Categories that no OpenStreetMap tag describes, with why; their rules stay empty. */
export const UNMAPPED: readonly { title: string; reason: string }[] = [];

/** Keys whose values are written freely by people, so they compare folded. */
const FOLDED_KEYS = new Set(['brand', 'name']);

/** Values that say the thing is not there ("shop=vacant"), so "key=*" passes them by. */
const ABSENT_VALUES = new Set(['no', 'vacant']);

// Case, accents, apostrophes of every kind, spaces, dots and hyphens: "Mc Donald’s", "MCDONALDS"
// and "McDonald's" are one brand, as are "K.F.C." and "KFC".
const fold = (value: string): string =>
  (/[^ -~]/.test(value) ? value.normalize('NFKD') : value).replace(/[\p{M}'’‘`´.\-\s]/gu, '').toLowerCase();

interface Part {
  key: string;
  /** Undefined for "key=*". */
  value?: string;
  folded: boolean;
}

interface Rule {
  category: number;
  /** The part the rule is indexed and filtered by: the first exact one, if any. */
  anchor: Part;
  rest: Part[];
}

function parseRule(text: string, category: number): Rule {
  const parts = text.split('&').map((part): Part => {
    const eq = part.indexOf('=');
    if (eq <= 0 || eq === part.length - 1)
      throw new Error(`OpenStreetMap tag rule ${JSON.stringify(text)} needs key=value`);
    const key = part.slice(0, eq);
    const raw = part.slice(eq + 1);
    const folded = FOLDED_KEYS.has(key);
    if (raw === '*') return { key, folded };
    // osmium's expressions cannot escape these, so such a value could not be filtered for.
    if (/[,*=]/.test(raw) || (folded && fold(raw) === '')) {
      throw new Error(`OpenStreetMap tag rule ${JSON.stringify(text)} has a value osmium cannot filter`);
    }
    return { key, folded, value: folded ? fold(raw) : raw };
  });
  const at = Math.max(
    0,
    parts.findIndex((p) => !p.folded && p.value !== undefined),
  );
  return { category, anchor: parts[at], rest: parts.filter((_, i) => i !== at) };
}

/** One tag value as its separate values: OpenStreetMap writes several as "bakery;confectionery". */
const valuesOf = (value: string): string[] =>
  value.includes(';')
    ? value
        .split(';')
        .map((v) => v.trim())
        .filter((v) => v !== '')
    : [value];

function holds(part: Part, value: string | undefined): boolean {
  if (value === undefined || value === '') return false;
  if (part.value === undefined) return !ABSENT_VALUES.has(value);
  if (!value.includes(';')) return (part.folded ? fold(value) : value) === part.value;
  return valuesOf(value).some((v) => (part.folded ? fold(v) : v) === part.value);
}

/** Rules by their anchor's key, then by its value, or among `any` for "key=*". */
const index = new Map<string, { byValue: Map<string, Rule[]>; any: Rule[] }>();
for (const [category, { title }] of CATEGORIES.entries()) {
  for (const text of OSM_TAGS[title] ?? []) {
    const rule = parseRule(text, category);
    const rules = index.get(rule.anchor.key) ?? { byValue: new Map<string, Rule[]>(), any: [] };
    index.set(rule.anchor.key, rules);
    const { value } = rule.anchor;
    if (value === undefined) rules.any.push(rule);
    else rules.byValue.set(value, [...(rules.byValue.get(value) ?? []), rule]);
  }
}

function meet(rules: Rule[] | undefined, tags: Readonly<Record<string, string>>, found: number[]): void {
  if (rules === undefined) return;
  for (const rule of rules) {
    if (rule.rest.every((part) => holds(part, tags[part.key]))) found.push(rule.category);
  }
}

/** The categories, in CATEGORIES order, whose rules an object with these tags meets. */
export function categoriesOfTags(tags: Readonly<Record<string, string>>): Category[] {
  const found: number[] = [];
  for (const key in tags) {
    const rules = index.get(key);
    const value = tags[key];
    if (rules === undefined || value === '') continue;
    const { byValue } = rules;
    const folded = FOLDED_KEYS.has(key);
    if (!value.includes(';')) meet(byValue.get(folded ? fold(value) : value), tags, found);
    else for (const one of valuesOf(value)) meet(byValue.get(folded ? fold(one) : one), tags, found);
    if (rules.any.length > 0 && !ABSENT_VALUES.has(value)) meet(rules.any, tags, found);
  }
  if (found.length === 0) return [];
  found.sort((a, b) => a - b);
  return found.filter((c, i) => c !== found[i - 1]).map((c) => CATEGORIES[c]);
}

/**
 * `osmium tags-filter` expressions that keep every object some rule could match, by each rule's
 * anchor. osmium compares whole values, so each listed key also keeps its ";" multi-values; a
 * folded anchor keeps the key whatever its value, and a "*" one all but the values of absence.
 */
export function osmiumFilters(): string[] {
  const filters: string[] = [];
  // osmium stops at the first expression that holds, so the keys of most rules go first.
  const size = ({ byValue, any }: { byValue: Map<string, Rule[]>; any: Rule[] }) => byValue.size + any.length;
  const keys = [...index].sort(([, a], [, b]) => size(b) - size(a));
  for (const [key, { byValue, any }] of keys) {
    if (FOLDED_KEYS.has(key)) filters.push(`nwr/${key}`);
    else if (any.length > 0) filters.push(`nwr/${key}!=${[...ABSENT_VALUES].join(',')}`);
    else filters.push(`nwr/${key}=${[...byValue.keys()].join(',')}`, `nwr/${key}=*;`);
  }
  return filters;
}
