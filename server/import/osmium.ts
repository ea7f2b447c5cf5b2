/**
 * Reading an extract with osmium-tool: it reads PBF and XML, assembles areas and
 * multipolygons, and keeps its node index on disk. The import asks it for the features it
 * needs (tags-filter) and reads them as a stream of GeoJSON lines (export).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { basename, join, resolve } from 'node:path';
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
  const start = bytes
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart();
  if ((start.startsWith('<?xml') || start.startsWith('<osm')) && /<osm[\s>]/.test(start)) return 'xml';
  throw new ImportError(`${file} is not OpenStreetMap data: expected an .osm.pbf or .osm (XML) extract`);
}

/** osmium's names for the formats, for reading from a pipe. */
const OSMIUM_FORMAT: Record<ExtractFormat, string> = {
  pbf: 'pbf',
  xml: 'osm',
  'xml.gz': 'osm.gz',
  'xml.bz2': 'osm.bz2',
};

/** Told how far a step has come: `done` of `total` bytes. */
export type Progress = (step: string, done: number, total: number) => void;

/** Settles when `child` ends: it succeeded when `succeeded` says so of its exit code and what it said. */
function finished(
  child: ChildProcess,
  what: string,
  succeeded: (code: number, stderr: string) => boolean = (code) => code === 0,
): Promise<void> {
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
      if (code !== null && succeeded(code, stderr)) resolve();
      else {
        const said = stderr.trim().split('\n').filter(Boolean).slice(-3).join(' / ');
        reject(new ImportError(`osmium could not ${what}${said ? `: ${said}` : ` (${signal ?? `exit ${code}`})`}`));
      }
    });
  });
}

