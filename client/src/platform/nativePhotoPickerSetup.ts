/*
 * Builds the native photo picker with a source sheet whose labels come from `t`.
 */
import { t } from '../l10n/texts';
import { NativePhotoPicker } from './nativePhotoPicker';
import { photoSourceSheet } from './photoSourceSheet';

export function create(): NativePhotoPicker {
  return new NativePhotoPicker(
    photoSourceSheet(() => ({ gallery: t('photos'), camera: t('camera') })),
  );
}
