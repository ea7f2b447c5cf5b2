/**
 * An operator's PMTiles basemap (PMTILES_FILE): checked once at start with the pmtiles
 * reader, through a source that reads the local file by ranges as a browser reads it
 * over HTTP, and described for tiles.json from its header and metadata.
 */
import { open, stat } from 'node:fs/promises';
import { Compression, PMTiles, TileType, type Header, type RangeResponse, type Source } from 'pmtiles';

export class BasemapError extends Error {}

export interface Basemap {
  file: string;
  header: Header;
  /** What tiles.json says of it besides where it is. */
  description: {
    minzoom: number;
    maxzoom: number;
    bounds: [number, number, number, number];
    center: [number, number, number];
    attribution: string | undefined;
    vector_layers: { id: string }[];
  };
}

/** The local file read by ranges, as the pmtiles reader asks for it. */
export class FileRangeSource implements Source {
  constructor(private readonly file: string) {}

  getKey(): string {
    return this.file;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const handle = await open(this.file, 'r');
    try {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return { data: buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + bytesRead) };
    } finally {
      await handle.close();
    }
  }
}

const HEADER_BYTES = 127;
const MAGIC = 'PMTiles';

/** The basemap in `file`, or a BasemapError saying in words why it cannot serve. */
export async function openBasemap(file: string): Promise<Basemap> {
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new BasemapError('is not a file');
    size = info.size;
  } catch (error) {
    if (error instanceof BasemapError) throw error;
    throw new BasemapError(`cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  const source = new FileRangeSource(file);
  const start = new Uint8Array((await source.getBytes(0, HEADER_BYTES)).data);
  if (start.length < HEADER_BYTES || new TextDecoder().decode(start.subarray(0, MAGIC.length)) !== MAGIC) {
    throw new BasemapError('is not a PMTiles archive');
  }
  // The reader takes older versions by another path (and warns on the console): say it here instead.
  if (start[7] !== 3) throw new BasemapError(`is PMTiles version ${start[7]}; this server reads version 3`);

  const archive = new PMTiles(source);
  let header: Header;
  let metadata: unknown;
  try {
    header = await archive.getHeader();
    metadata = await archive.getMetadata();
  } catch (error) {
    throw new BasemapError(`is damaged (${(error as Error).message})`);
  }
  const sections: [string, number, number | undefined][] = [
    ['root directory', header.rootDirectoryOffset, header.rootDirectoryLength],
    ['metadata', header.jsonMetadataOffset, header.jsonMetadataLength],
    ['leaf directories', header.leafDirectoryOffset, header.leafDirectoryLength],
    ['tile data', header.tileDataOffset, header.tileDataLength],
  ];
  for (const [name, offset, length] of sections) {
    if (offset + (length ?? 0) > size)
      throw new BasemapError(`is truncated: its ${name} ends past the end of the file`);
  }
  if (header.tileType !== TileType.Mvt) {
    throw new BasemapError(`holds ${TileType[header.tileType] ?? 'unknown'} tiles; the map draws vector (MVT) tiles`);
  }
  if (![Compression.Unknown, Compression.None, Compression.Gzip].includes(header.tileCompression)) {
    // Browsers' readers unpack gzip; other tile compressions would leave the map blank.
    throw new BasemapError(
      `packs its tiles with ${Compression[header.tileCompression] ?? 'an unknown method'}; gzip or none is needed`,
    );
  }
  if (header.minZoom > header.maxZoom) throw new BasemapError('is damaged (its zooms are out of order)');
  const meta = typeof metadata === 'object' && metadata !== null ? (metadata as Record<string, unknown>) : {};
  return {
    file,
    header,
    description: {
      minzoom: header.minZoom,
      maxzoom: header.maxZoom,
      bounds: [header.minLon, header.minLat, header.maxLon, header.maxLat],
      center: [header.centerLon, header.centerLat, header.centerZoom],
      attribution:
        typeof meta.attribution === 'string' && meta.attribution.trim() !== '' ? meta.attribution : undefined,
      vector_layers: Array.isArray(meta.vector_layers) ? meta.vector_layers.filter(isLayer) : [],
    },
  };
}

const isLayer = (layer: unknown): layer is { id: string } =>
  typeof layer === 'object' && layer !== null && typeof (layer as { id?: unknown }).id === 'string';

export type ByteRange = { start: number; end: number };

/**
 * The one range a Range header asks of `size` bytes: undefined for the whole file (no
 * header, or one this server ignores, as HTTP allows: several ranges, other units, a
 * malformed one), "unsatisfiable" when it starts past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const m = /^\s*bytes=(\d{0,15})-(\d{0,15})\s*$/.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  if (last < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}
