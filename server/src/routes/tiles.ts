/*
 * The map's vector tiles.
 *
 * GET {z}/{x}/{y}.pbf
 *   A Mapbox Vector Tile (extent 4096) of the places data: layers water, landuse,
 *   buildings, roads and pois (see tiles/layers.ts for what each zoom shows). 200 with an
 *   empty body when nothing shows there; 400 { error } for z beyond 0..18, x or y beyond
 *   0..2^z-1, or parts that are not whole numbers. Gzipped for clients that take it; an
 *   ETag names the data, so a tile asked again after an import is new and otherwise 304.
 *   A client's tiles are cut a few at a time, the others waiting their turn; 429 { error }
 *   with Retry-After past a few dozen waiting, and 503 when the tile threads' queue is full
 *   (see tiles/tile-service.ts).
 *
 * GET tiles.json
 *   TileJSON 3.0.0 for the map: the tiles above, or the operator's PMTiles basemap
 *   (`pmtiles`) when PMTILES_FILE names a readable one. `attribution` is HTML.
 *
 * GET basemap.pmtiles
 *   The PMTiles file itself, by HTTP ranges (206 with Content-Range; 416 for a range past
 *   its end); 404 { error } when no usable basemap is configured.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Counter, Gauge } from 'prom-client';
import { BasemapError, openBasemap, parseRange, type Basemap } from '../tiles/basemap.ts';
import { vectorLayers } from '../tiles/layers.ts';
import { MAX_ZOOM, parseTile } from '../tiles/tile-coords.ts';
import { createTileService, TilesBusyError, type TileService } from '../tiles/tile-service.ts';
import type { PlacesSource } from '../store/rows.ts';

const OSM_MAP_ATTRIBUTION = `© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors`;
// Short: the map's corner is no place for a sentence (and a long one became the page's largest text).
const SAMPLE_MAP_ATTRIBUTION = 'Sample map';
const BASEMAP_PATH = '/tiles/basemap.pmtiles';
const TILE_TYPE = 'application/vnd.mapbox-vector-tile';
/**
 * How long a browser uses what it has without asking: tiles change only with an import,
 * and after this a request costs a 304 unless one came.
 */
const MAX_AGE_SECONDS = 600;
/** The replies worth keeping: the others are refusals and failures of the moment. */
const KEPT_STATUSES = new Set([200, 206, 304]);

const ErrorReply = Type.Object({ error: Type.String() });
/** Bytes of a tile or a file: sent as they are, never serialized. */
const Bytes = Type.Unsafe<Buffer | ReturnType<typeof createReadStream>>({});
const NoBody = Type.Unsafe<undefined>({});
const unzip = promisify(gunzip);
const TileParams = Type.Object({ z: Type.String(), x: Type.String(), file: Type.String() });
const TileJson = Type.Object({
  tilejson: Type.Literal('3.0.0'),
  tiles: Type.Optional(Type.Array(Type.String())),
  pmtiles: Type.Optional(Type.String()),
  minzoom: Type.Integer(),
  maxzoom: Type.Integer(),
  bounds: Type.Optional(Type.Array(Type.Number())),
  center: Type.Optional(Type.Array(Type.Number())),
  attribution: Type.String(),
  vector_layers: Type.Array(Type.Object({ id: Type.String() }, { additionalProperties: true })),
});

/** The attribution the places' source asks for. */
function attributionOf(source: PlacesSource | undefined): string {
  if (source === 'openstreetmap') return OSM_MAP_ATTRIBUTION;
  if (source === 'sample') return SAMPLE_MAP_ATTRIBUTION;
  return '';
}

/** Whether an Accept-Encoding header takes gzip (not refused with q=0). */
function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Whether an If-None-Match header names `etag` (weakly compared, as HTTP has it for GET). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.trim() === '*' || header.split(',').some((tag) => bare(tag) === bare(etag));
}

