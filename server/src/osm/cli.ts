// npm run import:osm -- FILE: imports an OpenStreetMap extract (.osm.pbf, .osm) into the
// configured database (DATA_DIR or DATABASE_URL), as often as a newer extract comes out.
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { loadConfig } from '../config.js';
import { openDatabase, sqliteFileName } from '../db/database.js';
import { explainStartupError } from '../startupErrors.js';
import { databaseDescription } from '../toolDatabase.js';
import { type ImportCounts, OsmImporter, type ImportSummary } from './importer.js';
import { extractBounds, OsmiumError, readPlaces } from './osmium.js';

const usage = 'usage: npm run import:osm -- FILE.osm.pbf (or FILE.osm)';

function countsLine(c: ImportCounts): string {
  return (
    `${c.read} places read: ${c.added} added, ${c.updated} updated, ${c.unchanged} unchanged, ` +
    `${c.removed} removed, ${c.kept} kept (gone from OpenStreetMap, reviewed or rated), ` +
    `${c.withheld} withheld (removed by an operator)`
  );
}

function summaryLines(s: ImportSummary): string[] {
  const lines = [`import:osm: ${countsLine(s)}`];
  if (s.added + s.updated + s.removed + s.kept === 0) {
    lines.push('import:osm: nothing changed');
  }
  if (s.clustered) lines.push('import:osm: places table reordered for nearest-place lookups');
  return lines;
}

/** At most one progress line a second: on a terminal in place, else one line each. */
function progressPrinter(): (c: ImportCounts) => void {
  let last = 0;
  return (c) => {
    const now = Date.now();
    if (now - last < 1000) return;
    last = now;
    const line = `import:osm: ${countsLine(c)}`;
    if (process.stderr.isTTY) process.stderr.write(`\r${line}\x1b[K`);
    else process.stderr.write(`${line}\n`);
  };
}

async function run(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error(usage);
    return 2;
  }
  // npm runs the workspace's script in server/; a relative name means where the operator typed it.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
  try {
    await fs.access(file, fs.constants.R_OK);
  } catch {
    console.error(`import:osm: cannot read ${file}`);
    return 1;
  }
  const config = loadConfig();
  // Unlike the other operator tools this one may make the database: filling the map of a new
  // deployment before its first start is what it is for. It still says which one it writes.
  const fresh = !config.databaseUrl && !existsSync(path.join(config.dataDir, sqliteFileName));
  console.error(
    `import:osm: database ${databaseDescription(config)}${fresh ? ' (new, made now)' : ''}`,
  );
  let db;
  try {
    // No bound on one statement: re-clustering a country's places takes longer than any
    // request may, and nobody waits on the import but its operator.
    db = await openDatabase({ ...config, databaseTimeoutMs: null });
  } catch (err) {
    console.error(`import:osm: ${explainStartupError(err, config) ?? (err as Error).message}`);
    return 1;
  }
  try {
    const bounds = await extractBounds(file);
    const importer = new OsmImporter(db, { onProgress: progressPrinter() });
    const summary = await importer.run(readPlaces(file), bounds);
    if (process.stderr.isTTY) process.stderr.write('\n');
    for (const line of summaryLines(summary)) console.log(line);
    return 0;
  } catch (err) {
    if (process.stderr.isTTY) process.stderr.write('\n');
    if (err instanceof OsmiumError) {
      console.error(`import:osm: ${err.message}`);
      return 1;
    }
    throw err;
  } finally {
    await db.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`import:osm: ${(err as Error).message}`);
    process.exit(1);
  },
);
