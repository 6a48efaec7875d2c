/*
 * Renders an empty page with a header whose title is the literal text AddAd.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// Not built yet.
export function AddAd() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>AddAd</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
