import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
import './account.css';

/** The frame shared by the three edit screens: a title, the fields, and the update button. */
export function AccountEditPage(props: {
  title: string;
  update: string;
  onUpdate: () => void;
  children: ReactNode;
}) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {props.children}
        <div className="tb-centre">
          <IonButton className="tb-primary-button" onClick={props.onUpdate}>
            {props.update}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
