import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlacesClient, type protos } from '@googlemaps/places';
import { buildMapsApp, CENTRE } from '../../test/places-fixture.ts';
import type { TestApp } from '../../test/app.ts';

type SearchTextRequest = protos.google.maps.places.v1.ISearchTextRequest & { pageSize?: number; pageToken?: string };
type SearchTextResponse = protos.google.maps.places.v1.ISearchTextResponse & { nextPageToken?: string };

// The client's message definitions predate Text Search's paging fields, which the REST API
// has; they are added as a newer client has them (over JSON only the names matter), so that
// the client sends pageSize and pageToken and keeps nextPageToken from the reply.
const fromPlaces = createRequire(createRequire(import.meta.url).resolve('@googlemaps/places'));
/**
 * Resolved from the client's own package, so that the fields are added through the copy of
 * google-gax the client uses; another installed copy would have message definitions the client
 * never sees.
 */
const gax = fromPlaces('google-gax') as typeof import('google-gax');
const root = gax.fallback.GrpcClient.protobufFromJSON(fromPlaces('../protos/protos.json') as Record<string, unknown>);
const request = root.lookupType('google.maps.places.v1.SearchTextRequest');
// Definitions that already have `pageSize` are left alone, as protobufjs throws on a second field
// of the same name.
if (!request.fields.pageSize) {
  request.add(new gax.protobuf.Field('pageSize', 22, 'int32'));
  request.add(new gax.protobuf.Field('pageToken', 23, 'string'));
  root.lookupType('google.maps.places.v1.SearchTextResponse').add(new gax.protobuf.Field('nextPageToken', 4, 'string'));
}

/**
 * Call options, not part of the request message: the mask travels as an HTTP header.
 */
const mask = (fields: string) => ({ otherArgs: { headers: { 'X-Goog-FieldMask': fields } } });
const near = { circle: { center: { latitude: CENTRE.lat, longitude: CENTRE.lng }, radius: 500 } };

/** The HTTP status of a failed call and the status name of its body, as the client reports them. */
async function failure(call: Promise<unknown>): Promise<{ status: unknown; name: unknown }> {
  try {
    await call;
  } catch (err) {
    const { httpStatusCode, code } = err as { httpStatusCode?: unknown; code?: number };
    // `code` is a gRPC status number, which the enum maps back to its name: 5 gives NOT_FOUND.
    return { status: httpStatusCode, name: code === undefined ? undefined : gax.Status[code] };
  }
  // Outside the `try`, so that a call that wrongly succeeds fails the test and is not taken for an
  // error reply.
  throw new Error('the call succeeded');
}

describe("Google's own places client, over its HTTP/JSON transport, against the stand-in", () => {
  let t: TestApp;
  let port: number;
  /** The searches the stand-in was sent, as sent. */
  const sent: { url: string; body: string }[] = [];
  const clients: PlacesClient[] = [];
  const client = (apiKey: string) => {
    // A project id given, the client looks for none (in credential files, gcloud or a cloud metadata server).
    const made = new PlacesClient({
      fallback: true,
      protocol: 'http',
      apiEndpoint: '127.0.0.1',
      port,
      apiKey,
      projectId: 'stand-in',
    });
    clients.push(made);
    return made;
  };

  beforeAll(async () => {
    t = await buildMapsApp('sqlite');
    // At preHandler the body has been read. It is still raw text there, which is why the paging
    // test can parse it again as JSON.
    t.app.addHook('preHandler', async (req) => {
      if (req.url.startsWith('/v1/places:searchText')) sent.push({ url: req.url, body: String(req.body) });
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await t.close();
  });

  it('searches and pages through three pages of 20, nearest first', async () => {
    const places = client('test-key');
    const ask: SearchTextRequest = { textQuery: 'atm', locationBias: near, rankPreference: 'DISTANCE', pageSize: 20 };
    const seen: string[] = [];
    let pages = 0;
    // `pages === 0` lets the first request through without a token; after that a token from the
    // last reply keeps the loop going.
    for (let token: string | undefined; pages === 0 || token; pages++) {
      const [reply]: [SearchTextResponse, ...unknown[]] = await places.searchText(
        token ? { ...ask, pageToken: token } : ask,
        mask('places.id,places.displayName,nextPageToken'),
      );
      seen.push(...(reply.places ?? []).map((p) => p.displayName?.text ?? ''));
      // The client decodes a string that was not sent as '', which must end the loop like a
      // missing token.
      token = reply.nextPageToken || undefined;
    }
    expect(pages).toBe(3);
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `Fixture ATM ${i + 1}`));
    // The client asks for enums as numbers and sends them so.
    expect(sent[0]!.url).toContain('$alt=json%3Benum-encoding=int');
    expect(JSON.parse(sent[0]!.body)).toMatchObject({ textQuery: 'atm', rankPreference: 1, pageSize: 20 });
    // The third request carries the token of the second reply. The indexes hold because no other
    // test here searches.
    expect(JSON.parse(sent[2]!.body)).toMatchObject({ pageToken: expect.any(String) });
  });

  it('reads the details of a place, and suggests places as typed', async () => {
    const places = client('test-key');
    const [place] = await places.getPlace(
      { name: 'places/pizza-both-phones' },
      mask('internationalPhoneNumber,nationalPhoneNumber'),
    );
    // `id` is not in the mask, so the reply lacks it and the client fills in the empty default.
    expect(place).toMatchObject({
      internationalPhoneNumber: '+91 80 1111 2222',
      nationalPhoneNumber: '080 1111 2222',
      id: '',
    });

    const [found] = await places.autocompletePlaces({ input: 'fixture at', locationBias: near });
    const first = found.suggestions?.[0]?.placePrediction;
    expect(first).toMatchObject({
      placeId: 'atm1',
      place: 'places/atm1',
      structuredFormat: { mainText: { text: 'Fixture ATM 1' } },
    });
  });

  it.each([
    ['no field mask', 'test-key', undefined, 400, 'INVALID_ARGUMENT'],
    ['an unknown place', 'test-key', 'id', 404, 'NOT_FOUND'],
    ['an exhausted quota', 'stand-in-error:RESOURCE_EXHAUSTED', 'id', 429, 'RESOURCE_EXHAUSTED'],
    ['a disabled API', 'stand-in-error:PERMISSION_DENIED', 'id', 403, 'PERMISSION_DENIED'],
  ])('reports %s as the API would', async (_, key, fields, status, name) => {
    // The place is unknown in each row, yet only one row expects 404: a missing mask or an error
    // asked for by key is answered before the place is looked up.
    const call = client(key).getPlace({ name: 'places/no-such-place' }, fields ? mask(fields) : {});
    const error = await failure(call);
    expect(error.status).toBe(status);
    expect(error.name).toBe(name);
  });
});
