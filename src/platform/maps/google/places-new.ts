// The places part of the Google kit over the Places API (New), REST over fetch: the legacy
// service is closed to projects created since March 2025.
import type * as Kit from '../kit.ts';
import { SuggestionList } from '../suggestion-list.ts';
import { TimeLimitError, withinTimeLimit } from '../../time-limit.ts';
import type { GooglePlaces } from './google-kit.ts';
import {
  autocompleteBody,
  isRecord,
  detailsMask,
  PICK_FIELDS,
  SEARCH_FIELDS,
  searchPage,
  searchTextBody,
  SUGGESTION_FIELDS,
  suggestionsOf,
  toPlaceResult,
  wireError,
  type Json,
  type SearchArea,
  type Suggestion,
} from './places-new-wire.ts';

export interface NewPlacesOptions {
  /** Base address of the API, ending in "/": Google's, or a stand-in's. */
  endpoint: string;
  key: string;
  /** Sent with every request: the phone apps' identity, which a key restricted to them checks. */
  headers?: Record<string, string>;
  /** How long each request may go unanswered before it fails as with no network. */
  timeLimitMs: number;
  fetch?: typeof fetch;
  /** Where failures are told; never given the key. */
  log?: (line: string) => void;
}

type Reply = { ok: true; body: Json } | { ok: false; status: Kit.PlacesStatus };

