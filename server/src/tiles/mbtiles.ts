import Database from 'better-sqlite3';
import { detectImage } from '../images.js';

export type TileFormat = 'png' | 'jpg' | 'webp' | 'pbf';

/** What the app needs to know of an archive to draw it. */
export interface TileArchiveMetadata {
  name: string;
  format: TileFormat;
  /** West, south, east, north in degrees. */
  bounds: [number, number, number, number];
  minzoom: number;
  maxzoom: number;
  attribution: string;
  /** The layers of a vector archive, as its `json` metadata row lists them. */
  vector_layers?: unknown[];
}

/** The archive cannot be served: missing, unreadable, or not an MBTiles file. */
export class TileArchiveError extends Error {}

// Web Mercator stops short of the poles; an archive without bounds covers it all.
const wholeWorld: [number, number, number, number] = [-180, -85.0511, 180, 85.0511];

const formatNames: Record<string, TileFormat> = {
  png: 'png',
  jpg: 'jpg',
  jpeg: 'jpg',
  webp: 'webp',
  pbf: 'pbf',
  mvt: 'pbf',
};

export function isGzip(data: Uint8Array): boolean {
  return data.length >= 2 && data[0] === 0x1f && data[1] === 0x8b;
}

function parseBounds(raw: string | undefined): [number, number, number, number] {
  const parts = raw?.split(',').map((p) => Number(p.trim()));
  if (!parts || parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) return wholeWorld;
  const [w, s, e, n] = parts;
  return w < e && s < n ? [w, s, e, n] : wholeWorld;
}

function zoomOf(raw: string | undefined, fallback: number): number {
  const value = raw === undefined ? NaN : Number(raw);
  return Number.isInteger(value) && value >= 0 && value <= 30 ? value : fallback;
}

function vectorLayers(raw: string | undefined): unknown[] | undefined {
  if (raw === undefined) return undefined;
  try {
    const parsed = JSON.parse(raw) as { vector_layers?: unknown };
    return Array.isArray(parsed.vector_layers) ? parsed.vector_layers : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One MBTiles archive, opened read-only. Rows are stored in TMS order (row 0 in the south),
 * while addresses count from the north as every web map does.
 */
export class MbTiles {
  readonly metadata: TileArchiveMetadata;
  private readonly db: Database.Database;
  private readonly lookup: Database.Statement<[number, number, number], { tile_data: unknown }>;

  private constructor(db: Database.Database) {
    this.db = db;
    this.lookup = db.prepare(
      'select tile_data from tiles where zoom_level = ? and tile_column = ? and tile_row = ?',
    );
    this.metadata = this.readMetadata();
  }

  /** Opens `file`; throws a `TileArchiveError` saying in a few words what is wrong. */
  static open(file: string): MbTiles {
    let db: Database.Database | undefined;
    try {
      db = new Database(file, { readonly: true, fileMustExist: true });
      return new MbTiles(db);
    } catch (error) {
      db?.close();
      const reason =
        error instanceof TileArchiveError
          ? error.message
          : `not a readable MBTiles archive (${(error as Error).message})`;
      throw new TileArchiveError(`${file}: ${reason}`);
    }
  }

  /**
   * The stored value at z/x/y (y from the north), or undefined when the archive has none.
   * An archive made by another program may hold anything there, a number or text as well as
   * bytes; the caller decides what it can serve.
   */
  tile(z: number, x: number, y: number): unknown {
    const row = this.lookup.get(z, x, 2 ** z - 1 - y);
    return row?.tile_data;
  }

  close(): void {
    this.db.close();
  }

  private readMetadata(): TileArchiveMetadata {
    const rows = this.db.prepare('select name, value from metadata').all() as {
      name: string;
      value: string;
    }[];
    const meta = new Map(rows.map((r) => [r.name, String(r.value)]));
    const zooms = this.db
      .prepare('select min(zoom_level) as min, max(zoom_level) as max from tiles')
      .get() as { min: number | null; max: number | null };
    if (zooms.min === null || zooms.max === null) {
      throw new TileArchiveError('the archive holds no tiles');
    }
    const format = this.formatOf(meta.get('format'));
    const layers = vectorLayers(meta.get('json'));
    return {
      name: meta.get('name') ?? '',
      format,
      bounds: parseBounds(meta.get('bounds')),
      minzoom: zoomOf(meta.get('minzoom'), zooms.min),
      maxzoom: zoomOf(meta.get('maxzoom'), zooms.max),
      attribution: meta.get('attribution') ?? '',
      ...(layers ? { vector_layers: layers } : {}),
    };
  }

  /** The format the metadata names, or, when it names none, the one its first tile shows. */
  private formatOf(named: string | undefined): TileFormat {
    if (named !== undefined) {
      const format = formatNames[named.trim().toLowerCase()];
      if (!format) throw new TileArchiveError(`tiles of the format "${named}" are not served`);
      return format;
    }
    const first = this.db.prepare('select tile_data from tiles limit 1').get() as {
      tile_data: Buffer;
    };
    if (isGzip(first.tile_data)) return 'pbf';
    const image = detectImage(first.tile_data);
    if (image === 'png' || image === 'jpg' || image === 'webp') return image;
    throw new TileArchiveError('the archive names no tile format and its tiles show none');
  }
}
