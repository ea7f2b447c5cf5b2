/**
 * Places in the JSON shapes of Google's Places API (New) (google.maps.places.v1), and the
 * shapes their field masks are checked against. As that API's JSON does, a field with no
 * value is left out: an empty list, an empty text, a coordinate of 0.
 */
import { metresBetween, type Point } from '../places/geo.ts';
import { openingHours } from '../places/hours.ts';
import { addressComponents, OSM_ATTRIBUTION, placeTypes, SAMPLE_ATTRIBUTION } from './web-service-format.ts';
import type { Shape } from './field-mask.ts';
import type { PlaceRow } from '../store/rows.ts';
import type { PlacesSource } from '../store/rows.ts';
import { wordsOf, queryWords } from '../places/words.ts';

/** Said of names and addresses when the request names no language: the data has one only. */
export const DEFAULT_LANGUAGE = 'en';

const OSM_COPYRIGHT = 'https://www.openstreetmap.org/copyright';

const leaves = (names: string) =>
  Object.fromEntries(
    names
      .split(/\s+/)
      .filter(Boolean)
      .map((n) => [n, 'leaf' as const]),
  );
const anything = (names: string) =>
  Object.fromEntries(
    names
      .split(/\s+/)
      .filter(Boolean)
      .map((n) => [n, 'any' as const]),
  );

const LOCALIZED_TEXT: Shape = leaves('text languageCode');
const OPENING_HOURS: Shape = {
  ...leaves('openNow weekdayDescriptions secondaryHoursType nextOpenTime nextCloseTime'),
  ...anything('periods specialDays'),
};

/** Every field of a Place; those this service fills in have their shapes. */
export const PLACE_SHAPE: Shape = {
  ...leaves(`name id types primaryType nationalPhoneNumber internationalPhoneNumber formattedAddress
    shortFormattedAddress rating googleMapsUri websiteUri utcOffsetMinutes adrFormatAddress businessStatus
    priceLevel userRatingCount iconMaskBaseUri iconBackgroundColor takeout delivery dineIn curbsidePickup
    reservable servesBreakfast servesLunch servesDinner servesBeer servesWine servesBrunch servesVegetarianFood
    outdoorSeating liveMusic menuForChildren servesCocktails servesDessert servesCoffee goodForChildren
    allowsDogs restroom goodForGroups goodForWatchingSports pureServiceAreaBusiness movedPlace movedPlaceId`),
  ...anything(`primaryTypeDisplayName googleMapsTypeLabel postalAddress plusCode viewport reviews photos
    openingDate currentSecondaryOpeningHours regularSecondaryOpeningHours editorialSummary paymentOptions
    parkingOptions subDestinations accessibilityOptions fuelOptions evChargeOptions generativeSummary
    containingPlaces addressDescriptor googleMapsLinks priceRange reviewSummary evChargeAmenitySummary
    neighborhoodSummary consumerAlert transitStation`),
  displayName: LOCALIZED_TEXT,
  addressComponents: leaves('longText shortText types languageCode'),
  location: leaves('latitude longitude'),
  currentOpeningHours: OPENING_HOURS,
  regularOpeningHours: OPENING_HOURS,
  timeZone: leaves('id version'),
  attributions: leaves('provider providerUri'),
};

/** A Text Search reply; its paths start at the reply ("places.displayName", "nextPageToken"). */
export const SEARCH_TEXT_SHAPE: Shape = {
  places: PLACE_SHAPE,
  ...anything('routingSummaries contextualContents'),
  nextPageToken: 'leaf',
};

const FORMATTABLE_TEXT: Shape = { text: 'leaf', matches: leaves('startOffset endOffset') };
const STRUCTURED_FORMAT: Shape = { mainText: FORMATTABLE_TEXT, secondaryText: FORMATTABLE_TEXT };

export const AUTOCOMPLETE_SHAPE: Shape = {
  suggestions: {
    placePrediction: {
      ...leaves('place placeId types distanceMeters'),
      text: FORMATTABLE_TEXT,
      structuredFormat: STRUCTURED_FORMAT,
    },
    queryPrediction: { text: FORMATTABLE_TEXT, structuredFormat: STRUCTURED_FORMAT },
  },
};

