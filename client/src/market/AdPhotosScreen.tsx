import { IonContent } from '@ionic/react';
import { ScreenFrame } from '../screens/ScreenFrame';
import type { ScreenProps } from '../screens/routes';
import { useT } from '../l10n/useT';
import { AdCarousel } from './AdCarousel';
import './market.css';

/** An ad's photos full screen on black, from the first one, whichever was tapped. */
export function AdPhotosScreen({ route }: ScreenProps<'ShowPhotos'>) {
  const t = useT();
  return (
    <ScreenFrame title={t('photos')} back="always" toolbarClass="tb-photos-toolbar">
      <IonContent className="tb-photos-body" scrollY={false}>
        <AdCarousel pictures={route.pictures} className="tb-photos-carousel" size="full" />
      </IonContent>
    </ScreenFrame>
  );
}
