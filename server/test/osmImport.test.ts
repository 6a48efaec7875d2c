import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { type KyselyPlugin, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqliteFileName } from '../src/db/database.js';
import { runCommand } from '../src/moderation/commands.js';
import { ModerationRepository } from '../src/moderation/repository.js';
import { OsmImporter } from '../src/osm/importer.js';
import { extractBounds, type OsmPlace, readPlaces } from '../src/osm/osmium.js';
import { describeRules } from '../src/osm/tagTable.js';
import { PhotoStore } from '../src/photos.js';
import { backends, type Rider, type TestServer, useServer } from './helpers.js';
import { type Extract, type OsmNode, writeExtract } from './osmExtract.js';

const run = promisify(execFile);
const hasOsmium = spawnSync('osmium', ['--version']).status === 0;
const serverDir = path.resolve(import.meta.dirname, '..');
const pgUrl = process.env.TEST_DATABASE_URL;

const milan = { minLat: 45.4, minLng: 9.1, maxLat: 45.5, maxLng: 9.3 };

/** One node of every mapped tag (and of some that look alike but are not ours). */
const taggedNodes: OsmNode[] = [
  {
    id: 1,
    lat: 45.461,
    lng: 9.191,
    tags: {
      amenity: 'motorcycle_parking',
      name: 'Parcheggio Moto Duomo',
      'name:ar': 'موقف دراجات الدومو',
      'name:it': 'Parcheggio moto del Duomo',
      'name:en': 'Duomo motorcycle parking',
      opening_hours: '24/7',
    },
  },
  { id: 2, lat: 45.462, lng: 9.192, tags: { amenity: 'parking', motorcycle: 'yes', name: 'P2' } },
  { id: 3, lat: 45.463, lng: 9.193, tags: { amenity: 'parking', name: 'Cars only' } },
  { id: 4, lat: 45.464, lng: 9.194, tags: { amenity: 'parking', motorcycle: 'no' } },
  {
    id: 5,
    lat: 45.465,
    lng: 9.195,
    tags: {
      shop: 'motorcycle',
      name: 'Moto Totale',
      'motorcycle:sales': 'new;used',
      'motorcycle:repair': 'yes',
      'motorcycle:parts': 'yes',
      'motorcycle:tyres': 'yes',
      'motorcycle:clothes': 'yes',
      phone: '+39 02 1234567',
    },
  },
  { id: 6, lat: 45.466, lng: 9.196, tags: { shop: 'motorcycle', name: 'Just a dealer' } },
  {
    id: 7,
    lat: 45.467,
    lng: 9.197,
    tags: { shop: 'motorcycle', 'motorcycle:sales': 'no', 'motorcycle:repair': 'yes' },
  },
  { id: 8, lat: 45.468, lng: 9.198, tags: { shop: 'motorcycle_repair', name: 'Officina' } },
  { id: 9, lat: 45.469, lng: 9.199, tags: { shop: 'tyres', name: 'Gomme' } },
  { id: 10, lat: 45.47, lng: 9.2, tags: { craft: 'metal_construction', name: 'Ferro' } },
  { id: 11, lat: 45.471, lng: 9.201, tags: { craft: 'welder', name: 'Saldature' } },
  { id: 12, lat: 45.472, lng: 9.202, tags: { amenity: 'car_wash', motorcycle: 'designated' } },
  { id: 13, lat: 45.473, lng: 9.203, tags: { amenity: 'car_wash', name: 'Cars wash' } },
];

/** Untagged nodes for a line, a closed way and a multipolygon's ring. */
const shapeNodes: OsmNode[] = [
  { id: 101, lat: 45.48, lng: 9.21 },
  { id: 102, lat: 45.484, lng: 9.21 },
  { id: 103, lat: 45.49, lng: 9.22 },
  { id: 104, lat: 45.49, lng: 9.224 },
  { id: 105, lat: 45.492, lng: 9.224 },
  { id: 106, lat: 45.492, lng: 9.22 },
  { id: 107, lat: 45.45, lng: 9.25 },
  { id: 108, lat: 45.45, lng: 9.256 },
  { id: 109, lat: 45.453, lng: 9.25 },
];

