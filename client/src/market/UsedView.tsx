import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// Not built yet.
export function UsedView() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>UsedView</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
