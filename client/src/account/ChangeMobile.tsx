import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// Not built yet.
export function ChangeMobile() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>ChangeMobile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
