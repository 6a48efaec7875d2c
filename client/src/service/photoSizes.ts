import { photoSizes, photoStem, sizedName, type PhotoSize } from '@throttlebook/limits/photoSizes';

export type { PhotoSize };

/** Where the service answers with its photos. */
const UPLOADS = '/uploads/';

/** The folder and stem of a photo the service named, or undefined for any other picture. */
function servicePhoto(url: string): { folder: string; stem: string } | undefined {
  const at = url.lastIndexOf(UPLOADS);
  if (at < 0) return undefined;
  const stem = photoStem(url.slice(at + UPLOADS.length));
  return stem === undefined ? undefined : { folder: url.slice(0, at + UPLOADS.length), stem };
}

/**
 * The address of one size of the picture at `url`: beside the photo's own address, under the
 * sized name. Any other picture (the placeholder, a name from elsewhere) has only its own.
 */
export function sizedPicture(url: string, size: PhotoSize): string {
  const photo = servicePhoto(url);
  return photo ? `${photo.folder}${sizedName(photo.stem, size)}` : url;
}

/**
 * A `srcset` offering `sizes` of the picture at `url` by their widths, so the browser takes
 * the one the screen's width and density need; undefined for a picture with one size only.
 */
export function pictureSrcSet(url: string, sizes: readonly PhotoSize[]): string | undefined {
  const photo = servicePhoto(url);
  if (!photo) return undefined;
  return sizes
    .map((size) => `${photo.folder}${sizedName(photo.stem, size)} ${photoSizes[size]}w`)
    .join(', ');
}
