import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { useEffect, useMemo, useRef, useState } from 'react';
import { CircleMarker, MapContainer, Marker, Popup, TileLayer, ZoomControl } from 'react-leaflet';
import azureMarkerUrl from './markers/azure-marker.svg';
import type { MapMarker, MapViewProps } from './mapView';
import { MyLocationButton, useDevicePosition } from './myLocation';
import './mapView.css';

// Leaflet finds its default images by guessing paths from its stylesheet, which a bundler
// breaks; the icons are therefore built from the imported files.
const pinGeometry = {
  iconSize: [25, 41] as [number, number],
  iconAnchor: [12, 41] as [number, number],
  popupAnchor: [1, -34] as [number, number],
  shadowUrl,
  shadowSize: [41, 41] as [number, number],
};
const plainIcon = L.icon({ ...pinGeometry, iconUrl, iconRetinaUrl });
const azureIcon = L.icon({ ...pinGeometry, iconUrl: azureMarkerUrl });

const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

function PlaceMarker({ marker }: { marker: MapMarker }) {
  const { onTap } = marker;
  // A marker tap opens the popup as well; the handler does not stop it.
  const handlers = useMemo(() => ({ click: () => onTap?.() }), [onTap]);
  return (
    <Marker
      position={[marker.position.lat, marker.position.lng]}
      icon={marker.tinted ? azureIcon : plainIcon}
      title={marker.title}
      alt={marker.title ?? ''}
      // A marker that neither opens anything nor names a place (the picker's pin) is no control.
      interactive={onTap !== undefined || marker.title !== undefined}
      keyboard={onTap !== undefined || marker.title !== undefined}
      eventHandlers={handlers}
    >
      {marker.title !== undefined && <Popup>{marker.title}</Popup>}
    </Marker>
  );
}

/** Marker options such as the title are fixed at creation, so a changed marker is a new one. */
const markerKey = (m: MapMarker) =>
  `${m.id}|${m.title ?? ''}|${m.position.lat},${m.position.lng}|${m.tinted}`;

interface LeafletMapViewProps extends MapViewProps {
  /** Tile address template, e.g. "https://tile.openstreetmap.org/{z}/{x}/{y}.png". */
  tiles: string;
}

/** The map view on Leaflet with raster tiles; no rotation or tilt, so no compass either. */
export function LeafletMapView(props: LeafletMapViewProps) {
  const { initialCamera, markers, gesturesEnabled, tiles } = props;
  const [map, setMap] = useState<L.Map | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const here = useDevicePosition(props.position, props.myLocationEnabled);

  useEffect(() => {
    if (!map) return;
    latest.current.onCreated?.({
      animateCamera: (camera) => map.flyTo([camera.target.lat, camera.target.lng], camera.zoom),
    });
    const onMove = () => {
      const center = map.getCenter().wrap();
      latest.current.onCameraMove?.({ lat: center.lat, lng: center.lng });
    };
    map.on('move', onMove);
    // Ionic lays pages out after they mount; Leaflet must hear of every size change. A page
    // under another one has no size at all: resizing to nothing and back would shift the
    // centre by rounding, and with it a picked position.
    const resize = new ResizeObserver(() => {
      const container = map.getContainer();
      if (container.clientWidth > 0 && container.clientHeight > 0) map.invalidateSize();
    });
    resize.observe(map.getContainer());
    return () => {
      map.off('move', onMove);
      resize.disconnect();
    };
  }, [map]);

  // Leaflet's controls keep their corners in right-to-left documents; put zoom at the end side.
  const rtl = document.documentElement.dir === 'rtl';
  return (
    <div className="tb-map" data-map="leaflet">
      <MapContainer
        ref={setMap}
        className="tb-map-canvas"
        center={[initialCamera.target.lat, initialCamera.target.lng]}
        zoom={initialCamera.zoom}
        zoomControl={false}
        dragging={gesturesEnabled}
        touchZoom={gesturesEnabled}
        scrollWheelZoom={gesturesEnabled}
        doubleClickZoom={gesturesEnabled}
        boxZoom={gesturesEnabled}
        keyboard={gesturesEnabled}
      >
        <TileLayer url={tiles} attribution={/openstreetmap/i.test(tiles) ? OSM_ATTRIBUTION : ''} />
        <ZoomControl position={rtl ? 'bottomleft' : 'bottomright'} />
        {markers.map((marker) => (
          <PlaceMarker key={markerKey(marker)} marker={marker} />
        ))}
        {here.position && (
          <CircleMarker
            center={[here.position.lat, here.position.lng]}
            radius={8}
            interactive={false}
            pathOptions={{ color: '#ffffff', weight: 2, fillColor: '#4285f4', fillOpacity: 1 }}
          />
        )}
      </MapContainer>
      {props.myLocationEnabled && props.myLocationButtonEnabled && (
        <MyLocationButton
          label={props.myLocationLabel}
          onPress={async () => {
            const position = await here.locate();
            if (position && map) map.flyTo([position.lat, position.lng], map.getZoom());
          }}
        />
      )}
    </div>
  );
}
