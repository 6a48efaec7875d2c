import { IonButton, IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { ScreenFrame } from '../app/ScreenFrame';
import './account.css';

/** The frame shared by the three edit screens: a title, the fields, and the update button. */
export function AccountEditPage(props: {
  title: string;
  update: string;
  onUpdate: () => void;
  children: ReactNode;
}) {
  return (
    <ScreenFrame title={props.title} back="stacked">
      <IonContent className="ion-padding">
        {props.children}
        <div className="tb-centre">
          <IonButton className="tb-primary-button" onClick={props.onUpdate}>
            {props.update}
          </IonButton>
        </div>
      </IonContent>
    </ScreenFrame>
  );
}