const first: Extract = {
  bounds: milan,
  nodes: [...taggedNodes, ...shapeNodes],
  ways: [
    { id: 500, nodes: [101, 102], tags: { craft: 'welder', name: 'Welding on the line' } },
    { id: 501, nodes: [103, 104, 105, 106, 103], tags: { shop: 'tyres', name: 'Tyre hall' } },
    { id: 502, nodes: [107, 108, 109, 107] },
  ],
  relations: [{ id: 900, outer: [502], tags: { shop: 'motorcycle_repair', name: 'Yard' } }],
};

/** Every imported row: object, category and name, in a fixed order. */
async function importedRows(s: TestServer) {
  const rows = await s.db.kysely
    .selectFrom('osm_places as o')
    .innerJoin('places as p', 'p.id', 'o.place_id')
    .select(['o.osm_type', 'o.osm_id', 'o.cat', 'o.gone', 'p.id', 'p.name', 'p.lat', 'p.lng'])
    .orderBy('o.osm_type')
    .orderBy('o.osm_id')
    .orderBy('o.cat')
    .execute();
  return rows.map((r) => ({ ...r, osm_id: Number(r.osm_id) }));
}

const objects = (rows: Awaited<ReturnType<typeof importedRows>>) =>
  rows.map((r) => `${r.osm_type}/${r.osm_id}:${r.cat}`);

