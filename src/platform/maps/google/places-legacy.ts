/// <reference types="google.maps" />
// The places part of the Google kit over the legacy Places service of Google's script, for
// projects that enabled it before it closed to new ones.
import type { Autocomplete, MapView, PlaceResult, PlacesService, PlacesStatus } from '../kit.ts';
import { GoogleMapView, type GoogleMapsNamespace, type GooglePlaces } from './google-kit.ts';

const statuses: readonly string[] = [
  'OK',
  'ZERO_RESULTS',
  'INVALID_REQUEST',
  'NOT_FOUND',
  'OVER_QUERY_LIMIT',
  'REQUEST_DENIED',
  'UNKNOWN_ERROR',
];

function statusOf(value: string): PlacesStatus {
  return statuses.includes(value) ? (value as PlacesStatus) : 'UNKNOWN_ERROR';
}

/** Google's result with the position the kit's shape requires, or none when Google gave none. */
function fromGoogle(place: google.maps.places.PlaceResult): PlaceResult {
  const { geometry, ...rest } = place;
  return geometry?.location ? { ...rest, geometry: { location: geometry.location } } : rest;
}

export class LegacyPlaces implements GooglePlaces {
  constructor(private _namespace: () => GoogleMapsNamespace | undefined) {}

  private get _places(): NonNullable<GoogleMapsNamespace['places']> {
    const places = this._namespace()?.places;
    if (!places) throw new Error('Google places library not loaded');
    return places;
  }

  available(): boolean {
    return typeof this._namespace()?.places?.PlacesService === 'function';
  }

  createPlacesService(host: HTMLElement): PlacesService {
    // The service draws its attributions into the element.
    const service = new this._places.PlacesService(host as HTMLDivElement);
    return {
      textSearch: (request, handler) =>
        service.textSearch(
          // The service takes one query text; a list of words is one query.
          { ...request, query: Array.isArray(request.query) ? request.query.join(' ') : request.query },
          (results, status, pagination) =>
            handler(results ? results.map(fromGoogle) : null, statusOf(status), pagination),
        ),
      getDetails: (request, handler) =>
        service.getDetails(request, (place, status) => handler(place && fromGoogle(place), statusOf(status))),
    };
  }

  createAutocomplete(input: HTMLInputElement, map: MapView): Autocomplete {
    const ac = new this._places.Autocomplete(input);
    if (map instanceof GoogleMapView) ac.bindTo('bounds', map.inner);
    return {
      onPlaceChanged: (handler) => ac.addListener('place_changed', () => handler(fromGoogle(ac.getPlace() ?? {}))),
    };
  }
}
