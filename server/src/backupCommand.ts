// npm run backup -- DIR: copies the database (SQLite) and the photos into DIR.
import path from 'node:path';
import { backup, BackupError } from './backup.js';
import { loadConfig } from './config.js';
import { databaseDescription } from './toolDatabase.js';

async function run(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error('usage: npm run backup -- DIR');
    return 2;
  }
  const config = loadConfig();
  // On stderr, so that what the command prints stays fit for a pipe.
  console.error(`backup: database ${databaseDescription(config)}`);
  // npm runs the script in server/; a relative DIR means where the operator typed it.
  const dest = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
  const result = await backup({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, dest });
  if (result.databaseFile) console.log(`database copied to ${result.databaseFile}`);
  else console.log('the database is PostgreSQL: back it up with pg_dump (see README)');
  console.log(`${result.photos} photos copied to ${path.join(dest, 'uploads')}`);
  return 0;
}

run().then(
  (code) => process.exit(code),
  (err: unknown) => {
    // A fault of ours keeps its trace; what the operator can mend is one line.
    if (err instanceof BackupError) console.error(`backup failed: ${err.message}`);
    else console.error('backup failed:', err);
    process.exit(1);
  },
);
