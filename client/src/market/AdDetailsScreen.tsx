/*
 * Wires one ad's controller to the shared details frame. The route gives the uid, the controller
 * loads the ad and holds its state, and the frame draws the pictures and texts from it. This
 * screen adds the call button, which floats over the body, and below the details the report button
 * and the seller, whose texts stay empty until the details arrive.
 */
import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { BusyButton } from '../screens/BusyButton';
import phoneIcon from '@material-design-icons/svg/filled/phone.svg';
import type { ScreenProps } from '../screens/routes';
import { useServices } from '../screens/services';
import { useController } from '../screens/useController';
import { useT } from '../l10n/useT';
import { AdDetailsController } from './AdDetailsController';
import { AdDetailsFrame } from './AdDetailsFrame';

/** An ad of the market with its photos, details and seller. */
export function AdDetailsScreen({ route }: ScreenProps<'AdDetails'>) {
  const services = useServices();
  const t = useT();
  // Passed as a function, so this line by itself constructs no controller; `useController` decides
  // when to call it.
  const c = useController(() => new AdDetailsController(services, route.uid));
  return (
    <AdDetailsFrame
      c={c}
      fab={
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton className="tb-call-button" aria-label={t('call')} onClick={() => c.call()}>
            <IonIcon className="tb-fab-icon" src={phoneIcon} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      }
    >
      <BusyButton
        className="tb-details-report"
        fill="clear"
        busy={c.isBusy('report')}
        onClick={() => void c.report()}
      >
        {t('reportAd')}
      </BusyButton>
      <div className="tb-details-seller">
        <span>{c.ad.name}</span>
        <span dir="ltr">{c.ad.mobile}</span>
      </div>
    </AdDetailsFrame>
  );
}
