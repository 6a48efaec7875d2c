import { IonContent } from '@ionic/react';
import { BusyButton } from '../screens/BusyButton';
import type { ReactNode } from 'react';
import { ScreenFrame } from '../screens/ScreenFrame';
import './account.css';

/** The frame shared by the three edit screens: a title, the fields, and the update button. */
export function AccountEditPage(props: {
  title: string;
  update: string;
  onUpdate: () => void;
  /** The update is under way. */
  busy: boolean;
  children: ReactNode;
}) {
  return (
    <ScreenFrame title={props.title} back="stacked">
      <IonContent className="ion-padding">
        {props.children}
        <div className="tb-centre">
          <BusyButton className="tb-primary-button" busy={props.busy} onClick={props.onUpdate}>
            {props.update}
          </BusyButton>
        </div>
      </IonContent>
    </ScreenFrame>
  );
}