describe.skipIf(!hasOsmium).each(backends)('OpenStreetMap import on %s', (backend) => {
  const server = useServer(backend);
  let dir: string;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'throttlebook-osm-test-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  /** The operator's command, on the test server's own database. */
  async function importFile(s: TestServer, file: string, extraEnv: Record<string, string> = {}) {
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '',
      DATA_DIR: s.config.dataDir,
      ...(backend === 'postgres'
        ? { DATABASE_URL: `${pgUrl}?options=-c%20search_path%3D${s.db.schema}%2Cpublic` }
        : {}),
      ...extraEnv,
    };
    try {
      const { stdout, stderr } = await run(process.execPath, ['dist/import-osm.js', file], {
        cwd: serverDir,
        env,
      });
      return { code: 0, stdout, stderr };
    } catch (err) {
      const e = err as { code: number; stdout: string; stderr: string };
      return { code: e.code, stdout: e.stdout, stderr: e.stderr };
    }
  }

  /** The same import in this process: quicker where a test makes several. */
  async function importHere(s: TestServer, file: string) {
    return new OsmImporter(s.db).run(readPlaces(file), await extractBounds(file));
  }

  async function near(s: TestServer, rider: Rider, cat: number, language?: string) {
    const res = await s.get('/api/Place/getplaces.php', {
      ...s.creds(rider),
      lat: '45.47',
      lng: '9.2',
      cat: String(cat),
      ...(language === undefined ? {} : { language }),
    });
    expect(res.status).toBe(200);
    return res.json as {
      id: string;
      name: string;
      comment: string;
      lat: string;
      lng: string;
      source?: string;
    }[];
  }

  it('stores each mapped tag in its categories, and ways and areas at their centres', async () => {
    const s = server();
    const pbf = await writeExtract(dir, 'milan', first);
    const result = await importFile(s, pbf);
    expect(result.stderr).not.toMatch(/failed/);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('import:osm: 17 places read: 17 added, 0 updated');
    // The progress line on stderr, before the summary on stdout.
    expect(result.stderr).toMatch(/^import:osm: 17 places read: 17 added, 0 updated/m);
    // The operator reads first which database was written, never with its password.
    const named = result.stderr.split('\n')[0];
    if (backend === 'postgres') expect(named).toMatch(/^import:osm: database PostgreSQL at \S+$/);
    else expect(named).toBe(`import:osm: database SQLite file ${s.config.dataDir}/throttlebook.db`);
    expect(result.stderr).not.toContain(':throttlebook@');

    const rows = await importedRows(s);
    expect(objects(rows)).toEqual([
      'node/1:1',
      'node/2:1',
      'node/5:2',
      'node/5:3',
      'node/5:4',
      'node/5:5',
      'node/5:6',
      'node/6:5',
      'node/7:2',
      'node/8:2',
      'node/9:6',
      'node/10:7',
      'node/11:7',
      'node/12:8',
      'relation/900:2',
      'way/500:7',
      'way/501:6',
    ]);
    const at = (key: string) => rows.find((r) => `${r.osm_type}/${r.osm_id}:${r.cat}` === key)!;
    expect(at('way/500:7')).toMatchObject({ name: 'Welding on the line' });
    expect(at('way/500:7').lat).toBeCloseTo(45.482, 9);
    expect(at('way/500:7').lng).toBeCloseTo(9.21, 9);
    expect(at('way/501:6').lat).toBeCloseTo(45.491, 9);
    expect(at('way/501:6').lng).toBeCloseTo(9.222, 9);
    // A triangle's centroid, not the mean of its four ring points (the first one repeats).
    expect(at('relation/900:2').lat).toBeCloseTo(45.451, 9);
    expect(at('relation/900:2').lng).toBeCloseTo(9.252, 9);
    expect(at('node/7:2').name).toBe('');

    const names = await s.db.kysely
      .selectFrom('osm_places')
      .select(['name_ar', 'name_it', 'name_en', 'opening_hours', 'phone'])
      .where('place_id', 'in', [at('node/1:1').id, at('node/5:2').id])
      .orderBy('place_id')
      .execute();
    expect(names).toEqual([
      {
        name_ar: 'موقف دراجات الدومو',
        name_it: 'Parcheggio moto del Duomo',
        name_en: 'Duomo motorcycle parking',
        opening_hours: '24/7',
        phone: null,
      },
      { name_ar: null, name_it: null, name_en: null, opening_hours: null, phone: '+39 02 1234567' },
    ]);

    // Riders find them like any other place, credited; a rider's own place has no credit.
    const rider = await s.signup();
    const own = await s.addPlace(rider, { lat: 45.4611, lng: 9.1911, name: 'Mine' });
    const parking = await near(s, rider, 1);
    expect(parking.map((p) => [p.name, p.source]).sort()).toEqual([
      ['Mine', undefined],
      ['P2', '© OpenStreetMap contributors'],
      ['Parcheggio Moto Duomo', '© OpenStreetMap contributors'],
    ]);
    expect(parking.find((p) => p.id === own)).not.toHaveProperty('source');
    // An app that names its language gets the place's name in it where OpenStreetMap has one.
    const nameIn = async (language: string | undefined) =>
      (await near(s, rider, 1, language)).map((p) => p.name).sort();
    for (const [language, names] of [
      ['ar', ['Mine', 'P2', 'موقف دراجات الدومو']],
      ['it-IT', ['Mine', 'P2', 'Parcheggio moto del Duomo']],
      ['en', ['Duomo motorcycle parking', 'Mine', 'P2']],
      ['de', ['Mine', 'P2', 'Parcheggio Moto Duomo']],
    ] as const) {
      expect(await nameIn(language)).toEqual(names);
    }
    expect((await near(s, rider, 8)).length).toBe(1);
  });

  it('reads OSM XML as well, and a second import of the same extract changes nothing', async () => {
    const s = server();
    const pbf = await writeExtract(dir, 'milan', first);
    expect((await importFile(s, pbf.replace(/\.pbf$/, ''))).code).toBe(0);
    const before = await importedRows(s);
    const again = await importFile(s, pbf);
    expect(again.code).toBe(0);
    expect(again.stdout).toContain('17 places read: 0 added, 0 updated, 17 unchanged, 0 removed');
    expect(again.stdout).toContain('import:osm: nothing changed');
    expect(await importedRows(s)).toEqual(before);
  });

  it('follows a newer extract without touching what riders wrote', async () => {
    const s = server();
    const rider = await s.signup({ name: 'Giulia' });
    const reader = await s.signup({ name: 'Reader' });
    // A rider's own place beside an imported one, reviewed and rated.
    const own = await s.addPlace(rider, {
      lat: 45.461,
      lng: 9.1911,
      cat: 1,
      name: 'My corner',
      review: 'always room',
      rate: 5,
    });
    // An earlier extract of another region: none of the Milan extract's business.
    const rome = await writeExtract(dir, 'rome', {
      bounds: { minLat: 41.8, minLng: 12.4, maxLat: 42, maxLng: 12.6 },
      nodes: [{ id: 77, lat: 41.9, lng: 12.5, tags: { shop: 'tyres', name: 'Gomme Roma' } }],
    });
    await importHere(s, rome);
    await importHere(s, await writeExtract(dir, 'milan', first));
    const rows = await importedRows(s);
    const idOf = (key: string) =>
      String(rows.find((r) => `${r.osm_type}/${r.osm_id}:${r.cat}` === key)!.id);

    // Riders review one place, rate another and report a third, all three later deleted
    // from OpenStreetMap.
    await s.get('/api/Place/addreview.php', {
      ...s.creds(reader),
      user_name: 'Reader',
      id: idOf('node/9:6'),
      comment: 'fair prices',
    });
    await s.get('/api/Place/addrate.php', { ...s.creds(reader), id: idOf('node/10:7'), rate: 4 });
    await s.get('/api/Place/reportspam.php', {
      ...s.creds(reader),
      id: idOf('node/11:7'),
      type: 'Place',
    });

    const changed = (n: OsmNode): OsmNode | undefined => {
      if ([8, 9, 10, 11].includes(n.id)) return undefined;
      if (n.id === 1) return { ...n, lat: 45.4615, tags: { ...n.tags, name: 'Moto Duomo' } };
      if (n.id === 5) {
        const tags = { ...n.tags };
        delete tags['motorcycle:parts'];
        return { ...n, tags };
      }
      return n;
    };
    const second: Extract = {
      ...first,
      nodes: [
        ...first.nodes.flatMap((n) => changed(n) ?? []),
        { id: 14, lat: 45.46, lng: 9.19, tags: { amenity: 'motorcycle_parking', name: 'New' } },
      ],
    };
    const result = await importHere(s, await writeExtract(dir, 'milan2', second));
    expect(result).toMatchObject({
      read: 13,
      added: 1,
      updated: 1,
      unchanged: 11,
      removed: 3,
      kept: 2,
      withheld: 0,
    });

    const after = await importedRows(s);
    const keys = objects(after);
    expect(keys).toContain('node/14:1');
    // Deleted without reviews or ratings: gone (the reported one with its reports).
    for (const key of ['node/8:2', 'node/11:7', 'node/5:4']) expect(keys).not.toContain(key);
    const reports = await s.db.kysely
      .selectFrom('reports')
      .select('id')
      .where('item_id', '=', Number(idOf('node/11:7')))
      .where('item_type', '=', 'Place')
      .execute();
    expect(reports).toEqual([]);
    // Deleted but reviewed or rated: kept, marked, still on the map with its review.
    const kept = after.filter((r) => r.gone === 1).map((r) => `${r.osm_type}/${r.osm_id}:${r.cat}`);
    expect(kept).toEqual(['node/9:6', 'node/10:7']);
    expect((await near(s, rider, 6)).map((p) => p.name)).toContain('Gomme');
    const reviews = await s.get('/api/Place/getreviews.php', {
      ...s.creds(rider),
      id: idOf('node/9:6'),
    });
    expect(reviews.json).toEqual([
      { name: 'Reader', comment: 'fair prices', RID: expect.any(String) },
    ]);
    // The same object keeps its row: renamed and moved in place.
    expect(after.find((r) => r.osm_id === 1)).toMatchObject({
      id: Number(idOf('node/1:1')),
      name: 'Moto Duomo',
      lat: 45.4615,
    });
    expect(keys).toContain('node/77:6');

    // The rider's place, its review and its rating are as the rider left them.
    const parking = await near(s, rider, 1);
    expect(parking.find((p) => p.id === own)).toMatchObject({ name: 'My corner', lat: '45.461' });
    const ownReviews = await s.get('/api/Place/getreviews.php', { ...s.creds(rider), id: own });
    expect(ownReviews.json.map((r: { comment: string }) => r.comment)).toEqual(['always room']);
    const rate = await s.get('/api/Place/getrates.php', { ...s.creds(rider), id: own });
    expect(rate.json).toEqual({ status: 'pass', message: '5' });

    // Back in a later extract, a kept place is in the source again.
    const third: Extract = { ...second, nodes: [...second.nodes, taggedNodes[8]] };
    const back = await importHere(s, await writeExtract(dir, 'milan3', third));
    expect(back).toMatchObject({ read: 14, added: 0, updated: 1, unchanged: 13, removed: 0 });
    expect((await importedRows(s)).filter((r) => r.gone === 1).map((r) => r.osm_id)).toEqual([10]);
  });

  it('lets operators moderate imported places, and a removed one stays removed', async () => {
    const s = server();
    const pbf = await writeExtract(dir, 'milan', first);
    await importHere(s, pbf);
    const rows = await importedRows(s);
    const dealer = rows.find((r) => r.osm_id === 6)!;
    for (let i = 0; i < s.config.reportThreshold; i++) {
      const reporter = await s.signup();
      await s.get(
        '/api/Place/reportspam.php',
        { ...s.creds(reporter), id: String(dealer.id), type: 'Place' },
        reporter.address,
      );
    }
    const moderate = (args: string[]) =>
      runCommand(args, {
        moderation: new ModerationRepository(s.db.kysely, s.config.reportThreshold),
        photos: new PhotoStore(path.join(s.config.dataDir, 'uploads')),
        operator: 'olga',
      });
    const listed = (await moderate(['list'])).lines.join('\n');
    expect(listed).toContain(
      `place:${dealer.id}  "Just a dealer"  by openstreetmap@import.invalid (OpenStreetMap contributors)`,
    );
    expect(await moderate(['remove', `place:${dealer.id}`])).toMatchObject({ code: 0 });

    const again = await importHere(s, pbf);
    expect(again).toMatchObject({ added: 0, updated: 0, unchanged: 16, removed: 0, withheld: 1 });
    expect(objects(await importedRows(s))).not.toContain('node/6:5');
  });

  it('writes a batch whole or not at all, and removes nothing after a failed read', async () => {
    const s = server();
    const at = (id: number, name: string): OsmPlace => ({
      type: 'node',
      id,
      cats: [1],
      name,
      names: {},
      lat: 45.46 + id / 1000,
      lng: 9.19,
    });
    await new OsmImporter(s.db).run(
      (async function* () {
        yield at(1, 'old one');
      })(),
      [9.1, 45.4, 9.3, 45.5],
    );
    // The database refuses one place, as a full disk or a dropped connection would.
    if (backend === 'sqlite') {
      await sql`create trigger refuse before insert on places when new.name = 'boom'
        begin select raise(abort, 'refused'); end`.execute(s.db.kysely);
    } else {
      await sql`create function refuse() returns trigger language plpgsql as $$
        begin if new.name = 'boom' then raise exception 'refused'; end if; return new; end $$`.execute(
        s.db.kysely,
      );
      await sql`create trigger refuse before insert on places
        for each row execute function refuse()`.execute(s.db.kysely);
    }
    const importer = new OsmImporter(s.db, { batchSize: 2 });
    const feed = async function* () {
      yield at(2, 'two');
      yield at(3, 'three');
      yield at(4, 'four');
      yield at(5, 'boom');
    };
    await expect(importer.run(feed(), [9.1, 45.4, 9.3, 45.5])).rejects.toThrow(/refused/);
    const names = (await importedRows(s)).map((r) => r.name);
    expect(names).toEqual(['old one', 'two', 'three']);

    // An extract that breaks off mid-way: nothing is taken for removed from OpenStreetMap.
    const broken = async function* () {
      yield at(6, 'six');
      throw new Error('unexpected end of file');
    };
    await expect(new OsmImporter(s.db).run(broken(), [9.1, 45.4, 9.3, 45.5])).rejects.toThrow(
      /end of file/,
    );
    expect((await importedRows(s)).map((r) => r.name)).toEqual(names);
  });

  it('writes a large batch in parts, each place with its own object and an id of its own', async () => {
    const s = server();
    const rider = await s.signup();
    const before = Number(await s.addPlace(rider, { lat: 45.46, lng: 9.19, name: 'Riders first' }));
    // More places than one statement takes, in one transaction.
    const many = (label: string, shift: number) =>
      (async function* () {
        for (let id = 1; id <= 1100; id++) {
          yield {
            type: 'node' as const,
            id,
            cats: [1 + (id % 8)],
            name: `${label} ${id}`,
            names: id % 2 ? { it: `${label} it ${id}` } : {},
            lat: 45.4 + id / 100_000 + shift,
            lng: 9.2,
          };
        }
      })();
    const rowsOf = async () =>
      (
        await s.db.kysely
          .selectFrom('osm_places as o')
          .innerJoin('places as p', 'p.id', 'o.place_id')
          .select([
            'p.id',
            'o.osm_id',
            'o.cat',
            'p.cat as placeCat',
            'p.name',
            'p.lat',
            'o.name_it',
          ])
          .execute()
      ).map((r) => ({ ...r, osm_id: Number(r.osm_id) }));
    const expectRows = (rows: Awaited<ReturnType<typeof rowsOf>>, label: string, shift: number) => {
      expect(rows).toHaveLength(1100);
      for (const r of rows) {
        expect(r).toMatchObject({
          cat: 1 + (r.osm_id % 8),
          placeCat: 1 + (r.osm_id % 8),
          name: `${label} ${r.osm_id}`,
          name_it: r.osm_id % 2 ? `${label} it ${r.osm_id}` : null,
        });
        expect(r.lat).toBeCloseTo(45.4 + r.osm_id / 100_000 + shift, 9);
      }
    };

    expect(await new OsmImporter(s.db).run(many('Place', 0))).toMatchObject({ added: 1100 });
    const rows = await rowsOf();
    expectRows(rows, 'Place', 0);
    const ids = rows.map((r) => r.id);
    expect(new Set(ids).size).toBe(1100);
    expect(Math.min(...ids)).toBeGreaterThan(before);
    // The database's own numbering goes on past them: a rider's next place takes no id twice.
    const after = Number(await s.addPlace(rider, { lat: 45.46, lng: 9.19, name: 'Riders next' }));
    expect(after).toBeGreaterThan(Math.max(...ids));

    // Every place renamed and moved at once: each row keeps its id and takes its own change.
    expect(await new OsmImporter(s.db).run(many('Renamed', 0.001))).toMatchObject({
      updated: 1100,
      added: 0,
    });
    const renamed = await rowsOf();
    expectRows(renamed, 'Renamed', 0.001);
    expect(renamed.map((r) => [r.osm_id, r.id]).sort((a, b) => a[0] - b[0])).toEqual(
      rows.map((r) => [r.osm_id, r.id]).sort((a, b) => a[0] - b[0]),
    );
    const riders = await s.db.kysely
      .selectFrom('places')
      .select('name')
      .where('id', 'in', [before, after])
      .execute();
    expect(riders.map((r) => r.name).sort()).toEqual(['Riders first', 'Riders next']);
  });

  it('refuses a damaged extract with one line and changes nothing', async () => {
    const s = server();
    const pbf = await writeExtract(dir, 'milan', first);
    await importHere(s, pbf);
    const before = await importedRows(s);
    const whole = await fs.readFile(pbf);
    const cut = path.join(dir, 'cut.osm.pbf');
    await fs.writeFile(cut, whole.subarray(0, Math.floor(whole.length * 0.6)));
    const result = await importFile(s, cut);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^import:osm: osmium [a-z-]+ failed: .+$/m);
    expect(await importedRows(s)).toEqual(before);
  });

  it('names what it lacks: the file, or osmium-tool', async () => {
    const s = server();
    const pbf = await writeExtract(dir, 'milan', first);
    const missing = await importFile(s, path.join(dir, 'nope.osm.pbf'));
    expect(missing).toMatchObject({ code: 1 });
    expect(missing.stderr).toContain('cannot read');
    // A machine without osmium-tool is told what to install.
    const bin = path.join(dir, 'bin');
    await fs.mkdir(bin);
    await fs.symlink(process.execPath, path.join(bin, 'node'));
    const noTool = await importFile(s, pbf, { PATH: bin });
    // The whole result, so that a failure shows what the command printed.
    expect(noTool).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('apt-get install osmium-tool'),
    });
  });
});

