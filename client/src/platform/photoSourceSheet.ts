/*
 * Builds a chooser that, on each call, registers the action sheet element, reads the labels afresh
 * so a changed language shows, and waits for the sheet to close.
 */
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import type { PhotoSource, PhotoSourceChooser } from './nativePhotoPicker';

export interface PhotoSourceLabels {
  gallery: string;
  camera: string;
}

/** The choice between gallery and camera as an action sheet in the current language. */
export function photoSourceSheet(labels: () => PhotoSourceLabels): PhotoSourceChooser {
  return async () => {
    defineCustomElement();
    const text = labels();
    const sheet = await actionSheetController.create({
      buttons: [
        { text: text.gallery, data: 'gallery' satisfies PhotoSource },
        { text: text.camera, data: 'camera' satisfies PhotoSource },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<PhotoSource>();
    // Leaving the sheet without a button, as by a tap beside it, carries neither value and ends as
    // undefined.
    return data === 'gallery' || data === 'camera' ? data : undefined;
  };
}
