/*
 * Local places and geocoding, in the JSON shapes of Google's web services. Every answer
 * is HTTP 200 with a `status`; bad input gets "INVALID_REQUEST" (and an `error_message`).
 *
 * GET place/textsearch/json?query=&location=lat,lng[&radius=][&pagetoken=]
 *   { html_attributions: string[], results: Result[], next_page_token?: string,
 *     status: "OK" | "ZERO_RESULTS" | "INVALID_REQUEST" }
 *   Result = { place_id, name, formatted_address, geometry: { location: { lat, lng } },
 *              types: string[], opening_hours?: { open_now?: boolean, weekday_text: string[] } }
 *   Only places within SEARCH_RADIUS_KM of `location` are answered; none there is ZERO_RESULTS.
 *   20 a page, nearest to `location` first, at most 3 pages, all ranked by the first page
 *   (the later pages read what it ranked, by token). With `pagetoken` the other
 *   parameters are not needed; a token is refused before PAGE_TOKEN_DELAY_SECONDS and
 *   after PAGE_TOKEN_TTL_SECONDS. `radius` (metres, up to 50000) is checked and otherwise
 *   changes nothing: results are ranked by distance anyway.
 *
 * GET place/details/json?place_id=
 *   { html_attributions, result?: Result & { address_components: Component[],
 *     international_phone_number?, formatted_phone_number?, utc_offset },
 *     status: "OK" | "NOT_FOUND" | "INVALID_REQUEST" }
 *
 * GET place/autocomplete/json?input=[&location=lat,lng][&radius=]
 *   { predictions: { description, place_id, structured_formatting: { main_text,
 *     secondary_text }, types }[], status: "OK" | "ZERO_RESULTS" | "INVALID_REQUEST" }
 *   Up to 5, nearest first around `location` (`radius`, any size, is checked only); the
 *   last word may be unfinished.
 *
 * GET geocode/json?latlng=lat,lng[&result_type=a|b][&key=]
 *   { results: { address_components: Component[], formatted_address,
 *     geometry: { location, location_type }, place_id, types }[],
 *     status: "OK" | "ZERO_RESULTS" | "INVALID_REQUEST" }
 *   An address near the point, of one of the `result_type`s when given ("street_address"
 *   needs a house number): a house number within HOUSE_NUMBER_RADIUS_M (100 m; to an
 *   address point, or the outline of the building it stands in), else the nearest named
 *   street within 2 km, else the nearest address without a number within 2 km; never an
 *   empty address. `key` is accepted and ignored.
 *   Component = { long_name, short_name, types: string[] }
 *
 * GET place/source/json
 *   { html_attributions, source?: "sample" | "openstreetmap", data_date?: string, status: "OK" }
 *   Where the places come from, for the app to say so, and the date of their data (ISO 8601)
 *   when the import recorded it.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AddressRow, PlaceRow } from '../store/rows.ts';
import { boxAround, contains, metresBetween, metresToArea, parseLatLng, type Point } from '../places/geo.ts';
import type { PlacesSource } from '../store/rows.ts';
import { onOneGeneration } from './one-generation.ts';
import {
  addressTypes,
  detailsResult,
  geocodeResult,
  OSM_ATTRIBUTION,
  prediction,
  SAMPLE_ATTRIBUTION,
  searchResult,
} from '../places-api/web-service-format.ts';
import {
  AutocompleteQuery,
  AutocompleteReply,
  DetailsQuery,
  DetailsReply,
  GeocodeQuery,
  GeocodeReply,
  TextSearchQuery,
  TextSearchReply,
} from '../places-api/web-service-schemas.ts';

const PAGE_SIZE = 20;
const MAX_PAGES = 3;
const MAX_PREDICTIONS = 5;
/** Farthest an address may be from the point asked about. */
const GEOCODE_RADIUS_M = 2000;
const MAX_RADIUS_M = 50_000;

const PLACE_ID = /^[A-Za-z0-9_-]{1,256}$/;
const RESULT_TYPES = /^[a-z_0-9]+(\|[a-z_0-9]+)*$/;
/** A page token: the stored search's token and a later page's index. */
const PAGE_TOKEN = new RegExp(`^([A-Za-z0-9_-]{1,100})\\.([1-${MAX_PAGES - 1}])$`);

/** A radius as the web service takes it: metres, more than 0 and at most `max`. */
function radiusOk(text: string | undefined, max = MAX_RADIUS_M): boolean {
  if (text === undefined) return true;
  if (!/^\d+(\.\d+)?$/.test(text)) return false;
  const metres = Number(text);
  return metres > 0 && metres <= max;
}