export default async function routes(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { places } = app.stores;
  const tiles = createTileService(places, {
    threads: app.config.tileThreads,
    cacheBytes: app.config.tileCacheMb * 2 ** 20,
    placesFile: app.stores.engine === 'sqlite' ? app.config.placesFile : undefined,
  });
  app.addHook('onClose', () => tiles.close());
  if (app.hasDecorator('metrics')) countTiles(app, tiles);

  // Whatever path a refusal or a failure takes (the error handler's included): a cache that kept
  // it for the tiles' ten minutes would go on serving it long after its cause is gone.
  app.addHook('onSend', async (_req, reply) => {
    if (KEPT_STATUSES.has(reply.statusCode)) return;
    reply.removeHeader('etag').removeHeader('last-modified').header('cache-control', 'no-store');
  });

  let basemap: Basemap | undefined;
  if (app.config.pmtilesFile) {
    try {
      basemap = await openBasemap(app.config.pmtilesFile);
      app.log.info(`map basemap: ${basemap.file} (zooms ${basemap.header.minZoom}-${basemap.header.maxZoom})`);
    } catch (error) {
      const reason = error instanceof BasemapError ? error.message : `cannot be read (${(error as Error).message})`;
      app.log.warn(
        `PMTILES_FILE ${app.config.pmtilesFile} ${reason}: the map draws the tiles cut from the places data instead`,
      );
    }
  }

  app.get(
    '/:z/:x/:file',
    {
      schema: {
        params: TileParams,
        response: { 200: Bytes, 304: NoBody, 400: ErrorReply, 429: ErrorReply, 503: ErrorReply },
      },
    },
    async (req, reply) => {
      const { z, x, file } = req.params;
      const [, y] = /^(\d{1,10})\.pbf$/.exec(file) ?? [];
      const tile = parseTile(z, x, y ?? '');
      if ('error' in tile) {
        return reply.status(400).send({ error: y === undefined ? 'A tile is {z}/{x}/{y}.pbf' : tile.error });
      }
      // Added to, not replaced: CORS has put Origin there.
      const vary = reply.getHeader('vary');
      reply
        .header('cache-control', `public, max-age=${MAX_AGE_SECONDS}`)
        .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      const etag = await tiles.etag();
      if (matches(req.headers['if-none-match'], etag)) return reply.status(304).header('etag', etag).send(undefined);
      let cut: Awaited<ReturnType<typeof tiles.tile>>;
      try {
        // Counted per address as the rate limit counts (an IPv6 client by its /64).
        cut = await tiles.tile(tile, normalizeIP(req.ip));
      } catch (error) {
        if (!(error instanceof TilesBusyError)) throw error;
        return reply
          .status(error.statusCode)
          .header('retry-after', String(error.retryAfterSeconds))
          .send({ error: error.message });
      }
      reply.header('etag', cut.etag).type(TILE_TYPE);
      if (!cut.gzip) return reply.send(Buffer.alloc(0));
      if (acceptsGzip(req.headers['accept-encoding']))
        return reply.header('content-encoding', 'gzip').send(asBuffer(cut.gzip));
      // Kept gzipped only; the few clients that take no gzip have theirs unpacked, off this thread.
      return reply.send(await unzip(cut.gzip));
    },
  );

  app.get('/tiles.json', { schema: { response: { 200: TileJson } } }, async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    if (basemap) {
      const { attribution, ...rest } = basemap.description;
      // An archive that names no source is most likely an OpenStreetMap build, as the
      // basemap schema the paint rules follow is; its licence asks for the credit.
      return {
        tilejson: '3.0.0' as const,
        pmtiles: BASEMAP_PATH,
        ...rest,
        attribution: attribution ?? OSM_MAP_ATTRIBUTION,
      };
    }
    return {
      tilejson: '3.0.0' as const,
      tiles: ['/tiles/{z}/{x}/{y}.pbf'],
      minzoom: 0,
      maxzoom: MAX_ZOOM,
      attribution: attributionOf(await places.source()),
      vector_layers: vectorLayers(),
    };
  });

  const basemapReplies = { 200: Bytes, 206: Bytes, 404: ErrorReply, 416: ErrorReply };
  app.get('/basemap.pmtiles', { schema: { response: basemapReplies } }, async (req, reply) => {
    if (!basemap) return reply.status(404).send({ error: 'No PMTiles basemap is configured' });
    let size: number;
    let modified: Date;
    try {
      const info = await stat(basemap.file);
      size = info.size;
      modified = info.mtime;
    } catch {
      return reply.status(404).send({ error: 'The PMTiles basemap is no longer there' });
    }
    // Strong, as range readers need: the reader drops a weak one.
    const etag = `"${size.toString(16)}-${Math.floor(modified.getTime()).toString(16)}"`;
    reply
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('last-modified', modified.toUTCString())
      .header('cache-control', `public, max-age=${MAX_AGE_SECONDS}`)
      // A phone's web view reads from another origin, and the reader checks both.
      .header('access-control-expose-headers', 'Content-Range, ETag')
      .type('application/octet-stream');
    const ifRange = req.headers['if-range'];
    const range =
      ifRange === undefined || ifRange === etag || ifRange === modified.toUTCString()
        ? parseRange(req.headers.range, size)
        : undefined;
    if (range === 'unsatisfiable') {
      return reply
        .status(416)
        .header('content-range', `bytes */${size}`)
        .type('application/json; charset=utf-8')
        .send({ error: 'The range starts past the end of the file' });
    }
    return send(reply, basemap.file, range ?? { start: 0, end: size - 1 }, size, range !== undefined);
  });
}

