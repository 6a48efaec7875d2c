/*
 * Draws a page with a titled toolbar and an empty body, with no props or state.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// Not built yet.
export function MarkerPlaceDetails() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>MarkerPlaceDetails</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