/** A session token as Google asks for one: a version 4 UUID, made without `randomUUID` (secure pages only). */
export function sessionToken(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function areaOf(map: Kit.MapView): SearchArea {
  const bounds = map.getBounds();
  if (bounds && !bounds.isEmpty()) {
    const sw = bounds.getSouthWest();
    const ne = bounds.getNorthEast();
    return { low: { lat: sw.lat(), lng: sw.lng() }, high: { lat: ne.lat(), lng: ne.lng() } };
  }
  const c = map.getCenter();
  return { centre: { lat: c.lat(), lng: c.lng() } };
}

export class NewPlaces implements GooglePlaces, Kit.PlacesService {
  private _fetch: typeof fetch;
  private _log: (line: string) => void;

  constructor(private _options: NewPlacesOptions) {
    this._fetch = _options.fetch ?? ((...args) => globalThis.fetch(...args));
    this._log = _options.log ?? ((line) => console.error(line));
  }

  // Needs nothing of Google's script: each request finds out for itself whether it can be made.
  available(): boolean {
    return true;
  }

  // The host element plays no part over HTTP; the legacy service wanted one for its attributions.
  createPlacesService(_host: HTMLElement): Kit.PlacesService {
    return this;
  }

  textSearch(request: Kit.TextSearchRequest, handler: Kit.TextSearchHandler): void {
    const query = Array.isArray(request.query) ? request.query.join(' ') : request.query;
    const fetchPage = async (pageToken?: string): Promise<void> => {
      const reply = await this._send('searchText', 'v1/places:searchText', SEARCH_FIELDS, {
        method: 'POST',
        body: searchTextBody(query, request.location, request.radius, pageToken),
      });
      if (!reply.ok) return handler(null, reply.status, null);
      const page = searchPage(reply.body);
      // Google leaves `places` out of a reply that found nothing.
      if (page.places.length === 0) return handler([], 'ZERO_RESULTS', null);
      const token = page.nextPageToken;
      const pagination: Kit.Pagination = {
        hasNextPage: token !== undefined,
        // Asking past the last page is quietly ignored, as there is nothing to deliver.
        nextPage: () => {
          if (token !== undefined) void fetchPage(token);
        },
      };
      handler(page.places, 'OK', pagination);
    };
    void fetchPage();
  }

  getDetails(
    request: Kit.DetailsRequest,
    handler: (place: Kit.PlaceResult | null, status: Kit.PlacesStatus) => void,
  ): void {
    void this._place(request.placeId, detailsMask(request.fields)).then((reply) => {
      if (!reply.ok) return handler(null, reply.status);
      // The mask need not ask for the id: it is the one asked about.
      handler({ place_id: request.placeId, ...toPlaceResult(reply.body) }, 'OK');
    });
  }

  createAutocomplete(input: HTMLInputElement, map: Kit.MapView): Kit.Autocomplete {
    // One token from the first keystroke to the pick's details: Google bills them as one session.
    let session = sessionToken();
    return new SuggestionList<Suggestion>(input, {
      suggest: async (text) => {
        const reply = await this._send('autocomplete', 'v1/places:autocomplete', SUGGESTION_FIELDS, {
          method: 'POST',
          body: autocompleteBody(text, areaOf(map), session),
        });
        return reply.ok ? suggestionsOf(reply.body) : [];
      },
      resolve: async (suggestion) => {
        const reply = await this._place(suggestion.placeId, PICK_FIELDS, session);
        session = sessionToken();
        return reply.ok ? toPlaceResult(reply.body) : undefined;
      },
    });
  }

  private _place(id: string, fields: string, session?: string): Promise<Reply> {
    const query = session === undefined ? '' : `?sessionToken=${encodeURIComponent(session)}`;
    return this._send('place details', `v1/places/${encodeURIComponent(id)}${query}`, fields, { method: 'GET' });
  }

  /** One request; any failure comes back as the status the screens handle, and is logged. */
  private async _send(
    operation: string,
    path: string,
    fields: string,
    request: { method: 'GET' | 'POST'; body?: Json },
  ): Promise<Reply> {
    const { endpoint, key, headers } = this._options;
    const fail = (status: Kit.PlacesStatus, detail: string): Reply => {
      // Google's messages do not quote the key; this makes sure no stand-in's does either.
      const said = key ? detail.replaceAll(key, '[key]') : detail;
      this._log(`Places API (New) ${operation} failed (${status}): ${said}`);
      return { ok: false, status };
    };
    let response: Response;
    let body: unknown;
    try {
      ({ response, body } = await withinTimeLimit(async (signal) => {
        const response = await this._fetch(new URL(path, endpoint).href, {
          method: request.method,
          headers: {
            ...headers,
            'X-Goog-Api-Key': key,
            'X-Goog-FieldMask': fields,
            ...(request.body && { 'Content-Type': 'application/json' }),
          },
          ...(request.body && { body: JSON.stringify(request.body) }),
          signal,
        });
        let body: unknown;
        try {
          body = await response.json();
        } catch {
          body = undefined;
        }
        return { response, body };
      }, this._options.timeLimitMs));
    } catch (error) {
      return fail('UNKNOWN_ERROR', error instanceof TimeLimitError ? error.message : 'the request could not be made');
    }
    if (!response.ok) {
      const error = wireError(response.status, body);
      return fail(error.status, error.detail);
    }
    return isRecord(body)
      ? { ok: true, body }
      : fail('UNKNOWN_ERROR', `HTTP ${response.status} with a reply that is not a JSON object`);
  }
}

export interface PlacesKeys {
  /** The browser's key, also the one the map is loaded with. */
  mapsApiKey: string;
  googlePlacesAndroidKey: string;
  googlePlacesIosKey: string;
  androidCertSha1: string;
}

/**
 * The key and identity headers of the requests. A key restricted to an Android or iOS app is
 * checked against headers naming the app, which Google's own phone libraries send; sent here
 * only with that platform's own key.
 */
export function placesCredentials(
  platform: 'android' | 'ios' | 'web',
  keys: PlacesKeys,
  appId: string,
): { key: string; headers: Record<string, string> } {
  if (platform === 'android' && keys.googlePlacesAndroidKey) {
    return {
      key: keys.googlePlacesAndroidKey,
      headers: {
        'X-Android-Package': appId,
        // Google compares the fingerprint without its colons, in either case.
        ...(keys.androidCertSha1 && { 'X-Android-Cert': keys.androidCertSha1.replaceAll(':', '').toUpperCase() }),
      },
    };
  }
  if (platform === 'ios' && keys.googlePlacesIosKey) {
    return { key: keys.googlePlacesIosKey, headers: { 'X-Ios-Bundle-Identifier': appId } };
  }
  return { key: keys.mapsApiKey, headers: {} };
}
