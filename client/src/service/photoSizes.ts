/**
 * The sizes the service keeps of every ad photo, by their longest side, and where each is:
 * beside the photo's own address, `<stem>-<size>.webp` for a name `<stem>.<ext>` the service
 * gave. Any other picture (the placeholder, a name from elsewhere) has only its own address.
 */
export const photoWidths = { small: 320, medium: 1080, full: 2048 } as const;
export type PhotoSize = keyof typeof photoWidths;

const servicePhoto = /\/uploads\/([0-9a-f]{32})\.(?:jpg|png|webp|heic)$/;

/** The address of one size of the picture at `url`. */
export function sizedPicture(url: string, size: PhotoSize): string {
  const found = servicePhoto.exec(url);
  if (!found) return url;
  return `${url.slice(0, found.index)}/uploads/${found[1]}-${size}.webp`;
}

/**
 * A `srcset` offering `sizes` of the picture at `url` by their widths, so the browser takes
 * the one the screen's width and density need; undefined for a picture with one size only.
 */
export function pictureSrcSet(url: string, sizes: readonly PhotoSize[]): string | undefined {
  if (!servicePhoto.test(url)) return undefined;
  return sizes.map((size) => `${sizedPicture(url, size)} ${photoWidths[size]}w`).join(', ');
}