/** The tile threads' figures, read when scraped. */
function countTiles(app: FastifyInstance, tiles: TileService): void {
  const registers = [app.metrics.registry];
  const figure = (f: () => number) => ({
    registers,
    collect(this: Gauge) {
      this.set(f());
    },
  });
  const total = (name: string, help: string, f: () => number) =>
    new Counter({
      name,
      help,
      registers,
      collect(this: Counter) {
        this.reset();
        this.inc(f());
      },
    });
  total('tile_cache_hits_total', 'Tiles answered from memory', () => tiles.figures().hits);
  total('tiles_cut_total', 'Tiles cut on the tile threads', () => tiles.figures().cut);
  total(
    'tile_client_waits_total',
    "Tiles that waited for their client's earlier ones to be cut",
    () => tiles.figures().waitedPerClient,
  );
  new Counter({
    name: 'tile_refusals_total',
    help: "Tiles refused: 429 to a client with too many waiting, 503 with the tile threads' queue full",
    labelNames: ['status'] as const,
    registers,
    collect() {
      this.reset();
      this.inc({ status: '429' }, tiles.figures().refusedPerClient);
      this.inc({ status: '503' }, tiles.figures().refusedBusy);
    },
  });
  new Gauge({
    name: 'tile_cuts_in_progress',
    help: 'Tiles being cut on the tile threads',
    ...figure(() => tiles.figures().cutting),
  });
  new Gauge({
    name: 'tile_cuts_waiting',
    help: 'Tiles waiting for a tile thread',
    ...figure(() => tiles.figures().waiting),
  });
  new Gauge({
    name: 'tile_cache_bytes',
    help: 'Bytes of the tiles kept in memory',
    ...figure(() => tiles.figures().cacheBytes),
  });
}

/** The bytes as a Buffer, without copying them. */
const asBuffer = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);

function send(
  reply: FastifyReply,
  file: string,
  range: { start: number; end: number },
  size: number,
  partial: boolean,
) {
  const length = Math.max(0, range.end - range.start + 1);
  reply.header('content-length', length);
  if (partial) reply.status(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
  if (length === 0) return reply.send(Buffer.alloc(0));
  return reply.send(createReadStream(file, { start: range.start, end: range.end }));
}
