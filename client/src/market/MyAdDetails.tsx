import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// Not built yet.
export function MyAdDetails() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>MyAdDetails</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
