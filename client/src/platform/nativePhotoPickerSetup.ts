import { Translations } from '../l10n/translation';
import { NativePhotoPicker } from './nativePhotoPicker';
import { photoSourceSheet } from './photoSourceSheet';

const t = new Translations();

export function create(): NativePhotoPicker {
  return new NativePhotoPicker(photoSourceSheet(() => ({ gallery: t.photos, camera: t.camera })));
}
