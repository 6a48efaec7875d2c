import { IonButton, IonSpinner } from '@ionic/react';
import { useRef } from 'react';
import { useServices } from '../screens/services';
import { usePageShown } from '../screens/usePageShown';
import { useT } from '../l10n/useT';
import { useMapView } from '../platform/configuredMapView';
import type { LatLng } from '../platform/position';
import type { MapScreenController } from './MapScreenController';

/**
 * A map screen's map: the progress indicator until the position is known, then the map; when
 * no position came, the map at its default view under a notice that offers to ask again. A
 * screen covered by others lets its map go (the map, its markers and tiles) and makes it
 * again, with the camera it had, when it is shown: a stack of map screens then holds one map.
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
  const slot = useRef<HTMLSpanElement>(null);
  const shown = usePageShown(slot, () => c.onMapReleased());
  const camera = c.initialCamera;
  return (
    <>
      {/* Tells which navigation page the map is on, whatever the map shows. */}
      <span ref={slot} hidden />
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
            {shown && (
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
            )}
          </div>
        </>
      )}
    </>
  );
}
