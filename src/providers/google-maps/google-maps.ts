import type { HttpClient } from '../../platform/http.ts';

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

/**
 * The shortest decimal text that reads back as the same number, never in exponent form
 * (String() writes 1e-7 for tiny values, which a geocoder would not read as a coordinate).
 */
export function coordinateText(n: number): string {
  const text = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function latlng(point: LatLong): string {
  return `${coordinateText(point.lat)},${coordinateText(point.long)}`;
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
    return this.GET(this._url(`latlng=${latlng(point)}&result_type=street_address`));
  }

  /** Any kind of address; the fallback when no street address is found. */
  getAddress(point: LatLong): Promise<GeocodeReply> {
    return this.GET(this._url(`latlng=${latlng(point)}`));
  }

  /** Fails with the HTTP client's error when the request fails, the status is not a success, or the body is not JSON. */
  async GET(url: string): Promise<GeocodeReply> {
    return (await this._http.get(url)) as GeocodeReply;
  }
}
