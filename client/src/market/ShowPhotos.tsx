/*
 * Puts the pictures carried by the route into a carousel on an Ionic page, under a toolbar with a
 * back button and the title. It has no controller and loads nothing itself, so whoever opens the
 * route must supply the picture list. Vertical scrolling of the content is switched off around the
 * carousel.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ScreenProps } from '../app/screens';
import { useTranslations } from '../l10n/useTranslations';
import { AdCarousel } from './AdCarousel';
import './market.css';

/** An ad's photos full screen on black, from the first one, whichever was tapped. */
export function ShowPhotos({ route }: ScreenProps<'ShowPhotos'>) {
  const t = useTranslations();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="tb-photos-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="" />
          </IonButtons>
          <IonTitle>{t.photos}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tb-photos-body" scrollY={false}>
        <AdCarousel pictures={route.pictures} className="tb-photos-carousel" />
      </IonContent>
    </IonPage>
  );
}
