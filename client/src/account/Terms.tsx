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

/** The terms the rider accepts by registering: one scrollable paragraph, nothing to press. */
export function Terms(_props: ScreenProps<'Terms'>) {
  const t = useTranslations();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>{t.terms}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{t.links}</p>
      </IonContent>
    </IonPage>
  );
}
