import { Camera } from '@capacitor/camera';
import { canvasThumbnail, PickedPhotoStore } from './photoData';
import type { PickedPhoto, PhotoPickerPort } from './photoPicker';

export type PhotoSource = 'gallery' | 'camera';

/** Asks the rider where the photos come from; undefined when the rider backs out. */
export type PhotoSourceChooser = () => Promise<PhotoSource | undefined>;

async function readWebPath(webPath: string): Promise<Blob> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`photo unreadable (${response.status})`);
  return response.blob();
}

/**
 * The phone's own pickers: several photos from the gallery, or one new photo from the camera.
 * Photos are read from the files the plugin hands back, as they are.
 */
export class NativePhotoPicker implements PhotoPickerPort {
  private readonly store = new PickedPhotoStore(canvasThumbnail);

  constructor(private readonly chooseSource: PhotoSourceChooser) {}

  async pick(limit: number): Promise<PickedPhoto[]> {
    const source = await this.chooseSource();
    if (source === undefined) throw new Error('pick cancelled');
    let paths: string[];
    if (source === 'camera') {
      const photo = await Camera.takePhoto({ quality: 100 });
      paths = photo.webPath === undefined ? [] : [photo.webPath];
    } else {
      // Android before 13 ignores the limit; the slice keeps it there too.
      const { photos } = await Camera.pickImages({ limit });
      paths = photos.map((photo) => photo.webPath).slice(0, Math.max(limit, 0));
    }
    if (paths.length === 0) throw new Error('no photo picked');
    return this.store.replace(paths.map((path) => () => readWebPath(path)));
  }

  thumbnail(photo: PickedPhoto, width: number, height: number): Promise<string> {
    return this.store.thumbnail(photo, width, height);
  }

  fullSize(photo: PickedPhoto): Promise<Uint8Array> {
    return this.store.fullSize(photo);
  }
}
