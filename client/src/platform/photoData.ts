import type { PickedPhoto } from './photoPicker';

/** Makes a displayable thumbnail address of a photo. */
export type ThumbnailMaker = (photo: Blob, width: number, height: number) => Promise<string>;

/**
 * A 70-by-70-style thumbnail drawn on a canvas, the photo scaled to cover the square and
 * centred. Where the browser cannot decode or draw, the photo itself, which the view sizes.
 */
export const canvasThumbnail: ThumbnailMaker = async (photo, width, height) => {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(photo);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (context) {
        const scale = Math.max(width / bitmap.width, height / bitmap.height);
        const w = bitmap.width * scale;
        const h = bitmap.height * scale;
        context.drawImage(bitmap, (width - w) / 2, (height - h) / 2, w, h);
        bitmap.close();
        return canvas.toDataURL('image/jpeg', 0.9);
      }
      bitmap.close();
    } catch {
      // Fall through to the photo itself.
    }
  }
  return URL.createObjectURL(photo);
};

/**
 * The photos of the latest pick, behind opaque handles. Data is read on request, one photo at
 * a time, never all at once; a new pick forgets the handles of the one before.
 */
export class PickedPhotoStore {
  private readonly sources = new Map<string, () => Promise<Blob>>();
  private counter = 0;

  constructor(private readonly makeThumbnail: ThumbnailMaker) {}

  replace(sources: ReadonlyArray<() => Promise<Blob>>): PickedPhoto[] {
    this.sources.clear();
    return sources.map((source) => {
      this.counter += 1;
      const id = `photo-${this.counter}`;
      this.sources.set(id, source);
      return { id };
    });
  }

  async thumbnail(photo: PickedPhoto, width: number, height: number): Promise<string> {
    return this.makeThumbnail(await this.blobOf(photo), width, height);
  }

  /** The bytes exactly as the picker delivered them: no resizing, no recompression. */
  async fullSize(photo: PickedPhoto): Promise<Uint8Array> {
    return new Uint8Array(await (await this.blobOf(photo)).arrayBuffer());
  }

  private blobOf(photo: PickedPhoto): Promise<Blob> {
    const source = this.sources.get(photo.id);
    if (!source) return Promise.reject(new Error('photo no longer available'));
    return source();
  }
}