function attributions(rows: PlaceRow[], source: PlacesSource | undefined): string[] {
  if (rows.length === 0) return [];
  return [
    ...(rows.some((r) => r.sample) ? [SAMPLE_ATTRIBUTION] : []),
    ...(source === 'openstreetmap' ? [OSM_ATTRIBUTION] : []),
  ];
}

/** The nearer of two rows to `point`; the first on a tie. */
function nearer<T extends Point>(point: Point, a: T | undefined, b: T | undefined): T | undefined {
  if (!a || !b) return a ?? b;
  return metresBetween(point, b) < metresBetween(point, a) ? b : a;
}

export default async function routes(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { places, pageTokens } = app.stores;
  const houseNumberRadius = app.config.houseNumberRadiusM;

  /**
   * The house number nearest to `point` within the limit, measured to its address point, or
   * to the outline of the building that point stands in (0 inside it): a pin on a large
   * building reads that building's number. A place's own number counts as well.
   */
  async function nearestHouseNumber(
    point: Point,
    numbered: (r: AddressRow) => boolean,
  ): Promise<AddressRow | undefined> {
    const box = boxAround(point, houseNumberRadius);
    const buildings = (
      await places.mapIn(
        {
          minLat: box.minLat,
          maxLat: box.maxLat,
          minLng: Math.max(-180, box.minLng),
          maxLng: Math.min(180, box.maxLng),
        },
        0,
        { lines: [], areas: ['building'] },
      )
    ).areas
      .filter((a) => a.kind === 'building')
      .map((a) => ({ polygons: a.polygons, metres: metresToArea(a.polygons, point) }))
      .filter((b) => b.metres <= houseNumberRadius);
    // Address points of those buildings may stand farther off than the limit.
    const reach = buildings.reduce(
      (far, b) =>
        Math.max(
          far,
          ...b.polygons.flatMap((rings) => rings[0] ?? []).map(([lng, lat]) => metresBetween(point, { lat, lng })),
        ),
      houseNumberRadius,
    );
    const measured = (r: AddressRow) =>
      Math.min(metresBetween(point, r), ...buildings.filter((b) => contains(b.polygons, r)).map((b) => b.metres));
    let best: AddressRow | undefined;
    let bestMetres = Infinity;
    for (const r of (await places.addressesNear(point, reach)).filter(numbered)) {
      const metres = measured(r);
      // Ties go to the address point itself nearer, then to the one stored first.
      if (
        metres < bestMetres ||
        (metres === bestMetres && best && metresBetween(point, r) < metresBetween(point, best))
      ) {
        best = r;
        bestMetres = metres;
      }
    }
    const place = await places.nearest(point, houseNumberRadius, numbered);
    if (place && metresBetween(point, place) < bestMetres) return place;
    return bestMetres <= houseNumberRadius ? best : undefined;
  }

  const invalidSearch = (message: string) => ({
    html_attributions: [],
    results: [],
    status: 'INVALID_REQUEST',
    error_message: message,
  });

  /**
   * Page `index` (from 0) of a ranked search. The search is stored once, by the first page;
   * the token of each later page names it and the page: "<search token>.<index>".
   */
  async function page(ids: number[], index: number, search: string | undefined, generation: string) {
    const rows = await places.byIds(ids.slice(index * PAGE_SIZE, (index + 1) * PAGE_SIZE));
    if (rows.length === 0) return { html_attributions: [], results: [], status: 'ZERO_RESULTS' };
    const more = index + 1 < MAX_PAGES && ids.length > (index + 1) * PAGE_SIZE;
    const token = more ? `${search ?? (await pageTokens.issue({ ids, generation }))}.${index + 1}` : undefined;
    const now = new Date();
    return {
      html_attributions: attributions(rows, await places.source()),
      results: rows.map((r) => searchResult(r, now)),
      ...(token ? { next_page_token: token } : {}),
      status: 'OK',
    };
  }

  app.get(
    '/place/textsearch/json',
    { attachValidation: true, schema: { querystring: TextSearchQuery, response: { 200: TextSearchReply } } },
    async (req) => {
      if (req.validationError) return invalidSearch('Invalid request parameters.');
      const { query, location, radius, pagetoken } = req.query;
      if (pagetoken) {
        const [, search, index] = PAGE_TOKEN.exec(pagetoken) ?? [];
        const taken = search ? await pageTokens.take(search) : ({ ok: false, reason: 'unknown' } as const);
        const generation = await places.generation();
        // A token of the places an import has since replaced names rows that are gone.
        if (!taken.ok || (taken.page.generation ?? '') !== generation) {
          return invalidSearch(
            taken.ok || taken.reason !== 'early'
              ? 'Unknown or expired page token.'
              : 'The page token is not valid yet.',
          );
        }
        return page(taken.page.ids, Number(index), search, generation);
      }
      if (query === undefined || query.trim() === '') return invalidSearch('A query is required.');
      if (location === undefined) return invalidSearch('A location is required.');
      const point = parseLatLng(location);
      if (!point) return invalidSearch('The location must be "latitude,longitude" in degrees.');
      if (!radiusOk(radius)) return invalidSearch('The radius must be a number of metres up to 50000.');
      return onOneGeneration(places, async (generation) =>
        page(
          await places.textSearch(query, point, PAGE_SIZE * MAX_PAGES, app.config.searchRadiusKm * 1000),
          0,
          undefined,
          generation,
        ),
      );
    },
  );

  app.get(
    '/place/details/json',
    { attachValidation: true, schema: { querystring: DetailsQuery, response: { 200: DetailsReply } } },
    async (req) => {
      const placeId = req.validationError ? undefined : req.query.place_id;
      if (placeId === undefined || !PLACE_ID.test(placeId)) {
        return { html_attributions: [], status: 'INVALID_REQUEST', error_message: 'A valid place_id is required.' };
      }
      const row = await places.byPlaceId(placeId);
      if (!row) return { html_attributions: [], status: 'NOT_FOUND' };
      return {
        html_attributions: attributions([row], await places.source()),
        result: detailsResult(row, new Date()),
        status: 'OK',
      };
    },
  );

  app.get(
    '/place/autocomplete/json',
    { attachValidation: true, schema: { querystring: AutocompleteQuery, response: { 200: AutocompleteReply } } },
    async (req) => {
      const invalid = (message: string) => ({ predictions: [], status: 'INVALID_REQUEST', error_message: message });
      if (req.validationError) return invalid('Invalid request parameters.');
      const { input, location, radius } = req.query;
      if (input === undefined || input.trim() === '') return invalid('An input is required.');
      const point = location === undefined ? undefined : parseLatLng(location);
      if (location !== undefined && !point) return invalid('The location must be "latitude,longitude" in degrees.');
      // The local kit sends the radius of the map's view, which a zoomed-out map makes
      // larger than a search radius may be; it only biases suggestions, so any size will do.
      if (!radiusOk(radius, Infinity)) return invalid('The radius must be a number of metres.');
      const rows = await onOneGeneration(places, async () =>
        places.byIds(await places.suggest(input, point, MAX_PREDICTIONS)),
      );
      if (rows.length === 0) return { predictions: [], status: 'ZERO_RESULTS' };
      return { predictions: rows.map(prediction), status: 'OK' };
    },
  );

  app.get(
    '/geocode/json',
    { attachValidation: true, schema: { querystring: GeocodeQuery, response: { 200: GeocodeReply } } },
    async (req) => {
      const invalid = (message: string) => ({ results: [], status: 'INVALID_REQUEST', error_message: message });
      if (req.validationError) return invalid('Invalid request parameters.');
      const { latlng, result_type: resultType } = req.query;
      if (latlng === undefined) return invalid('A latlng is required.');
      const point = parseLatLng(latlng);
      if (!point) return invalid('The latlng must be "latitude,longitude" in degrees.');
      if (resultType !== undefined && !RESULT_TYPES.test(resultType)) return invalid('Invalid result_type.');
      const wanted = resultType?.split('|');
      // An answer always says something: a row with no address text is passed over.
      const accept = (r: AddressRow) =>
        r.formatted_address.trim() !== '' && (!wanted || addressTypes(r).some((t) => wanted.includes(t)));
      const numbered = (r: AddressRow) => r.street_number !== null && r.route !== null && accept(r);
      let row = await nearestHouseNumber(point, numbered);
      row ??= await places.nearestStreet(point, GEOCODE_RADIUS_M, accept);
      if (!row) {
        // A house number farther than the limit is someone else's door: never the answer.
        const coarse = (r: AddressRow) => accept(r) && !numbered(r);
        const [address, place] = await Promise.all([
          places.nearestAddress(point, GEOCODE_RADIUS_M, coarse),
          places.nearest(point, GEOCODE_RADIUS_M, coarse),
        ]);
        row = nearer(point, address, place);
      }
      if (!row) return { results: [], status: 'ZERO_RESULTS' };
      return { results: [geocodeResult(row)], status: 'OK' };
    },
  );

  app.get('/place/source/json', async () => {
    const [source, recorded] = await Promise.all([places.source(), places.dataDate()]);
    // A date that does not read as one is left out rather than shown wrong.
    const dataDate =
      recorded !== undefined && !Number.isNaN(Date.parse(recorded)) ? new Date(recorded).toISOString() : undefined;
    return {
      html_attributions:
        source === 'openstreetmap' ? [OSM_ATTRIBUTION] : source === 'sample' ? [SAMPLE_ATTRIBUTION] : [],
      ...(source ? { source } : {}),
      ...(dataDate ? { data_date: dataDate } : {}),
      status: 'OK',
    };
  });
}
