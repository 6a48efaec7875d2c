// npm run photos -- rebuild: gives every stored photo the sizes the app draws, without the
// metadata it was sent with.
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from './config.js';
import { rebuildPhotos } from './photoRebuild.js';
import { PhotoStore } from './photos.js';
import { databaseDescription, missingSqlite } from './toolDatabase.js';
import { sqliteFileName } from './db/database.js';

async function run(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0] !== 'rebuild') {
    console.error('usage: npm run photos -- rebuild');
    return 2;
  }
  const config = loadConfig();
  // On stderr, so that what the command prints stays fit for a pipe. The photos belong to
  // that database: a folder without it means the tool was run without the service's settings.
  console.error(`photos: database ${databaseDescription(config)}`);
  if (!config.databaseUrl && !fs.existsSync(path.join(config.dataDir, sqliteFileName))) {
    console.error(`photos: ${missingSqlite(config)}`);
    return 1;
  }
  const store = new PhotoStore(path.join(config.dataDir, 'uploads'));
  // On a terminal one line counts up; in a log, a line every hundred photos.
  const tty = process.stdout.isTTY;
  const result = await rebuildPhotos(store, ({ done, total }) => {
    if (tty) process.stdout.write(`\rphotos: ${done} of ${total}`);
    else if (done % 100 === 0 || done === total) console.log(`photos: ${done} of ${total}`);
  });
  if (tty) process.stdout.write('\n');
  console.log(
    `photos: ${result.rebuilt} rebuilt, ${result.unchanged} already done, ` +
      `${result.unreadable.length} unreadable`,
  );
  for (const file of result.unreadable) {
    console.error(`${file}: not a readable photo, left as it was`);
  }
  return result.unreadable.length > 0 ? 1 : 0;
}

run().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('photo rebuild failed:', err);
    process.exit(1);
  },
);