describe.skipIf(!pgUrl)('OpenStreetMap import on PostgreSQL: nearest-places order', () => {
  const server = useServer('postgres');

  it('rewrites the places table in the sphere order after adding many, not after no change', async (ctx) => {
    const s = server();
    // Without the extensions there is no sphere index whose order to keep.
    if (s.db.nearest !== 'sphere') ctx.skip();
    const fileNode = async () =>
      (
        await sql<{
          node: number;
        }>`select relfilenode as node from pg_class where oid = 'places'::regclass`.execute(
          s.db.kysely,
        )
      ).rows[0].node;
    const places = async function* () {
      for (let i = 1; i <= 200; i++) {
        yield {
          type: 'node' as const,
          id: i,
          cats: [1 + (i % 8)],
          name: `p${i}`,
          names: {},
          lat: 45 + (i % 20) / 10,
          lng: 9 + Math.floor(i / 20) / 10,
        };
      }
    };
    const start = await fileNode();
    const added = await new OsmImporter(s.db).run(places());
    expect(added).toMatchObject({ added: 200, clustered: true });
    const clustered = await fileNode();
    expect(clustered).not.toBe(start);
    const again = await new OsmImporter(s.db).run(places());
    expect(again).toMatchObject({ added: 0, unchanged: 200, clustered: false });
    expect(await fileNode()).toBe(clustered);
  });
});

