import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// Not built yet.
export function ShowPhotos() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>ShowPhotos</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
