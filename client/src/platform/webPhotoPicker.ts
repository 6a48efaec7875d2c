/*
 * Wraps one use of a hidden file input in a promise, then serves thumbnails and full bytes from a
 * store filled by that pick. Each pick has an input of its own, removed on change and on cancel
 * alike. The store is shared between picks: a successful one replaces its photos, while a
 * cancelled or empty one leaves them readable.
 */
import { canvasThumbnail, PickedPhotoStore, type ThumbnailMaker } from './photoData';
import type { PickedPhoto, PhotoPickerPort } from './photoPicker';

/**
 * The browser's file chooser as the photo picker. The input cannot cap how many files the
 * rider marks, so only the first `limit` of one pick are kept.
 */
export class WebPhotoPicker implements PhotoPickerPort {
  private readonly store: PickedPhotoStore;

  constructor(
    private readonly doc: Document = document,
    makeThumbnail: ThumbnailMaker = canvasThumbnail,
  ) {
    this.store = new PickedPhotoStore(makeThumbnail);
  }

  pick(limit: number): Promise<PickedPhoto[]> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
      input.hidden = true;
      const finish = () => input.remove();
      input.addEventListener('change', () => {
        // A negative limit counts as 0, since slice(0, -1) would keep all but the last file; with
        // 0 the pick rejects as empty.
        const files = Array.from(input.files ?? []).slice(0, Math.max(limit, 0));
        finish();
        if (files.length === 0) {
          reject(new Error('no photo picked'));
          return;
        }
        resolve(this.store.replace(files.map((file) => () => Promise.resolve(file))));
      });
      input.addEventListener('cancel', () => {
        finish();
        reject(new Error('pick cancelled'));
      });
      this.doc.body.append(input);
      input.click();
    });
  }

  thumbnail(photo: PickedPhoto, width: number, height: number): Promise<string> {
    return this.store.thumbnail(photo, width, height);
  }

  fullSize(photo: PickedPhoto): Promise<Uint8Array> {
    return this.store.fullSize(photo);
  }
}
