/**
 * Small PMTiles archives (version 3) written byte by byte for the tests: a header, a root
 * directory, the metadata and the tiles, with any header field overridden to damage it.
 */
import { writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { zxyToTileId } from 'pmtiles';

export interface ArchiveOptions {
  tiles: { z: number; x: number; y: number; data: Uint8Array }[];
  metadata?: unknown;
  /** 1 none, 2 gzip: how the directory and metadata are packed. */
  internalCompression?: number;
  /** 1 none, 2 gzip, 3 brotli: how the tiles are said to be packed (they are written as given). */
  tileCompression?: number;
  /** 1 MVT, 2 PNG, … */
  tileType?: number;
  version?: number;
}

function varints(values: number[]): Buffer {
  const out: number[] = [];
  for (let v of values) {
    while (v >= 0x80) {
      out.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    out.push(v);
  }
  return Buffer.from(out);
}

/** The archive's bytes; its tiles must be at distinct positions. */
export function pmtilesBytes(options: ArchiveOptions): Buffer {
  const internal = options.internalCompression ?? 2;
  const pack = (b: Buffer) => (internal === 2 ? gzipSync(b) : b);
  const entries = options.tiles
    .map((t) => ({ id: zxyToTileId(t.z, t.x, t.y), data: Buffer.from(t.data) }))
    .sort((a, b) => a.id - b.id);
  let offset = 0;
  const placed = entries.map((e) => {
    const at = offset;
    offset += e.data.length;
    return { ...e, offset: at };
  });
  const directory = pack(
    Buffer.concat([
      varints([placed.length]),
      varints(placed.map((e, i) => e.id - (i === 0 ? 0 : placed[i - 1]!.id))),
      varints(placed.map(() => 1)),
      varints(placed.map((e) => e.data.length)),
      varints(placed.map((e) => e.offset + 1)),
    ]),
  );
  const metadata = pack(Buffer.from(JSON.stringify(options.metadata ?? {})));
  const data = Buffer.concat(placed.map((e) => e.data));
  const zooms = options.tiles.map((t) => t.z);

  const header = Buffer.alloc(127);
  header.write('PMTiles', 0, 'latin1');
  header.writeUInt8(options.version ?? 3, 7);
  const u64 = (at: number, v: number) => header.writeBigUInt64LE(BigInt(v), at);
  const rootAt = 127;
  const metaAt = rootAt + directory.length;
  const dataAt = metaAt + metadata.length;
  u64(8, rootAt);
  u64(16, directory.length);
  u64(24, metaAt);
  u64(32, metadata.length);
  u64(40, dataAt);
  u64(48, 0);
  u64(56, dataAt);
  u64(64, data.length);
  u64(72, placed.length);
  u64(80, placed.length);
  u64(88, placed.length);
  header.writeUInt8(1, 96);
  header.writeUInt8(internal, 97);
  header.writeUInt8(options.tileCompression ?? 1, 98);
  header.writeUInt8(options.tileType ?? 1, 99);
  header.writeUInt8(Math.min(...zooms), 100);
  header.writeUInt8(Math.max(...zooms), 101);
  const e7 = (at: number, degrees: number) => header.writeInt32LE(Math.round(degrees * 1e7), at);
  e7(102, -180);
  e7(106, -85);
  e7(110, 180);
  e7(114, 85);
  header.writeUInt8(Math.min(...zooms), 118);
  e7(119, 0);
  e7(123, 0);
  return Buffer.concat([header, directory, metadata, data]);
}

export function writePmtiles(file: string, options: ArchiveOptions): Buffer {
  const bytes = pmtilesBytes(options);
  writeFileSync(file, bytes);
  return bytes;
}
