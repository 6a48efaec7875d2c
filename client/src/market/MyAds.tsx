import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// Not built yet.
export function MyAds() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>MyAds</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