describe('OpenStreetMap import on SQLite beside the running service', () => {
  const server = useServer('sqlite');

  it('makes a service that writes mid-batch wait for the batch, rather than failing it', async () => {
    const s = server();
    // The service's own connection, as another process has it; it does not wait here, so
    // that a refusal shows at once instead of as a pause.
    const service = new SQLite(path.join(s.config.dataDir, sqliteFileName));
    service.pragma('busy_timeout = 0');
    service.exec('create table if not exists service_writes (at integer)');
    const outcomes: string[] = [];
    // Right after the batch's first read (what it knows of the objects), the service writes.
    const batchReads = new Set<unknown>();
    const intrude: KyselyPlugin = {
      transformQuery: (args) => {
        if (JSON.stringify(args.node).includes('"osm_places"')) batchReads.add(args.queryId);
        return args.node;
      },
      transformResult: async (args) => {
        if (batchReads.has(args.queryId) && outcomes.length === 0) {
          try {
            service.prepare('insert into service_writes values (1)').run();
            outcomes.push('wrote');
          } catch (err) {
            outcomes.push((err as { code?: string }).code ?? 'failed');
          }
        }
        return args.result;
      },
    };
    try {
      const db = { ...s.db, kysely: s.db.kysely.withPlugin(intrude) };
      const places = (async function* () {
        yield { type: 'node' as const, id: 1, cats: [1], name: 'P', names: {}, lat: 45, lng: 9 };
      })();
      await expect(new OsmImporter(db).run(places)).resolves.toMatchObject({ added: 1 });
      expect(outcomes).toEqual(['SQLITE_BUSY']);
      service.prepare('insert into service_writes values (2)').run();
    } finally {
      service.close();
    }
  });
});

