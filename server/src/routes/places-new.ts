/*
 * Local places in the shapes of Google's Places API (New), so that an adapter written for
 * that API runs against this server: same data, ranking and pages as the routes under
 * /maps/api/. Registered under /v1.
 *
 * Every request needs an API key (X-Goog-Api-Key header or `key` parameter; any non-empty
 * value is taken), else 403 PERMISSION_DENIED. Text Search and Place Details need a field
 * mask (X-Goog-FieldMask header or `fields` parameter), else 400 INVALID_ARGUMENT; replies
 * hold only the fields it names. Errors are `{ error: { code, message, status, details? } }`.
 *
 * POST places:searchText  { textQuery, locationBias?: { circle | rectangle },
 *     locationRestriction?: { rectangle }, rankPreference?, pageSize?, pageToken?, languageCode? }
 *   → { places?: Place[], nextPageToken? }  ranked as the legacy search ranks (either
 *   rankPreference): nearest first from the middle of the bias or restriction, within
 *   SEARCH_RADIUS_KM of it (from 0,0 and however far without either), at most 60 in all;
 *   pages of `pageSize` (20 at most and by default).
 *   nextPageToken comes only when the mask names it, and a later page's request must ask
 *   what the first asked. Filters such as includedType and openNow are taken and ignored.
 * GET places/{id}  → Place, or 404 NOT_FOUND.
 * POST places:autocomplete  { input, locationBias? | locationRestriction?: { circle | rectangle },
 *     origin?, inputOffset? }  → { suggestions?: [{ placePrediction }] }  up to 5, nearest
 *   first; the field mask is optional.
 *
 * Only in this stand-in: a request with the header "X-Stand-In-Error: STATUS", or with the
 * API key "stand-in-error:STATUS", is answered with that error as the API gives it (STATUS
 * one of INVALID_ARGUMENT, PERMISSION_DENIED, NOT_FOUND, RESOURCE_EXHAUSTED), for testing
 * how a client handles it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DatabaseUnavailableError } from '../store/unavailable.ts';
import { onOneGeneration } from './one-generation.ts';
import {
  API_ERROR_CODES,
  ApiError,
  invalidArgument,
  sampleError,
  type ApiErrorStatus,
} from '../places-api/api-error.ts';
import { applyFieldMask, parseFieldMask, type Selection, type Shape } from '../places-api/field-mask.ts';
import { parseBody } from '../places-api/proto-json.ts';
import {
  centreOf,
  contains,
  readAutocomplete,
  readTextSearch,
  type TextSearchRequest,
} from '../places-api/places-new-requests.ts';
import {
  AUTOCOMPLETE_SHAPE,
  DEFAULT_LANGUAGE,
  PLACE_SHAPE,
  placeOf,
  SEARCH_TEXT_SHAPE,
  suggestionOf,
} from '../places-api/places-new-format.ts';
import {
  AutocompleteReply,
  Place,
  PlaceParams,
  replies,
  SearchTextReply,
  SystemQuery,
} from '../places-api/places-new-schemas.ts';

/** Results a search ranks at most: three pages of 20. */
const MAX_RESULTS = 60;
const MAX_SUGGESTIONS = 5;
/** Suggestions looked at before those outside a restriction are dropped. */
const RESTRICTED_CANDIDATES = 20;

const PLACE_ID = /^[A-Za-z0-9_-]{1,256}$/;
/** A page token: the stored search's token and where the page starts. */
const PAGE_TOKEN = /^([A-Za-z0-9_-]{1,100})\.(\d{1,2})$/;
const KEY_ERROR_SWITCH = /^stand-in-error:(.*)$/;

function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** What the later pages of a search must ask the same as its first. */
const fingerprint = (r: TextSearchRequest) =>
  JSON.stringify([r.textQuery, r.languageCode ?? '', r.rankPreference, r.bias ?? null, r.restriction ?? null]);

const wants = (selection: Selection, field: string) => selection === true || selection.has(field);

