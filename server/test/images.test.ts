/*
 * Checks that detectImage names the format of each sample photo from its bytes and returns
 * undefined for other content, including input too short to tell.
 */
import { describe, expect, it } from 'vitest';
import { detectImage } from '../src/images.js';
import { samplePhotos } from './photos.js';

describe('detectImage', () => {
  // The keys of samplePhotos double as the expected results, so a sample filed under another name
  // fails.
  it.each(Object.entries(samplePhotos))('recognises %s by its leading bytes', (kind, photo) => {
    expect(detectImage(photo)).toBe(kind);
  });

  it.each([
    ['text', Buffer.from('hello world, not a picture')],
    ['an empty file', Buffer.alloc(0)],
    ['a truncated JPEG marker', Buffer.from([0xff, 0xd8])],
    ['a GIF', Buffer.from('GIF89a......')],
    ['a RIFF that is not WebP', Buffer.from('RIFF....WAVEfmt ')],
    ['an MP4', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')])],
    ['HTML', Buffer.from('<svg onload=alert(1)>')],
  ])('refuses %s', (_label, bytes) => {
    expect(detectImage(bytes)).toBeUndefined();
  });
});
