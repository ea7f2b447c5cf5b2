/**
 * Reading an extract with osmium-tool: it reads PBF and XML, assembles areas and
 * multipolygons, and keeps its node index on disk. The import asks it for the features it
 * needs (tags-filter) and reads them as a stream of GeoJSON lines (export).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  closeSync, openSync, readdirSync, readFileSync, readlinkSync, readSync, statSync, writeFileSync,
} from 'node:fs';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import type { Geometry } from './geometry.ts';
import type { Tags } from './features.ts';

export const INSTALL_HINT =
  'osmium-tool is needed to read OpenStreetMap extracts and is not installed: on Debian or Ubuntu run ' +
  '"sudo apt-get install osmium-tool"; elsewhere install osmium-tool from your system\'s packages.';

export class ImportError extends Error {}

/** The osmium version, or an ImportError that says how to install it. */
export function osmiumVersion(command = 'osmium'): string {
  const run = spawnSync(command, ['--version'], { encoding: 'utf8' });
  if (run.error || run.status !== 0) throw new ImportError(INSTALL_HINT);
  return run.stdout.split('\n')[0]!.trim();
}

export type ExtractFormat = 'pbf' | 'xml' | 'xml.gz' | 'xml.bz2';

/**
 * What kind of OpenStreetMap file this is, by its first bytes, so that anything else gets
 * a plain answer before osmium is asked to read it.
 */
export function sniffFormat(file: string): ExtractFormat {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (err) {
    throw new ImportError(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
  const head = Buffer.alloc(1024);
  let n: number;
  try {
    if (statSync(file).isDirectory()) throw new ImportError(`${file} is a folder, not an OpenStreetMap extract`);
    n = readSync(fd, head, 0, head.length, 0);
  } catch (err) {
    if (err instanceof ImportError) throw err;
    throw new ImportError(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  } finally {
    closeSync(fd);
  }
  const bytes = head.subarray(0, n);
  if (n === 0) throw new ImportError(`${file} is empty`);
  // A PBF file starts with a block header: a 4-byte length, then the type "OSMHeader".
  if (n >= 14 && bytes.readUInt32BE(0) < 64 * 1024 && bytes.subarray(4, 40).includes('OSMHeader')) return 'pbf';
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) return 'xml.gz';
  if (bytes.subarray(0, 3).toString('latin1') === 'BZh') return 'xml.bz2';
  const start = bytes.toString('utf8').replace(/^\uFEFF/, '').trimStart();
  if ((start.startsWith('<?xml') || start.startsWith('<osm')) && /<osm[\s>]/.test(start)) return 'xml';
  throw new ImportError(`${file} is not OpenStreetMap data: expected an .osm.pbf or .osm (XML) extract`);
}

/** osmium's names for the formats, for reading from a pipe. */
const OSMIUM_FORMAT: Record<ExtractFormat, string> = { pbf: 'pbf', xml: 'osm', 'xml.gz': 'osm.gz', 'xml.bz2': 'osm.bz2' };

/** Told how far a step has come: `done` of `total` bytes. */
export type Progress = (step: string, done: number, total: number) => void;

function finished(child: ChildProcess, what: string): Promise<void> {
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    if (stderr.length < 4000) stderr += chunk;
  });
  return new Promise((resolve, reject) => {
    child.on('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'ENOENT' ? new ImportError(INSTALL_HINT) : err),
    );
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else {
        const said = stderr.trim().split('\n').filter(Boolean).slice(-3).join(' / ');
        reject(new ImportError(`osmium could not ${what}${said ? `: ${said}` : ` (${signal ?? `exit ${code}`})`}`));
      }
    });
  });
}

/**
 * How far a process has read into `file`, from Linux's /proc (undefined elsewhere, or when
 * it has not opened it yet). tags-filter reads its input more than once.
 */
function readPosition(pid: number, file: string): number | undefined {
  try {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      if (readlinkSync(`/proc/${pid}/fd/${fd}`) !== file) continue;
      const m = /^pos:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/fdinfo/${fd}`, 'utf8'));
      if (m) return Number(m[1]);
    }
  } catch {
    // Gone, or no /proc here.
  }
  return undefined;
}

/**
 * Keeps what the import needs of `input` (with the nodes and members their shapes need)
 * in `output`, a PBF file.
 */
export async function filterExtract(
  input: string,
  format: ExtractFormat,
  expressions: string[],
  output: string,
  workDir: string,
  progress?: Progress,
): Promise<void> {
  const list = join(workDir, 'filters.txt');
  writeFileSync(list, `${expressions.join('\n')}\n`);
  const child = spawn(
    'osmium',
    ['tags-filter', '--no-progress', '-t', '-F', OSMIUM_FORMAT[format], '-e', list, input, '-f', 'pbf', '-O', '-o', output],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const watching = watchReading(child, input, 'filtering', progress);
  try {
    await finished(child, `read ${input}`);
  } finally {
    watching.stop();
  }
}

/**
 * Shows how far osmium has read into `file`. Both steps read it more than once (ways need
 * their nodes, areas their ways), so each new reading is a pass of its own.
 */
function watchReading(child: ChildProcess, file: string, step: string, progress?: Progress): { stop(): void } {
  const total = statSync(file).size;
  let pass = 1;
  let last = 0;
  const name = () => `${step}, pass ${pass}`;
  const timer = setInterval(() => {
    const pos = child.pid === undefined ? undefined : readPosition(child.pid, file);
    if (pos === undefined) return;
    if (pos < last) pass += 1;
    last = pos;
    progress?.(name(), pos, total);
  }, 200);
  return {
    stop() {
      clearInterval(timer);
      if (child.exitCode === 0) progress?.(name(), total, total);
    },
  };
}

export interface Feature {
  type: 'Feature';
  geometry: Geometry;
  properties: Tags & { '@type'?: 'node' | 'way' | 'relation'; '@id'?: number };
}

/**
 * The features of a filtered PBF file, one at a time: nodes as points, open ways as
 * lines, closed ways and multipolygons as areas. A closed way is a line as well only when
 * it has one of `linearTags` (osmium's expressions), so that a closed shop is not read twice.
 */
export async function* exportFeatures(
  file: string,
  workDir: string,
  linearTags: readonly string[],
  progress?: Progress,
): AsyncGenerator<Feature> {
  const config = join(workDir, 'export.json');
  writeFileSync(
    config,
    JSON.stringify({ attributes: { type: true, id: true }, linear_tags: linearTags, area_tags: true, exclude_tags: [], include_tags: [] }),
  );
  const child = spawn(
    'osmium',
    [
      'export', '--no-progress', '-c', config, '-f', 'geojsonseq', '-x', 'print_record_separator=false',
      '-i', `sparse_file_array,${join(workDir, 'nodes.idx')}`, file,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const done = finished(child, 'assemble the features');
  done.catch(() => {});
  const watching = watchReading(child, file, 'reading features', progress);
  const lines = createInterface({ input: child.stdout!, crlfDelay: Infinity });
  try {
    for await (const line of lines) {
      if (line.length === 0) continue;
      yield JSON.parse(line) as Feature;
    }
    await done;
  } finally {
    watching.stop();
    if (child.exitCode === null) child.kill();
  }
}