describe.skipIf(!pgUrl || !hasOsmium)('OpenStreetMap import on PostgreSQL: long statements', () => {
  const server = useServer('postgres');

  it('is not held to the bound of a request: a slow statement does not fail the import', async () => {
    const s = server();
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'throttlebook-osm-test-'));
    try {
      // Every insert takes longer than the bound the server's requests are given.
      await sql`create function slow() returns trigger language plpgsql as $$
        begin perform pg_sleep(0.4); return null; end $$`.execute(s.db.kysely);
      await sql`create trigger slow after insert on places
        for each statement execute function slow()`.execute(s.db.kysely);
      const pbf = await writeExtract(dir, 'milan', first);
      const { stdout } = await run(process.execPath, ['dist/import-osm.js', pbf], {
        cwd: serverDir,
        env: {
          PATH: process.env.PATH ?? '',
          DATA_DIR: s.config.dataDir,
          DATABASE_URL: `${pgUrl}?options=-c%20search_path%3D${s.db.schema}%2Cpublic`,
          DATABASE_TIMEOUT_SECONDS: '0.1',
        },
      });
      expect(stdout).toContain('17 places read: 17 added');
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the tag table in README', () => {
  it('is the table the import uses', async () => {
    const readme = await fs.readFile(path.join(serverDir, '..', 'README.md'), 'utf8');
    for (const row of describeRules()) expect(readme).toContain(row);
  });
});
