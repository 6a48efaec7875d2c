import { IonContent } from '@ionic/react';
import { ScreenFrame } from '../screens/ScreenFrame';
import type { ScreenProps } from '../screens/routes';
import { useT } from '../l10n/useT';

/** The terms the rider accepts by registering: one scrollable paragraph, nothing to press. */
export function Terms(_props: ScreenProps<'Terms'>) {
  const t = useT();
  return (
    <ScreenFrame title={t('terms')} back="stacked">
      <IonContent className="ion-padding">
        <p>{t('links')}</p>
      </IonContent>
    </ScreenFrame>
  );
}