const nonEmpty = <K extends string, T>(key: K, list: T[]) =>
  list.length > 0 ? ({ [key]: list } as Record<K, T[]>) : {};

function latLng(p: Point) {
  return { ...(p.lat !== 0 ? { latitude: p.lat } : {}), ...(p.lng !== 0 ? { longitude: p.lng } : {}) };
}

/** Who must be named beside the place. */
function attributions(row: PlaceRow, source: PlacesSource | undefined) {
  return [
    ...(row.sample ? [{ provider: SAMPLE_ATTRIBUTION }] : []),
    ...(source === 'openstreetmap' ? [{ provider: OSM_ATTRIBUTION, providerUri: OSM_COPYRIGHT }] : []),
  ];
}

/** A Place with every field this service knows of it, its hours read at `now`. */
export function placeOf(row: PlaceRow, now: Date, languageCode: string, source: PlacesSource | undefined) {
  const hours = openingHours(row, now);
  const openingHoursNew = hours && {
    ...(hours.open_now !== undefined ? { openNow: hours.open_now } : {}),
    ...nonEmpty('weekdayDescriptions', hours.weekday_text),
  };
  return {
    name: `places/${row.place_id}`,
    id: row.place_id,
    displayName: { text: row.name, languageCode },
    ...nonEmpty('types', placeTypes(row)),
    ...(row.formatted_phone_number ? { nationalPhoneNumber: row.formatted_phone_number } : {}),
    ...(row.international_phone_number ? { internationalPhoneNumber: row.international_phone_number } : {}),
    ...(row.formatted_address ? { formattedAddress: row.formatted_address } : {}),
    ...nonEmpty(
      'addressComponents',
      addressComponents(row).map((c) => ({
        longText: c.long_name,
        shortText: c.short_name,
        types: c.types,
        languageCode,
      })),
    ),
    location: latLng(row),
    ...(openingHoursNew ? { currentOpeningHours: openingHoursNew, regularOpeningHours: openingHoursNew } : {}),
    utcOffsetMinutes: row.utc_offset_minutes,
    ...(row.time_zone ? { timeZone: { id: row.time_zone } } : {}),
    ...nonEmpty('attributions', attributions(row, source)),
  };
}

/**
 * Where the words typed are found in `text`, in Unicode characters: each word typed marks
 * the first word of the text it begins (the last one typed may be unfinished), ranges in
 * the order of the text. A range starting at 0 leaves its start out, as 0 is the default.
 */
export function matchesIn(text: string, input: string) {
  const words: { start: number; length: number; folded: string }[] = [];
  for (const m of text.matchAll(/[\p{L}\p{N}\p{M}]+/gu)) {
    words.push({ start: [...text.slice(0, m.index)].length, length: [...m[0]].length, folded: wordsOf(m[0]).join('') });
  }
  const typed = queryWords(input, true);
  // Text word index → characters of it matched.
  const found = new Map<number, number>();
  typed.forEach((word, i) => {
    const unfinished = i === typed.length - 1;
    const at = words.findIndex((w, k) => !found.has(k) && (unfinished ? w.folded.startsWith(word) : w.folded === word));
    if (at !== -1) found.set(at, unfinished ? Math.min([...word].length, words[at]!.length) : words[at]!.length);
  });
  return [...found]
    .sort(([a], [b]) => a - b)
    .map(([k, length]) => {
      const { start } = words[k]!;
      return { ...(start !== 0 ? { startOffset: start } : {}), endOffset: start + length };
    });
}

const formattable = (text: string, input: string) => {
  const matches = matchesIn(text, input);
  return { text, ...nonEmpty('matches', matches) };
};

/** An Autocomplete (New) suggestion of a place. */
export function suggestionOf(row: PlaceRow, input: string, origin: Point | undefined) {
  const text = row.formatted_address ? `${row.name}, ${row.formatted_address}` : row.name;
  return {
    placePrediction: {
      place: `places/${row.place_id}`,
      placeId: row.place_id,
      text: formattable(text, input),
      structuredFormat: {
        mainText: formattable(row.name, input),
        ...(row.formatted_address ? { secondaryText: { text: row.formatted_address } } : {}),
      },
      ...nonEmpty('types', placeTypes(row)),
      ...(origin ? { distanceMeters: Math.round(metresBetween(origin, row)) } : {}),
    },
  };
}
