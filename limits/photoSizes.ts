// How the service names the copies it keeps of an ad photo: the server writes them under
// these names and the app asks for them by these names, both reading the rule from here.

/**
 * The copies kept of every ad photo, by the longest side each may have: `small` for list rows
 * and thumbnails, `medium` for the details carousel, `full` for the full-screen view and for
 * the photo's own name.
 */
export const photoSizes = { small: 320, medium: 1080, full: 2048 } as const;
export type PhotoSize = keyof typeof photoSizes;
export const sizeNames = Object.keys(photoSizes) as PhotoSize[];

/**
 * Names the server gives a photo when it arrives (the name replies carry) and under which
 * `/uploads/` answers with the full copy.
 */
export const photoFileForm = /^([0-9a-f]{32})\.(jpg|png|webp|heic)$/;

/** A sized copy's name: the photo's stem with the size, always WebP. */
export const sizedFileForm = /^([0-9a-f]{32})-(small|medium|full)\.webp$/;

export function sizedName(stem: string, size: PhotoSize): string {
  return `${stem}-${size}.webp`;
}

/** The stem of a photo's name, or undefined for a name the server never gives. */
export function photoStem(name: string): string | undefined {
  return photoFileForm.exec(name)?.[1];
}
