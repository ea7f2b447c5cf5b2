/*
 * Checks the addresses MapProvider builds for reverse geocoding and how replies and failures come
 * back, using the real HTTP client with only fetch replaced. A test calls the provider and then
 * compares the recorded addresses or awaits the outcome; nothing reaches the network.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpError } from '../../platform/http.ts';
import { MapProvider } from './google-maps.ts';

const key = 'AIzaSyTestKeyOfThirtyNineCharacters00000';

/** The real HTTP client over a fetch that records the address and answers with the given body. */
function provider(endpoint: string, body = '{"status":"OK","results":[]}', status = 200) {
  // Filled as fetch is called, so it lists the requests in order and is complete once the calls
  // have been awaited.
  const urls: string[] = [];
  const http = new FetchHttpClient(15_000, async (input) => {
    urls.push(String(input));
    // Built anew for each call, because a response body can be read only once and some tests send
    // two requests.
    return new Response(body, { status, headers: { 'content-type': 'application/json' } });
  });
  return { maps: new MapProvider(http, endpoint, key), urls };
}

describe('MapProvider', () => {
  it.each([
    ['north-east', { lat: 12.971599, long: 77.594563 }, '12.971599,77.594563'],
    ['south', { lat: -33.8688, long: 151.2093 }, '-33.8688,151.2093'],
    ['west', { lat: 40.7128, long: -74.006 }, '40.7128,-74.006'],
    ['south-west', { lat: -22.9068, long: -43.1729 }, '-22.9068,-43.1729'],
  ])(
    'asks the street and the general request for a %s point with key, latlng and filter in order',
    async (_, point, latlng) => {
      const { maps, urls } = provider('https://maps.googleapis.com/');
      await maps.getStreetAddress(point);
      await maps.getAddress(point);
      expect(urls).toEqual([
        `https://maps.googleapis.com/maps/api/geocode/json?key=${key}&latlng=${latlng}&result_type=street_address`,
        `https://maps.googleapis.com/maps/api/geocode/json?key=${key}&latlng=${latlng}`,
      ]);
    },
  );

  it.each(['http://localhost:8100/', 'https://geo.example.org/base'])(
    'takes the scheme and path of the endpoint %s for both requests',
    async (endpoint) => {
      const { maps, urls } = provider(endpoint);
      await maps.getStreetAddress({ lat: 1, long: 2 });
      await maps.getAddress({ lat: 1, long: 2 });
      // One endpoint ends in a slash and the other does not; both must be joined to the path by
      // exactly one, keeping "base".
      const base = endpoint.endsWith('/') ? endpoint : `${endpoint}/`;
      for (const url of urls) expect(url.startsWith(`${base}maps/api/geocode/json?`)).toBe(true);
    },
  );

  it('delivers a "ZERO_RESULTS" reply as a success', async () => {
    const { maps } = provider('https://maps.googleapis.com/', '{"status":"ZERO_RESULTS","results":[]}');
    // The status here is a field of the body, while HTTP reports 200, so the reply comes through
    // unchanged and the caller has to look at it.
    await expect(maps.getStreetAddress({ lat: 0, long: 0 })).resolves.toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  // Each row has one cause only: a success status with an unreadable body, then valid JSON with a
  // failure status.
  it.each([
    ['a body that is not JSON', '<html>Server Error</html>', 200],
    ['a failure status', '{"error":"no"}', 503],
  ])('fails with the HTTP client error on %s', async (_, body, status) => {
    const { maps } = provider('https://maps.googleapis.com/', body, status);
    await expect(maps.getAddress({ lat: 0, long: 0 })).rejects.toBeInstanceOf(HttpError);
  });

  it('fails with the HTTP client error when the request cannot be made', async () => {
    // Fetch rejects with a TypeError when no connection is made; the client has to turn it into
    // the same error class as the other failures.
    const http = new FetchHttpClient(15_000, async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(
      new MapProvider(http, 'https://x.example/', key).getStreetAddress({ lat: 0, long: 0 }),
    ).rejects.toBeInstanceOf(HttpError);
  });
});