export default async function routes(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { places, pageTokens } = app.stores;

  // Bodies are taken as text and read by the routes once the key and mask are checked,
  // whatever their content type, as the API reads them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    if (error instanceof ApiError) return reply.status(error.code).send(error.body());
    if (error instanceof DatabaseUnavailableError) {
      return reply
        .status(503)
        .header('retry-after', String(error.retryAfterSeconds))
        .header('cache-control', 'no-store')
        .send({ error: { code: 503, message: 'The service is currently unavailable.', status: 'UNAVAILABLE' } });
    }
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.status(400).send(invalidArgument(`Invalid request: ${error.message}`).body());
    req.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.status(500).send({ error: { code: 500, message: 'Internal error encountered.', status: 'INTERNAL' } });
  });

  const noMethod = (
    req: { method: string; url: string },
    reply: { status(code: number): { send(body: unknown): unknown } },
  ) =>
    reply
      .status(404)
      .send(new ApiError('NOT_FOUND', `No method answers ${req.method} ${req.url.split('?')[0]}.`).body());
  app.setNotFoundHandler(noMethod);
  // The built app's files answer GET at the root with a wildcard; under /v1 the API's own
  // answer counts, whatever is built.
  app.route({ method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'], url: '/*', handler: noMethod });

  /**
   * The checks every request passes first, in the API's order: the error asked for by a
   * test, the key, then the field mask (which `maskRequired` routes must have).
   */
  function admit(req: FastifyRequest, shape: Shape, maskRequired: boolean, query: Record<string, unknown>): Selection {
    const param = (name: string) => (typeof query[name] === 'string' ? query[name] : undefined);
    const key = header(req, 'x-goog-api-key') ?? param('key');
    const asked = header(req, 'x-stand-in-error') ?? KEY_ERROR_SWITCH.exec(key ?? '')?.[1];
    if (asked !== undefined) {
      if (!Object.hasOwn(API_ERROR_CODES, asked)) {
        throw invalidArgument(`X-Stand-In-Error must be one of ${Object.keys(API_ERROR_CODES).join(', ')}.`);
      }
      throw sampleError(asked as ApiErrorStatus);
    }
    if (!key) throw new ApiError('PERMISSION_DENIED', 'The request is missing a valid API key.');
    const mask = parseFieldMask(header(req, 'x-goog-fieldmask') ?? param('fields'), shape);
    if (mask.ok) return mask.selection;
    if (mask.reason === 'invalid') throw invalidArgument(`Cannot find matching fields for path '${mask.path}'.`);
    if (maskRequired) {
      throw invalidArgument(
        "A field mask is required: name the fields wanted in the X-Goog-FieldMask header or the 'fields' parameter, " +
          "for example 'displayName' (or '*' for all).",
      );
    }
    return true;
  }

  const schemaOf = <T>(ok: T) => ({ querystring: SystemQuery, response: replies(ok) });
  const queryOf = (req: FastifyRequest & { validationError?: Error }) => {
    // A repeated system parameter arrives as a list; the API takes one value only.
    if (req.validationError)
      throw invalidArgument('Invalid query parameters: each may be given once, and none may be too long.');
    return req.query as Record<string, unknown>;
  };

  app.post('/places::searchText', { attachValidation: true, schema: schemaOf(SearchTextReply) }, async (req) => {
    const selection = admit(req, SEARCH_TEXT_SHAPE, true, queryOf(req));
    const request = readTextSearch(parseBody(typeof req.body === 'string' ? req.body : ''));
    const asked = fingerprint(request);
    return onOneGeneration(places, (generation) => searchText(request, selection, asked, generation));
  });

  async function searchText(
    request: ReturnType<typeof readTextSearch>,
    selection: ReturnType<typeof admit>,
    asked: string,
    generation: string,
  ): Promise<object> {
    let ids: number[];
    let start = 0;
    let search: string | undefined;
    if (request.pageToken) {
      const [, token, at] = PAGE_TOKEN.exec(request.pageToken) ?? [];
      const taken = token ? await pageTokens.take(token) : undefined;
      // A token of the places an import has since replaced names rows that are gone.
      if (!taken?.ok || (taken.page.generation ?? '') !== generation || taken.page.request !== asked) {
        throw invalidArgument('Invalid page token: unknown, expired, or given for a request that asked otherwise.');
      }
      ({ ids } = taken.page);
      start = Number(at);
      search = token;
    } else {
      const area = request.bias ?? request.restriction;
      // Without a place to search around there is no searcher to be near, so no limit.
      ids = area
        ? await places.textSearch(request.textQuery, centreOf(area), MAX_RESULTS, app.config.searchRadiusKm * 1000)
        : await places.textSearch(request.textQuery, { lat: 0, lng: 0 }, MAX_RESULTS);
      const { restriction } = request;
      if (restriction) ids = (await places.byIds(ids)).filter((r) => contains(restriction, r)).map((r) => r.id);
    }

    const rows = await places.byIds(ids.slice(start, start + request.pageSize));
    if (rows.length === 0) return {};
    const next = start + request.pageSize;
    const token =
      next < ids.length && wants(selection, 'nextPageToken')
        ? `${search ?? (await pageTokens.issue({ ids, generation, request: asked }))}.${next}`
        : undefined;
    const now = new Date();
    const source = await places.source();
    const language = request.languageCode ?? DEFAULT_LANGUAGE;
    const reply = {
      places: rows.map((r) => placeOf(r, now, language, source)),
      ...(token ? { nextPageToken: token } : {}),
    };
    return applyFieldMask(reply, selection) as object;
  }

  app.get(
    '/places/:id',
    { attachValidation: true, schema: { ...schemaOf(Place), params: PlaceParams } },
    async (req) => {
      const query = queryOf(req);
      const selection = admit(req, PLACE_SHAPE, true, query);
      const { id } = req.params;
      if (!PLACE_ID.test(id)) throw invalidArgument(`Not a valid place id: '${id.slice(0, 300)}'.`);
      const row = await places.byPlaceId(id);
      if (!row) throw new ApiError('NOT_FOUND', `No place has the id '${id}'.`);
      const language = (typeof query.languageCode === 'string' && query.languageCode) || DEFAULT_LANGUAGE;
      return applyFieldMask(placeOf(row, new Date(), language, await places.source()), selection) as object;
    },
  );

  app.post('/places::autocomplete', { attachValidation: true, schema: schemaOf(AutocompleteReply) }, async (req) => {
    const selection = admit(req, AUTOCOMPLETE_SHAPE, false, queryOf(req));
    const request = readAutocomplete(parseBody(typeof req.body === 'string' ? req.body : ''));
    const { restriction } = request;
    const area = restriction ?? request.bias;
    const point = area ? centreOf(area) : request.origin;
    let rows = await onOneGeneration(places, async () =>
      places.byIds(await places.suggest(request.input, point, restriction ? RESTRICTED_CANDIDATES : MAX_SUGGESTIONS)),
    );
    if (restriction) rows = rows.filter((r) => contains(restriction, r)).slice(0, MAX_SUGGESTIONS);
    if (rows.length === 0) return {};
    return applyFieldMask(
      { suggestions: rows.map((r) => suggestionOf(r, request.input, request.origin)) },
      selection,
    ) as object;
  });
}
