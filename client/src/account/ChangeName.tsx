/*
 * Renders an Ionic page with a title bar and empty content, without any controller.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// Not built yet.
export function ChangeName() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>ChangeName</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
