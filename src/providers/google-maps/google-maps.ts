import type { HttpClient } from '../../platform/http.ts';
import { pointText } from '../../platform/maps/geo.ts';

/** A point in degrees, latitude first. */
export interface LatLong {
  lat: number;
  long: number;
}

export interface AddressComponent {
  long_name: string;
  short_name?: string;
  types: string[];
}

export interface GeocodeResult {
  formatted_address: string;
  address_components: AddressComponent[];
}

/** The decoded reply of the geocoding web service; nothing in it is checked here. */
export interface GeocodeReply {
  status?: string;
  results?: GeocodeResult[];
}

/** Reverse geocoding: a point on the earth to a postal address. */
export class MapProvider {
  /**
   * @param endpoint base address of the geocoding service, scheme included; both requests use its scheme,
   *   since the service refuses plain HTTP and phones block cleartext requests.
   * @param key the API key; sent with both requests, as the service refuses requests without one.
   */
  constructor(
    private _http: HttpClient,
    private _endpoint: string,
    private _key: string,
  ) {}

  private _url(query: string): string {
    const base = this._endpoint.endsWith('/') ? this._endpoint : `${this._endpoint}/`;
    const key = this._key ? `key=${encodeURIComponent(this._key)}&` : '';
    return `${base}maps/api/geocode/json?${key}${query}`;
  }

  /** Street-address results only. */
  getStreetAddress(point: LatLong): Promise<GeocodeReply> {
    return this.GET(this._url(`latlng=${pointText(point.lat, point.long)}&result_type=street_address`));
  }

  /** Any kind of address; the fallback when no street address is found. */
  getAddress(point: LatLong): Promise<GeocodeReply> {
    return this.GET(this._url(`latlng=${pointText(point.lat, point.long)}`));
  }

  /** Fails with the HTTP client's error when the request fails, the status is not a success, or the body is not JSON. */
  async GET(url: string): Promise<GeocodeReply> {
    return (await this._http.get(url)) as GeocodeReply;
  }
}
