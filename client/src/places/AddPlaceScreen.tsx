/*
 * Shows a map for choosing where a new place goes, with a button that hands the position on. Each
 * camera move reports its target to the controller, which moves the marker there and keeps the
 * position for the next screen.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import addLocationIcon from '@material-design-icons/svg/filled/add_location.svg';
import { DrawerPage } from '../screens/DrawerFrame';
import { useServices } from '../screens/services';
import { useController } from '../screens/useController';
import { useT } from '../l10n/useT';
import { AddPlaceController } from './AddPlaceController';
import { PlacesDrawer } from './PlacesDrawer';
import { PlacesMap } from './PlacesMap';
import './places.css';

/** The position picker: the marker in the map's centre is where the new place goes. */
export function AddPlaceScreen() {
  const services = useServices();
  const t = useT();
  const c = useController(() => new AddPlaceController(services));

  // Scrolling is switched off so that a drag moves the map and not the page. The button is
  // disabled by canAdd, the same condition that add checks again before it opens the details form.
  return (
    <DrawerPage drawer={(ids) => <PlacesDrawer {...ids} />} title={t('addPlace')}>
      <IonContent className="tb-map-body tb-picker-body" scrollY={false}>
        <PlacesMap
          c={c}
          unavailableText={t('locationUnavailablePicker')}
          onCameraMove={(target) => c.movePicker(target.lat, target.lng)}
        />
        <IonButton
          className="tb-add-fab"
          shape="round"
          disabled={!c.canAdd}
          onClick={() => void c.add()}
        >
          <IonIcon slot="start" src={addLocationIcon} aria-hidden="true" />
          {t('add')}
        </IonButton>
      </IonContent>
    </DrawerPage>
  );
}
