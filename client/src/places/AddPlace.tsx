/*
 * Draws a page whose title bar reads AddPlace, above an empty content area.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// Not built yet.
export function AddPlace() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>AddPlace</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
