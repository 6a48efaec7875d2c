/*
 * Pins which picture addresses have sized variants and which stay as they are. An address is cut
 * after its last /uploads/, and what follows must be a name that photoStem accepts; both functions
 * build their result from that folder and stem.
 */
import { describe, expect, it } from 'vitest';
import { pictureSrcSet, sizedPicture } from './photoSizes';

/**
 * Thirty-two hex digits; the shorter names noimg and photo below get no sizes.
 */
const stem = '0123456789abcdef0123456789abcdef';
const www = 'https://www.example.com';

describe('sizedPicture', () => {
  it.each([
    [`${www}/uploads/${stem}.jpg`, 'small', `${www}/uploads/${stem}-small.webp`],
    [`${www}/uploads/${stem}.heic`, 'medium', `${www}/uploads/${stem}-medium.webp`],
    [`${www}/base/uploads/${stem}.png`, 'full', `${www}/base/uploads/${stem}-full.webp`],
    // Only names the service gives have sizes; every other picture keeps its address.
    [`${www}/uploads/noimg.jpg`, 'small', `${www}/uploads/noimg.jpg`],
    [`${www}/uploads/photo.jpg`, 'small', `${www}/uploads/photo.jpg`],
    [`${www}/uploads/${stem}.gif`, 'small', `${www}/uploads/${stem}.gif`],
    [`${www}/uploads/${stem}-small.webp`, 'full', `${www}/uploads/${stem}-small.webp`],
    [`${www}/other/${stem}.jpg`, 'small', `${www}/other/${stem}.jpg`],
  ] as const)('%s at %s is %s', (url, size, expected) => {
    expect(sizedPicture(url, size)).toBe(expected);
  });
});

describe('pictureSrcSet', () => {
  it('offers each size by its width', () => {
    // The entries keep the order of the sizes passed in, and each width comes from photoSizes.
    expect(pictureSrcSet(`${www}/uploads/${stem}.jpg`, ['medium', 'full'])).toBe(
      `${www}/uploads/${stem}-medium.webp 1080w, ${www}/uploads/${stem}-full.webp 2048w`,
    );
  });

  it('offers nothing for a picture of one size', () => {
    expect(pictureSrcSet(`${www}/uploads/noimg.jpg`, ['medium', 'full'])).toBeUndefined();
  });
});
