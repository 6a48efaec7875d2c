import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { EXCLUDED_FEATURES, type PlaceIndexArrays } from './placeIndexBuild.js';
import { foldName } from './foldName.js';

/**
 * The index file: "TBPLACES", the byte length of a JSON header, the header (the key of what
 * the index was built from, and where each array lies), then the arrays, each at a multiple of
 * 8 bytes so that it can be viewed in place once the file is read.
 */
const MAGIC = 'TBPLACES';
/** Raised whenever the layout or the meaning of the arrays changes. */
const FORMAT = 1;

type ArrayName = keyof PlaceIndexArrays;

const ARRAY_TYPES = {
  cityId: Uint32Array,
  population: Uint32Array,
  lat: Float64Array,
  lng: Float64Array,
  country: Uint8Array,
  cityRegion: Uint16Array,
  cityText: Uint32Array,
  text: Uint8Array,
  textStart: Uint32Array,
  folded: Uint8Array,
  entryAt: Uint32Array,
  entryCity: Uint32Array,
  entryPopulation: Uint32Array,
  entryWhole: Uint16Array,
  positions: Uint8Array,
} satisfies Record<ArrayName, unknown>;

interface Header {
  format: number;
  key: string;
  arrays: Record<string, { offset: number; length: number }>;
}

/** Spellings that go through every rule of the folding, so that a change to it shows. */
const FOLDING_PROBE = 'Ŀ’Öß-Łódź ٱلإسكندرية آ ـى ة یک ÆØ İ Ǆ ＡＢ';

/**
 * What an index built now from some source files would be built from: the files (by size and
 * modification time, as make tells), the layout, the kinds of place left out and the folding.
 */
export function sourceKey(sourceFiles: readonly string[]): string {
  return createHash('sha256')
    .update(
      JSON.stringify({
        format: FORMAT,
        sources: sourceFiles.map((file) => {
          const stat = fs.statSync(file);
          return [stat.size, stat.mtimeMs];
        }),
        excluded: EXCLUDED_FEATURES,
        folding: foldName(FOLDING_PROBE),
      }),
    )
    .digest('hex');
}

const align = (n: number) => Math.ceil(n / 8) * 8;

export function encodePlaceIndex(arrays: PlaceIndexArrays, key: string): ArrayBuffer {
  const names = Object.keys(ARRAY_TYPES) as ArrayName[];
  const header: Header = { format: FORMAT, key, arrays: {} };
  let at = 0;
  for (const name of names) {
    header.arrays[name] = { offset: at, length: arrays[name].length };
    at = align(at + arrays[name].byteLength);
  }
  const headerBytes = Buffer.from(JSON.stringify(header), 'utf8');
  const start = align(MAGIC.length + 4 + headerBytes.length);
  const data = new ArrayBuffer(start + at);
  const file = Buffer.from(data);
  file.write(MAGIC, 0, 'latin1');
  file.writeUInt32LE(headerBytes.length, MAGIC.length);
  headerBytes.copy(file, MAGIC.length + 4);
  for (const name of names) {
    const array = arrays[name];
    const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    file.set(bytes, start + header.arrays[name].offset);
  }
  return data;
}

/**
 * Views the arrays of an index file in place; undefined when the data is no index of this
 * format or was built from another `key`.
 */
export function decodePlaceIndex(data: ArrayBuffer, key: string): PlaceIndexArrays | undefined {
  const header = readHeader(Buffer.from(data));
  if (!header || header.format !== FORMAT || header.key !== key) return undefined;
  const start = header.arraysStart;
  const arrays: Partial<Record<ArrayName, unknown>> = {};
  for (const [name, Type] of Object.entries(ARRAY_TYPES) as [ArrayName, typeof Uint8Array][]) {
    const place = header.arrays[name];
    const offset = start + (place?.offset ?? -1);
    if (
      !place ||
      place.offset % 8 !== 0 ||
      offset + place.length * Type.BYTES_PER_ELEMENT > data.byteLength
    ) {
      return undefined;
    }
    arrays[name] = new Type(data, offset, place.length);
  }
  return arrays as PlaceIndexArrays;
}

/** The header at the start of `bytes`; undefined when they do not start as an index file. */
function readHeader(bytes: Buffer): (Header & { arraysStart: number }) | undefined {
  if (bytes.length < MAGIC.length + 4 || bytes.toString('latin1', 0, MAGIC.length) !== MAGIC) {
    return undefined;
  }
  const headerLength = bytes.readUInt32LE(MAGIC.length);
  if (bytes.length < MAGIC.length + 4 + headerLength) return undefined;
  try {
    const header = JSON.parse(
      bytes.toString('utf8', MAGIC.length + 4, MAGIC.length + 4 + headerLength),
    ) as Header;
    return { ...header, arraysStart: align(MAGIC.length + 4 + headerLength) };
  } catch {
    return undefined;
  }
}

/**
 * Whether the index file exists and was built by this format from `key`, reading only its
 * header: cheap enough for a process that will not use the index itself.
 */
export function indexFileIsCurrent(file: string, key: string): boolean {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return false;
  }
  try {
    const head = Buffer.alloc(MAGIC.length + 4);
    if (fs.readSync(fd, head, 0, head.length, 0) < head.length) return false;
    if (head.toString('latin1', 0, MAGIC.length) !== MAGIC) return false;
    const headerLength = head.readUInt32LE(MAGIC.length);
    // A real header names fifteen arrays; a damaged length must not cost gigabytes.
    if (headerLength > 1 << 16) return false;
    const whole = Buffer.alloc(head.length + headerLength);
    fs.readSync(fd, whole, 0, whole.length, 0);
    const header = readHeader(whole);
    return header?.format === FORMAT && header.key === key;
  } finally {
    fs.closeSync(fd);
  }
}

/** Reads a whole file into an ArrayBuffer of its own, so that views start at any offset. */
export function readWhole(file: string): ArrayBuffer {
  const fd = fs.openSync(file, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    const data = new ArrayBuffer(size);
    const view = new Uint8Array(data);
    for (let at = 0; at < size;) {
      const read = fs.readSync(fd, view, at, size - at, at);
      if (read === 0) throw new Error(`${file} ended early`);
      at += read;
    }
    return data;
  } finally {
    fs.closeSync(fd);
  }
}

/** Writes a file whole or not at all: readers never see a half-written index. */
export function writeWhole(file: string, data: ArrayBuffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    fs.writeFileSync(temporary, new Uint8Array(data));
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}