/** Runs osmium to its end, showing how far it has read into `reads`. */
async function run(
  args: string[],
  what: string,
  reads: readonly string[],
  step: string,
  progress?: Progress,
): Promise<void> {
  const child = spawn('osmium', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const watching = watchReading(child, reads, step, progress);
  try {
    await finished(child, what);
  } finally {
    watching.stop();
  }
}

/** What osmium prints on its standard output, once it has finished. */
export async function printed(
  args: string[],
  what: string,
  options: { signal?: AbortSignal; succeeded?: Parameters<typeof finished>[2]; stdin?: Readable } = {},
): Promise<string> {
  const child = spawn('osmium', args, {
    stdio: [options.stdin ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    signal: options.signal,
  });
  if (options.stdin) {
    child.stdin!.on('error', () => {});
    options.stdin.pipe(child.stdin!);
  }
  let out = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    out += chunk;
  });
  await finished(child, what, options.succeeded);
  return out;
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

export interface ExtractInput {
  file: string;
  format: ExtractFormat;
}

/** What `osmium fileinfo -j` says of a file: with `extended`, read whole (its data's timestamps). */
export async function fileInfo(
  file: string,
  extended = false,
): Promise<{ header?: { option?: Record<string, string> }; data?: { timestamp?: { last?: string } } }> {
  const args = ['fileinfo', '--no-progress', '-j', ...(extended ? ['-e', '--no-crc'] : []), file];
  return JSON.parse(await printed(args, extended ? `read ${file}` : `read the header of ${file}`));
}

/** The options of a file's header (`sorting`, `osmosis_replication_*`, …); reads the header only. */
export async function headerOptions(file: string): Promise<Record<string, string>> {
  return (await fileInfo(file)).header?.option ?? {};
}

/** Whether the file's header says its objects are sorted by type and id, which reads the header only. */
async function saysSorted(input: ExtractInput): Promise<boolean> {
  return input.format === 'pbf' && (await headerOptions(input.file)).sorting === 'Type_then_ID';
}

/** Whether the objects are in type and id order and, when they are, whether some object is there twice. */
async function orderOf(file: string): Promise<{ ordered: boolean; twice?: boolean }> {
  // One read tells both: osmium cannot tell copies apart out of order, and says "unknown".
  // (Its JSON form fails on a file with no objects, for want of a bounding box.)
  const said = (
    await printed(['fileinfo', '--no-progress', '-e', '-g', 'data.multiple_versions', file], `read ${file}`)
  ).trim();
  if (said === 'unknown') return { ordered: false };
  return { ordered: true, twice: said === 'yes' };
}

/**
 * Keeps what the import needs of every input (with the nodes and members their shapes need) in
 * `output`, one PBF file: an input not sorted by type and id (an Overpass download, a file an
 * editor saved) is sorted first, and several inputs are merged (objects in two overlapping
 * extracts once). Returns the inputs that had to be sorted.
 */
/**
 * The objects of an already filtered, sorted `file` matching `expressions` (with the nodes
 * and ways they need) into `output`: a share of the import reads only its own.
 */
export async function keepMatching(file: string, expressions: readonly string[], output: string): Promise<void> {
  const list = `${output}.filters.txt`;
  writeFileSync(list, `${expressions.join('\n')}\n`);
  await run(
    ['tags-filter', '--no-progress', '-t', '-e', list, file, '-f', 'pbf', '-O', '-o', output],
    `read ${file}`,
    [],
    '',
  );
}

export async function filterExtracts(
  inputs: readonly ExtractInput[],
  expressions: string[],
  output: string,
  workDir: string,
  progress?: Progress,
): Promise<{ sorted: string[] }> {
  const list = join(workDir, 'filters.txt');
  writeFileSync(list, `${expressions.join('\n')}\n`);
  let made = 0;
  const scratch = () => {
    made += 1;
    return join(workDir, `step-${made}.osm.pbf`);
  };
  const named = (step: string, file: string) => (inputs.length > 1 ? `${step} ${basename(file)}` : step);
  const sorted: string[] = [];
  const pieces: string[] = [];
  for (const input of inputs) {
    const file = resolve(input.file);
    // tags-filter takes its input in any order and writes it out as it came; only the steps
    // after it need id order, so the order is checked, and mended, on what it kept: on 4
    // million nodes of XML, filtering took 11 s, checking its output 0.05 s and sorting it
    // 0.5 s, where checking or sorting the input itself took 4 and 5 s. A PBF whose header
    // says it is sorted is trusted, so a country's extract is read no more than before.
    const trusted = await saysSorted(input);
    const filtered = inputs.length === 1 && trusted ? output : scratch();
    await run(
      [
        'tags-filter',
        '--no-progress',
        '-t',
        '-F',
        OSMIUM_FORMAT[input.format],
        '-e',
        list,
        file,
        '-f',
        'pbf',
        '-O',
        '-o',
        filtered,
      ],
      `read ${input.file}`,
      [file],
      named('filtering', file),
      progress,
    );
    let piece = filtered;
    if (!trusted) {
      let order = await orderOf(filtered);
      if (!order.ordered) {
        piece = scratch();
        await run(
          ['sort', '--no-progress', filtered, '-f', 'pbf', '-O', '-o', piece],
          `sort ${input.file}`,
          [filtered],
          named('sorting', file),
          progress,
        );
        rmSync(filtered);
        sorted.push(input.file);
        order = await orderOf(piece);
      }
      if (order.twice) {
        const once = scratch();
        await keepOnce(piece, once, named('keeping each object once', file), progress);
        rmSync(piece);
        piece = once;
      }
    }
    pieces.push(piece);
  }
  let last = pieces[0]!;
  if (pieces.length > 1) {
    last = scratch();
    await run(
      ['merge', '--no-progress', ...pieces, '-f', 'pbf', '-O', '-o', last],
      'merge the extracts',
      pieces,
      'merging',
      progress,
    );
    for (const piece of pieces) rmSync(piece);
    // merge keeps one copy of what two extracts share, but both versions of an object
    // edited between their downloads; time-filter keeps the newer.
    if ((await orderOf(last)).twice) {
      const newest = scratch();
      await run(
        ['time-filter', '--no-progress', last, '-f', 'pbf', '-O', '-o', newest],
        'keep the newest versions',
        [last],
        'keeping the newest versions',
        progress,
      );
      rmSync(last);
      last = newest;
    }
  }
  if (last !== output) renameSync(last, output);
  return { sorted };
}

/**
 * Keeps one copy of each object of a sorted file, which the export needs: the newest
 * version and, of copies of one version, the one with the most tags (an Overpass download
 * prints a node with its tags, then again bare as a member of a way). osmium's own
 * commands keep whichever copy comes last.
 */
async function keepOnce(file: string, output: string, step: string, progress?: Progress): Promise<void> {
  const read = spawn('osmium', ['cat', '--no-progress', file, '-f', 'opl', '-o', '-'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const write = spawn('osmium', ['cat', '--no-progress', '-F', 'opl', '-', '-f', 'pbf', '-O', '-o', output], {
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  const reading = finished(read, `read ${file}`);
  const writing = finished(write, `write ${output}`);
  reading.catch(() => {});
  writing.catch(() => {});
  write.stdin!.on('error', () => {});
  const watching = watchReading(read, [file], step, progress);
  const put = async (line: string) => {
    if (!write.stdin!.write(`${line}\n`)) await Promise.race([once(write.stdin!, 'drain'), writing]);
  };
  try {
    let kept: { key: string; version: number; tags: number; line: string } | undefined;
    for await (const line of createInterface({ input: read.stdout!, crlfDelay: Infinity })) {
      if (line.length === 0) continue;
      const [key = '', ...fields] = line.split(' ');
      const version = Number(fields.find((f) => f.startsWith('v'))?.slice(1) ?? 0);
      const tagged = fields.find((f) => f.startsWith('T'))!.slice(1);
      const tags = tagged === '' ? 0 : tagged.split(',').length;
      if (kept?.key === key) {
        if (version > kept.version || (version === kept.version && tags > kept.tags))
          kept = { key, version, tags, line };
        continue;
      }
      if (kept) await put(kept.line);
      kept = { key, version, tags, line };
    }
    if (kept) await put(kept.line);
    write.stdin!.end();
    await Promise.all([reading, writing]);
  } finally {
    watching.stop();
    for (const child of [read, write]) if (child.exitCode === null) child.kill();
  }
}

/**
 * Shows how far osmium has read into `files`. Some steps read them more than once (ways
 * need their nodes, areas their ways), so each new reading is a pass of its own.
 */
function watchReading(
  child: ChildProcess,
  files: readonly string[],
  step: string,
  progress?: Progress,
): { stop(): void } {
  const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
  const at = files.map(() => 0);
  let pass = 1;
  const name = () => `${step}, pass ${pass}`;
  const timer = setInterval(() => {
    if (child.pid === undefined) return;
    let seen = false;
    let again = false;
    files.forEach((file, i) => {
      // A file osmium has closed stays where it was last seen.
      const pos = readPosition(child.pid!, file);
      if (pos === undefined) return;
      again ||= pos < at[i]!;
      at[i] = pos;
      seen = true;
    });
    if (again) pass += 1;
    if (seen)
      progress?.(
        name(),
        at.reduce((a, b) => a + b, 0),
        total,
      );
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

/** Ways and relations left out because some of their members are not in the extract. */
export interface Incomplete {
  ways: number;
  relations: number;
}

/** The relations osmium export builds areas of. */
const AREA_RELATIONS = new Set(['multipolygon', 'boundary']);

/**
 * check-refs' list of what is missing ("n12 in w34"). It keeps a bit for every node id up to
 * the largest, some 1.5 GB today whatever the extract's size; with the nodes numbered 1, 2,
 * 3… first, which costs about 8 bytes a node, a town's extract needs a few MB. Ways and
 * relations keep their ids, so what it names is still in `file`.
 */
async function missingReferences(file: string, signal: AbortSignal): Promise<string> {
  const info = await printed(['fileinfo', '--no-progress', '-e', file], `read ${file}`, { signal });
  const nodes = Number(/Number of nodes: (\d+)/.exec(info)?.[1] ?? 0);
  const largest = Math.abs(Number(/Largest node ID: (-?\d+)/.exec(info)?.[1] ?? 0));
  // It says 1 both when something is missing and when it fails; only a finished check sums up.
  const checked = (code: number, stderr: string) =>
    code === 0 || (code === 1 && /Nodes +in ways +missing/.test(stderr));
  const check = ['check-refs', '--no-progress', '-r', '-i'];
  if (nodes * 8 >= largest / 8)
    return printed([...check, file], `check what ${file} refers to`, { signal, succeeded: checked });
  const renumber = spawn('osmium', ['renumber', '--no-progress', '-t', 'node', file, '-f', 'pbf', '-o', '-'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    signal,
  });
  const renumbered = finished(renumber, `number the nodes of ${file}`);
  renumbered.catch(() => {});
  const refs = await printed([...check, '-F', 'pbf', '-'], `check what ${file} refers to`, {
    signal,
    succeeded: checked,
    stdin: renumber.stdout!,
  });
  await renumbered;
  return refs;
}

/**
 * What the export leaves out for want of members: a way missing a node (osmium drops it
 * whole rather than draw a shorter line), and a multipolygon missing a way or built of
 * such a way. check-refs names the missing references but not whether the way is a
 * feature or only a multipolygon's member; getparents gives those objects and the relations
 * they are members of.
 */
export async function incompleteIn(file: string, workDir: string, signal: AbortSignal): Promise<Incomplete> {
  const refs = await missingReferences(file, signal);
  const ways = new Set<string>();
  const relations = new Set<string>();
  for (const line of refs.split('\n')) {
    const [, missing, owner] = /^([nwr])-?\d+ in ([wr]-?\d+)$/.exec(line.trim()) ?? [];
    if (owner?.startsWith('w')) ways.add(owner);
    else if (owner && missing === 'w') relations.add(owner);
  }
  const count: Incomplete = { ways: 0, relations: 0 };
  if (ways.size + relations.size === 0) return count;
  const list = join(workDir, 'incomplete.txt');
  writeFileSync(list, `${[...ways, ...relations].join('\n')}\n`);
  const opl = await printed(
    ['getparents', '--no-progress', '-s', '-i', list, file, '-f', 'opl', '-o', '-'],
    `read the incomplete objects of ${file}`,
    { signal },
  );
  for (const line of opl.split('\n')) {
    const [id = '', ...fields] = line.split(' ');
    const field = (prefix: string) => fields.find((f) => f.startsWith(prefix))?.slice(1) ?? '';
    const tags = field('T');
    if (id.startsWith('w')) {
      // An untagged way is no feature; what it is a member of is.
      if (ways.has(id) && tags !== '') count.ways += 1;
    } else if (id.startsWith('r')) {
      const type = tags
        .split(',')
        .find((t) => t.startsWith('type='))
        ?.slice('type='.length);
      const members = field('M')
        .split(',')
        .map((m) => m.slice(0, m.indexOf('@')));
      if (type && AREA_RELATIONS.has(type) && (relations.has(id) || members.some((m) => ways.has(m))))
        count.relations += 1;
    }
  }
  return count;
}

/**
 * osmium's arguments for exporting `file` as GeoJSON lines, with its settings written into
 * `workDir` (where the node index goes too); see exportFeatures.
 */
export function exportArguments(file: string, workDir: string, linearTags: readonly string[]): string[] {
  const config = join(workDir, 'export.json');
  writeFileSync(
    config,
    JSON.stringify({
      attributes: { type: true, id: true },
      linear_tags: linearTags,
      area_tags: true,
      exclude_tags: [],
      include_tags: [],
    }),
  );
  return [
    'export',
    '--no-progress',
    '-c',
    config,
    '-f',
    'geojsonseq',
    '-x',
    'print_record_separator=false',
    '-i',
    `sparse_file_array,${join(workDir, 'nodes.idx')}`,
    file,
  ];
}

/**
 * The features of a filtered PBF file, one at a time: nodes as points, open ways as
 * lines, closed ways and multipolygons as areas. A closed way is a line as well only when
 * it has one of `linearTags` (osmium's expressions), so that a closed shop is not read twice.
 * With `incomplete`, what was left out for want of members is counted into it by the end.
 */
export async function* exportFeatures(
  file: string,
  workDir: string,
  linearTags: readonly string[],
  progress?: Progress,
  incomplete?: Incomplete,
): AsyncGenerator<Feature> {
  const stopped = new AbortController();
  // Counted beside the export, which reads the file twice meanwhile.
  const counting = incomplete && incompleteIn(file, workDir, stopped.signal);
  counting?.catch(() => {});
  const child = spawn('osmium', exportArguments(file, workDir, linearTags), { stdio: ['ignore', 'pipe', 'pipe'] });
  const done = finished(child, 'assemble the features');
  done.catch(() => {});
  const watching = watchReading(child, [file], 'reading features', progress);
  const lines = createInterface({ input: child.stdout!, crlfDelay: Infinity });
  try {
    for await (const line of lines) {
      if (line.length === 0) continue;
      yield JSON.parse(line) as Feature;
    }
    await done;
    if (counting && incomplete) {
      const counted = await counting;
      incomplete.ways += counted.ways;
      incomplete.relations += counted.relations;
    }
  } finally {
    watching.stop();
    if (child.exitCode === null) child.kill();
    stopped.abort();
  }
}
