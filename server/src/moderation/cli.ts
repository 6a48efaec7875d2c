// npm run moderate -- [--operator NAME] <command>: operators' moderation (see commands.ts).
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../config.js';
import { PhotoStore } from '../photos.js';
import { explainStartupError } from '../startupErrors.js';
import { databaseDescription, openExistingDatabase } from '../toolDatabase.js';
import { operatorFrom, runCommand, usage } from './commands.js';
import { ModerationRepository } from './repository.js';

async function run(): Promise<number> {
  const parsed = operatorFrom(process.argv.slice(2));
  // An empty name comes from a bare `--operator` at the end, `--operator=` or a name of blanks
  // only; undefined means the option was absent, and only then does the OS user's name stand in.
  if (parsed.operator === '') {
    console.error('--operator needs a name');
    return 2;
  }
  const operator = parsed.operator ?? os.userInfo().username;
  if (parsed.rest.length === 0) {
    console.error(usage.join('\n'));
    return 2;
  }
  const config = loadConfig();
  // On stderr, so that what the command prints stays fit for a pipe.
  console.error(`moderate: database ${databaseDescription(config)}`);
  let db;
  try {
    db = await openExistingDatabase(config);
  } catch (err) {
    console.error(`moderate: ${explainStartupError(err, config) ?? (err as Error).message}`);
    return 1;
  }
  try {
    const result = await runCommand(parsed.rest, {
      moderation: new ModerationRepository(db.kysely, config.reportThreshold),
      photos: new PhotoStore(path.join(config.dataDir, 'uploads')),
      operator,
    });
    // Lines of a command that did not succeed go to stderr, so a pipe receives only the output of
    // one that did; the command's code becomes the exit code.
    const print = result.code === 0 ? console.log : console.error;
    for (const line of result.lines) print(line);
    return result.code;
  } finally {
    // The close is awaited before `run` settles, and `process.exit` is called only after that, so
    // the exit does not cut it short.
    await db.close();
  }
}

run().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`moderate: ${(err as Error).message}`);
    process.exit(1);
  },
);
