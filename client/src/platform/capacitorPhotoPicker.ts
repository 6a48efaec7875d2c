import { Capacitor } from '@capacitor/core';
import { Translations } from '../l10n/translation';
import { NativePhotoPicker } from './nativePhotoPicker';
import type { PhotoPickerPort } from './photoPicker';
import { photoSourceSheet } from './photoSourceSheet';
import { WebPhotoPicker } from './webPhotoPicker';

const t = new Translations();

/** Phones offer the gallery and the camera; the web offers the browser's file chooser. */
export function createPhotoPicker(): PhotoPickerPort {
  if (!Capacitor.isNativePlatform()) return new WebPhotoPicker();
  // No catalog text names the camera yet; English until one does.
  return new NativePhotoPicker(photoSourceSheet(() => ({ gallery: t.photos, camera: 'Camera' })));
}
