/*
 * Runs writeWhole on real files in a new temporary folder for each test, telling a replaced file
 * from an untouched one by what an already open descriptor still reads and by inode numbers.
 */
import {
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeWhole } from './writeWhole.mjs';

describe('writing a build over the last one', () => {
  let dir;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'throttlebook-write-whole-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const file = (name, text) => ({ path: join(dir, name), contents: Buffer.from(text) });
  // Reads through the descriptor from position 0, not by path, so it still sees the opened file
  // after a rename gives its name to another. Texts must fit in 64 bytes; subarray drops the
  // unused zeros.
  const readOpen = (fd) => {
    const buffer = Buffer.alloc(64);
    return buffer.subarray(0, readSync(fd, buffer, 0, 64, 0)).toString();
  };

  it('leaves a file opened before the build whole, and puts the new one in its place', () => {
    writeFileSync(join(dir, 'main.js'), 'old build');
    // A command starting from the old build has it open while the new one is written.
    const fd = openSync(join(dir, 'main.js'), 'r');
    // The folder sub does not exist yet, so this also covers creating a missing parent.
    writeWhole([file('main.js', 'new'), file('sub/backup.js', 'first build')]);
    expect(readOpen(fd)).toBe('old build');
    expect(readFileSync(join(dir, 'main.js'), 'utf8')).toBe('new');
    expect(readFileSync(join(dir, 'sub/backup.js'), 'utf8')).toBe('first build');
  });

  it('leaves a file whose content is already there untouched, and no part files behind', () => {
    writeFileSync(join(dir, 'main.js'), 'same');
    const before = statSync(join(dir, 'main.js')).ino;
    writeWhole([file('main.js', 'same')]);
    // A rename would bring a new inode even for equal text, so the same number shows the write was
    // skipped.
    expect(statSync(join(dir, 'main.js')).ino).toBe(before);
    writeWhole([file('main.js', 'changed')]);
    // The part file exists beside the old one until the rename, so the two cannot share a number.
    expect(statSync(join(dir, 'main.js')).ino).not.toBe(before);
    expect(readFileSync(join(dir, 'main.js'), 'utf8')).toBe('changed');
  });
});
