import { Translations } from '../l10n/translation';
import { NativePhotoPicker } from './nativePhotoPicker';
import { photoSourceSheet } from './photoSourceSheet';

const t = new Translations();

export function create(): NativePhotoPicker {
  // No catalog text names the camera yet; English until one does.
  return new NativePhotoPicker(photoSourceSheet(() => ({ gallery: t.photos, camera: 'Camera' })));
}
