// Reading an OpenStreetMap extract through Debian's osmium-tool: its tags filter keeps the
// few objects we want (with the nodes their ways need), its export turns them into GeoJSON
// features, one per line, which are read as they come. Neither step holds the extract in
// memory, so a country file costs osmium a few hundred megabytes at most and us a line.
// A JavaScript PBF reader (osm-pbf-parser-node) found the same places at the same centres on
// the benchmark's extract, but took two to four times as long: it decodes every block in
// JavaScript, must read the file once more for the nodes of the ways (and again for the ways
// of multipolygons), and leaves assembling areas from relations to hand-written code.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { centreOf, type Geometry } from './centre.js';
import { type NameLanguage, nameLanguages } from './names.js';
import { categoriesOf, filterExpressions } from './tagTable.js';

export type OsmType = 'node' | 'way' | 'relation';

export interface OsmPlace {
  type: OsmType;
  id: number;
  /** Ascending, at least one. */
  cats: number[];
  /** The local name (`name`), else the first of the other names, else empty. */
  name: string;
  names: Partial<Record<NameLanguage, string>>;
  lat: number;
  lng: number;
  openingHours?: string;
  phone?: string;
}

/** The extract's area as its header gives it: [minLng, minLat, maxLng, maxLat]. */
export type Bounds = [number, number, number, number];

/** osmium failed or is missing; the message is meant for the operator. */
export class OsmiumError extends Error {}

const exportConfig = {
  attributes: { type: true, id: true },
  // Closed ways are areas; an open way stays a line. Otherwise osmium writes a closed way
  // twice, once as each.
  linear_tags: false,
  area_tags: true,
  exclude_tags: [],
  include_tags: [],
};

/** Runs osmium and collects its standard output; stderr's last lines explain a failure. */
function run(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('osmium', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => (err = (err + chunk.toString()).slice(-2000)));
    child.on('error', (e) => reject(explainSpawn(e)));
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out).toString());
      else reject(new OsmiumError(`osmium ${args[0]} failed: ${lastLine(err)}`));
    });
  });
}

function explainSpawn(e: Error): Error {
  return (e as NodeJS.ErrnoException).code === 'ENOENT'
    ? new OsmiumError('osmium is not installed (Debian: apt-get install osmium-tool)')
    : e;
}

/** osmium's own explanation: its last lines, which may wrap one sentence. */
function lastLine(text: string): string {
  return text.trim().split('\n').slice(-2).join(' ').trim() || 'no message';
}

/** The bounding box in the extract's header; undefined when the header has none. */
export async function extractBounds(file: string): Promise<Bounds | undefined> {
  const info = JSON.parse(await run(['fileinfo', '-j', file])) as {
    header?: { boxes?: number[][] };
  };
  const box = info.header?.boxes?.[0];
  return box && box.length === 4 && box.every(Number.isFinite) ? (box as Bounds) : undefined;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** The place a feature of osmium's export stands for; undefined when it is none of ours. */
export function placeOf(feature: unknown): OsmPlace | undefined {
  if (typeof feature !== 'object' || feature === null) return undefined;
  const { geometry, properties } = feature as { geometry?: Geometry; properties?: unknown };
  if (typeof properties !== 'object' || properties === null || !geometry) return undefined;
  const tags = properties as Record<string, unknown>;
  const type = tags['@type'];
  const id = tags['@id'];
  if ((type !== 'node' && type !== 'way' && type !== 'relation') || !Number.isSafeInteger(id)) {
    return undefined;
  }
  const cats = categoriesOf(tags);
  if (cats.length === 0) return undefined;
  const centre = centreOf(geometry);
  if (!centre || !(Math.abs(centre.lat) <= 90 && Math.abs(centre.lng) <= 180)) return undefined;
  const names: OsmPlace['names'] = {};
  for (const lang of nameLanguages) {
    const value = tags[`name:${lang}`];
    if (isText(value)) names[lang] = value.trim();
  }
  const local = tags.name;
  const name = isText(local) ? local.trim() : (names.en ?? names.it ?? names.ar ?? '');
  const phone = [tags.phone, tags['contact:phone']].find(isText);
  const hours = tags.opening_hours;
  return {
    type,
    id: id as number,
    cats,
    name,
    names,
    lat: centre.lat,
    lng: centre.lng,
    ...(isText(hours) ? { openingHours: hours.trim() } : {}),
    ...(phone ? { phone: phone.trim() } : {}),
  };
}

/**
 * Every place of the extract, as osmium finds them: nodes first, then ways, then areas.
 * Throws OsmiumError when osmium fails, also after some places came: the caller must not
 * take what it read for the whole extract then.
 */
export async function* readPlaces(file: string): AsyncGenerator<OsmPlace> {
  await fs.access(file).catch(() => {
    throw new OsmiumError(`cannot read ${file}`);
  });
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'throttlebook-osm-'));
  try {
    const filtered = path.join(dir, 'filtered.osm.pbf');
    const config = path.join(dir, 'export.json');
    await run([
      'tags-filter',
      '--no-progress',
      '-t',
      '-O',
      '-o',
      filtered,
      file,
      ...filterExpressions(),
    ]);
    // The export needs objects in id order, which files saved by editors need not keep; what
    // the filter kept is small enough to sort in memory.
    const sorted = path.join(dir, 'sorted.osm.pbf');
    await run(['sort', '--no-progress', '-O', '-o', sorted, filtered]);
    await fs.writeFile(config, JSON.stringify(exportConfig));
    const args = ['export', '--no-progress', '-c', config, '-f', 'geojsonseq'];
    args.push('-x', 'print_record_separator=false', sorted);
    const child = spawn('osmium', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err = (err + chunk.toString()).slice(-2000)));
    const closed = new Promise<number | null>((resolve, reject) => {
      child.on('error', (e) => reject(explainSpawn(e)));
      child.on('close', resolve);
    });
    // Handled here and awaited below; a spawn failure must not go unhandled meanwhile.
    closed.catch(() => {});
    let finished = false;
    try {
      for await (const line of readline.createInterface({ input: child.stdout })) {
        if (line.trim() === '') continue;
        const place = placeOf(JSON.parse(line));
        if (place) yield place;
      }
      finished = true;
    } finally {
      // Stopped early (the caller failed): do not leave osmium writing into a closed pipe.
      if (!finished) child.kill();
    }
    const code = await closed;
    if (code !== 0) throw new OsmiumError(`osmium export failed: ${lastLine(err)}`);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
