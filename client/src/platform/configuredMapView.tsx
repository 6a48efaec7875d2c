import { createContext, lazy, Suspense, useContext } from 'react';
import { mapsSettings, serviceAddresses } from '../core/config';
import type { MapViewComponent, MapViewProps } from './mapView';

// Each map library loads only when a map is first shown (or is about to be), and only the one
// the build uses.
const loadLeaflet = () => import('./leafletMapView');
const loadGoogle = () => import('./googleMapView');
const LeafletMapView = lazy(async () => ({ default: (await loadLeaflet()).LeafletMapView }));
const GoogleMapView = lazy(async () => ({ default: (await loadGoogle()).GoogleMapView }));

/** Fetches the map library the build uses ahead of the first map. */
export function preloadMapView(): void {
  void (mapsSettings.googleMapsKey !== '' ? loadGoogle() : loadLeaflet()).catch(() => undefined);
}

/** Google Maps when the build has a key, else Leaflet with the configured or the server's tiles. */
function ConfiguredMapView(props: MapViewProps) {
  return (
    <Suspense fallback={<div className="tb-map" />}>
      {mapsSettings.googleMapsKey !== '' ? (
        <GoogleMapView {...props} apiKey={mapsSettings.googleMapsKey} />
      ) : (
        <LeafletMapView {...props} tiles={mapsSettings.tiles} tileServer={serviceAddresses.www} />
      )}
    </Suspense>
  );
}

/** The map view the screens draw; component tests provide a fake. */
export const MapViewContext = createContext<MapViewComponent>(ConfiguredMapView);

export function useMapView(): MapViewComponent {
  return useContext(MapViewContext);
}
