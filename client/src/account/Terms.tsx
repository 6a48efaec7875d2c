import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// Not built yet.
export function Terms() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Terms</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
