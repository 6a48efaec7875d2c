import { IonButton, IonSpinner } from '@ionic/react';
import { useLayoutEffect } from 'react';
import { useServices } from '../screens/services';
import { useT } from '../l10n/useT';
import { useMapView } from '../platform/configuredMapView';
import type { LatLng } from '../platform/position';
import type { MapScreenController } from './MapScreenController';

/**
 * A map screen's map: the progress indicator until the position is known, then the map; when
 * no position came, the map at its default view under a notice that offers to ask again. A
 * screen covered by others draws nothing (its page does not), so its map goes with the rest
 * (the map, its markers and tiles) and is made again, with the camera it had, when it is
 * shown: a stack of map screens then holds one map.
 */
export function PlacesMap(props: {
  c: MapScreenController;
  /** What the notice says when the device position is not available. */
  unavailableText: string;
  onCameraMove?: (target: LatLng) => void;
  /** Nothing on the map takes focus or taps, as while a panel covers it. */
  inert?: boolean;
}) {
  const { c } = props;
  const services = useServices();
  const t = useT();
  const MapView = useMapView();
  // React lets go of a parent's effects before its children's: the camera is read while the
  // map view, about to be removed, still has it.
  useLayoutEffect(() => () => c.onMapReleased(), [c]);
  const camera = c.initialCamera;
  return (
    <>
      {c.loading || camera === undefined ? (
        <div className="tb-map-loading">
          <IonSpinner aria-label={t('loading')} />
        </div>
      ) : (
        <>
          {c.positionUnavailable && (
            <div className="tb-location-notice" role="status">
              <span>{props.unavailableText}</span>
              <IonButton fill="clear" disabled={c.locating} onClick={() => void c.retryLocation()}>
                {t('tryAgain')}
              </IonButton>
            </div>
          )}
          <div className="tb-map-frame" inert={props.inert}>
            <MapView
              initialCamera={camera}
              markers={c.markerList}
              compassEnabled
              gesturesEnabled
              myLocationEnabled
              myLocationButtonEnabled
              position={services.platform.position}
              myLocationLabel={t('myLocation')}
              labels={{
                map: t('map'),
                zoomIn: t('zoomIn'),
                zoomOut: t('zoomOut'),
                closePopup: t('closePopup'),
                library: t('mapLibrary'),
              }}
              credits={c.credits}
              openWindow={c.openWindow}
              onWindowChange={(id) => c.onWindowChange(id)}
              onCreated={(controller) => c.onMapCreated(controller)}
              onCameraMove={props.onCameraMove}
            />
          </div>
        </>
      )}
    </>
  );
}
