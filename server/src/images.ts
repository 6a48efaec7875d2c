/**
 * Tells an image's format from its first 12 bytes at most, giving undefined when no signature
 * fits.
 */
export const imageKinds = ['jpg', 'png', 'webp', 'heic'] as const;
export type ImageKind = (typeof imageKinds)[number];

const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

/** The image format told by the leading bytes, whatever the file claims to be. */
export function detectImage(bytes: Uint8Array): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpg';
  }
  if (
    bytes.length >= 8 &&
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)
  ) {
    return 'png';
  }
  // Bytes 4 to 7 hold the RIFF chunk's size, which varies by file, so they are skipped.
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return 'webp';
  }
  // The box length comes first, hence the offset 4; only the major brand counts, not the
  // compatible ones after it.
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && heifBrands.has(ascii(bytes, 8, 12))) {
    return 'heic';
  }
  return undefined;
}
