import { Capacitor } from '@capacitor/core';
import type { PhotoPickerPort } from './photoPicker';
import { WebPhotoPicker } from './webPhotoPicker';

/**
 * Phones offer the gallery and the camera; the web offers the browser's file chooser. The
 * phone pickers load on first use, so the web bundle never carries them.
 */
export function createPhotoPicker(): PhotoPickerPort {
  if (!Capacitor.isNativePlatform()) return new WebPhotoPicker();
  let loading: Promise<PhotoPickerPort> | undefined;
  const native = () => (loading ??= import('./nativePhotoPickerSetup').then((m) => m.create()));
  return {
    pick: async (limit) => (await native()).pick(limit),
    thumbnail: async (photo, width, height) => (await native()).thumbnail(photo, width, height),
    fullSize: async (photo) => (await native()).fullSize(photo),
  };
}
