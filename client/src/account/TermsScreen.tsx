import { IonContent } from '@ionic/react';
import { ScreenFrame } from '../screens/ScreenFrame';
import { useT } from '../l10n/useT';

/** The terms the rider accepts by registering: one scrollable paragraph, nothing to press. */
export function TermsScreen() {
  const t = useT();
  return (
    <ScreenFrame title={t('terms')} back="stacked">
      <IonContent className="ion-padding">
        <p>{t('termsText')}</p>
      </IonContent>
    </ScreenFrame>
  );
}
