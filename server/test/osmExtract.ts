// Small OpenStreetMap extracts for the import's tests and bench: OSM XML written here and
// turned into PBF by osmium itself, as the extracts operators download are made.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * The promise rejects when the command cannot start or exits with an error, so a failed conversion
 * fails the caller.
 */
const run = promisify(execFile);

export type Tags = Record<string, string>;

export interface OsmNode {
  id: number;
  lat: number;
  lng: number;
  tags?: Tags;
}

/**
 * Node ids in drawing order. A closed way repeats its first id at the end, as in 107, 108, 109,
 * 107.
 */
export interface OsmWay {
  id: number;
  nodes: number[];
  tags?: Tags;
}

export interface OsmRelation {
  id: number;
  /** Ways of a multipolygon, all outer. */
  outer: number[];
  tags?: Tags;
}

/**
 * Without bounds, no bounds element is written. Nothing checks that the ids used by ways and
 * relations exist in the extract.
 */
export interface Extract {
  bounds?: { minLat: number; minLng: number; maxLat: number; maxLng: number };
  nodes: OsmNode[];
  ways?: OsmWay[];
  relations?: OsmRelation[];
}

/**
 * One pass over the text, so the ampersand that begins a replacement is not escaped again. Double
 * quotes are included because the result stands inside quoted attributes.
 */
const escape = (text: string) =>
  text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);

const tagLines = (tags: Tags = {}) =>
  Object.entries(tags)
    .map(([k, v]) => `<tag k="${escape(k)}" v="${escape(v)}"/>`)
    .join('');

/**
 * Writes nodes, then ways, then relations, so that objects come before those that refer to them.
 */
export function osmXml(extract: Extract): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<osm version="0.6" generator="test">'];
  const b = extract.bounds;
  if (b) {
    lines.push(
      `<bounds minlat="${b.minLat}" minlon="${b.minLng}" maxlat="${b.maxLat}" maxlon="${b.maxLng}"/>`,
    );
  }
  for (const n of extract.nodes) {
    lines.push(
      `<node id="${n.id}" version="1" lat="${n.lat}" lon="${n.lng}">${tagLines(n.tags)}</node>`,
    );
  }
  for (const w of extract.ways ?? []) {
    const refs = w.nodes.map((id) => `<nd ref="${id}"/>`).join('');
    lines.push(`<way id="${w.id}" version="1">${refs}${tagLines(w.tags)}</way>`);
  }
  for (const r of extract.relations ?? []) {
    const members = r.outer.map((id) => `<member type="way" ref="${id}" role="outer"/>`).join('');
    // The type tag is what makes the relation an area. The relation's own tags are spread after
    // it, so a "type" among them would replace it.
    const tags = tagLines({ type: 'multipolygon', ...r.tags });
    lines.push(`<relation id="${r.id}" version="1">${members}${tags}</relation>`);
  }
  lines.push('</osm>');
  return lines.join('\n');
}

/** Writes the extract as `name.osm` and, converted by osmium, `name.osm.pbf`; returns the PBF. */
export async function writeExtract(dir: string, name: string, extract: Extract): Promise<string> {
  const xml = path.join(dir, `${name}.osm`);
  const pbf = path.join(dir, `${name}.osm.pbf`);
  await fs.writeFile(xml, osmXml(extract));
  await run('osmium', ['cat', '--no-progress', '-O', '-o', pbf, xml]);
  return pbf;
}
