/*
 * Turns place searches, detail lookups and typed-text suggestions into requests under a server
 * base, and the JSON replies into the kit's shapes. Every request takes the same path: `_url`
 * builds the address, `getJson` fetches the body, and the status and results are checked before
 * anything is handed out. Search and details report through a handler, suggestions through a
 * promise. The service keeps no state between calls; paging lives in the closure of one search.
 */
import type * as Kit from '../kit.ts';
import type { HttpClient } from '../../http.ts';
import { pointText } from '../geo.ts';
import { latLng } from './bounds.ts';
import { getJson, isRecord } from './get-json.ts';

const statuses: readonly Kit.PlacesStatus[] = [
  'OK',
  'ZERO_RESULTS',
  'INVALID_REQUEST',
  'NOT_FOUND',
  'OVER_QUERY_LIMIT',
  'REQUEST_DENIED',
  'UNKNOWN_ERROR',
];

/**
 * A missing or unlisted status becomes `UNKNOWN_ERROR`, so handlers only meet the listed values.
 */
function statusOf(value: unknown): Kit.PlacesStatus {
  return statuses.includes(value as Kit.PlacesStatus) ? (value as Kit.PlacesStatus) : 'UNKNOWN_ERROR';
}

/** A wire result as the client kit hands it out: the location becomes a point with lat()/lng(). */
export function toPlaceResult(wire: unknown): Kit.PlaceResult {
  // An entry that is not a record becomes an empty place, so the other results keep their
  // positions in the list.
  if (!isRecord(wire)) return {};
  // The geometry is split off so that the raw one cannot slip through: it comes back only when
  // both coordinates are numbers, and then with the location alone. The rest goes into a new
  // object, its fields unchecked, and the wire record stays as it was.
  const { geometry, ...rest } = wire;
  const place = rest as Kit.PlaceResult;
  if (isRecord(geometry) && isRecord(geometry.location)) {
    const { lat, lng } = geometry.location;
    if (typeof lat === 'number' && typeof lng === 'number') place.geometry = { location: latLng(lat, lng) };
  }
  return place;
}

/** Places text search, details and autocomplete over the server's Google-shaped web routes. */
export class HttpPlaces implements Kit.PlacesService {
  constructor(
    private _base: string,
    private _http: HttpClient,
  ) {}

  private _url(path: string, query: Record<string, string | undefined>): string {
    const url = new URL(`maps/api/place/${path}/json`, this._base);
    for (const [key, value] of Object.entries(query)) if (value !== undefined) url.searchParams.set(key, value);
    // A plain comma between the coordinates, as the web service's own clients send it.
    return url.href.replaceAll('%2C', ',');
  }

  textSearch(request: Kit.TextSearchRequest, handler: Kit.TextSearchHandler): void {
    // Several terms become one text: `['atm', 'bank']` is asked as `atm bank`.
    const query = Array.isArray(request.query) ? request.query.join(' ') : request.query;
    const base = {
      query,
      location: request.location ? pointText(request.location.lat, request.location.lng) : undefined,
      radius: request.radius !== undefined ? String(request.radius) : undefined,
    };
    // Each page repeats the query, location and radius of the first and adds its token; the
    // handler is called once more for each page that is fetched.
    const fetchPage = (pagetoken?: string): void => {
      void getJson(this._http, this._url('textsearch', { ...base, pagetoken })).then((body) => {
        // No usable body means there is no status to read, so the failure gets one here.
        if (!body) return handler(null, 'UNKNOWN_ERROR', null);
        const status = statusOf(body.status);
        const token = typeof body.next_page_token === 'string' ? body.next_page_token : undefined;
        const pagination: Kit.Pagination = {
          hasNextPage: token !== undefined,
          // Asking past the last page is quietly ignored, as there is nothing to deliver.
          nextPage: () => {
            if (token !== undefined) fetchPage(token);
          },
        };
        const results = Array.isArray(body.results) ? body.results.map(toPlaceResult) : [];
        // An empty list means that the search worked and found nothing, while null means that it
        // failed. Only `OK` brings a paging handle.
        handler(
          status === 'OK' ? results : status === 'ZERO_RESULTS' ? [] : null,
          status,
          status === 'OK' ? pagination : null,
        );
      });
    };
    fetchPage();
  }

  getDetails(
    request: Kit.DetailsRequest,
    handler: (place: Kit.PlaceResult | null, status: Kit.PlacesStatus) => void,
  ): void {
    // The place is null for every status but `OK`, so the handler must check it before use.
    void getJson(this._http, this._url('details', { place_id: request.placeId })).then((body) => {
      if (!body) return handler(null, 'UNKNOWN_ERROR');
      const status = statusOf(body.status);
      handler(status === 'OK' ? toPlaceResult(body.result) : null, status);
    });
  }

  /** Suggestions for a typed text around a point; an empty list on any failure. */
  async predictions(
    input: string,
    around?: { lat: number; lng: number; radius: number },
  ): Promise<{ description: string; place_id: string }[]> {
    // The radius is rounded to a whole number here, 1234.6 being sent as `1235`, whereas the text
    // search sends it as given.
    const body = await getJson(
      this._http,
      this._url('autocomplete', {
        input,
        location: around ? pointText(around.lat, around.lng) : undefined,
        radius: around ? String(Math.round(around.radius)) : undefined,
      }),
    );
    // The status is not consulted: what counts is whether the reply holds a list.
    if (!body || !Array.isArray(body.predictions)) return [];
    // An entry lacking either text is dropped and the others keep their order; just the two
    // checked fields are copied.
    return body.predictions.flatMap((p) =>
      isRecord(p) && typeof p.description === 'string' && typeof p.place_id === 'string'
        ? [{ description: p.description, place_id: p.place_id }]
        : [],
    );
  }
}
