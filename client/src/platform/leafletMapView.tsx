import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import azureMarkerUrl from './markers/azure-marker.svg';
import type { MapMarker, MapViewProps } from './mapView';
import { useMapBackground } from './leafletLayers';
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

/** Marker options such as the title are fixed at creation, so a changed marker is a new one. */
const markerKey = (m: MapMarker) =>
  `${m.id}|${m.title ?? ''}|${m.position.lat},${m.position.lng}|${m.tinted}`;

/** A Leaflet marker for one of ours; its tap reads the latest marker through `current`. */
function createMarker(current: () => MapMarker): L.Marker {
  const marker = current();
  // A marker that neither opens anything nor names a place (the picker's pin) is no control.
  const control = marker.onTap !== undefined || marker.title !== undefined;
  const pin = L.marker([marker.position.lat, marker.position.lng], {
    icon: marker.tinted ? azureIcon : plainIcon,
    title: marker.title,
    alt: marker.title ?? '',
    interactive: control,
    keyboard: control,
  });
  if (marker.title !== undefined) {
    // A text node, never markup: titles are what riders typed.
    const content = document.createElement('div');
    content.textContent = marker.title;
    pin.bindPopup(content);
  }
  // A marker tap opens the popup as well; the handler does not stop it.
  pin.on('click', () => current().onTap?.());
  // The marker is a button to assistive technology and takes the focus, so the keys that press
  // a button do what a tap does (Leaflet itself only opens the popup on Enter).
  pin.on('keydown', (event: L.LeafletKeyboardEvent) => {
    const key = event.originalEvent.key;
    if (key !== 'Enter' && key !== ' ') return;
    // Space would scroll what holds the map.
    event.originalEvent.preventDefault();
    current().onTap?.();
  });
  return pin;
}

/** Keeps the map's markers equal to `markers`, creating and removing only what changed. */
function useMarkers(
  map: L.Map | null,
  markers: readonly MapMarker[],
): { readonly current: Map<string, { pin: L.Marker; marker: MapMarker }> } {
  const shown = useRef(new Map<string, { pin: L.Marker; marker: MapMarker }>());
  const shownOn = useRef<L.Map | null>(null);
  useEffect(() => {
    if (!map) return;
    // A new map (the old one removed) starts with none of them.
    if (shownOn.current !== map) shown.current.clear();
    shownOn.current = map;
    const wanted = new Map(markers.map((m) => [markerKey(m), m]));
    for (const [key, entry] of shown.current) {
      if (!wanted.has(key)) {
        entry.pin.remove();
        shown.current.delete(key);
      }
    }
    for (const [key, marker] of wanted) {
      const entry = shown.current.get(key);
      if (entry) {
        entry.marker = marker;
        continue;
      }
      const added = { marker } as { pin: L.Marker; marker: MapMarker };
      added.pin = createMarker(() => added.marker).addTo(map);
      shown.current.set(key, added);
    }
  }, [map, markers]);
  return shown;
}

/**
 * Tells the screen which marker's window is open, and opens it again on a map made anew. The
 * windows Leaflet closes while it removes a map are not the rider's doing and are not told.
 */
function useOpenWindow(
  map: L.Map | null,
  shown: ReturnType<typeof useMarkers>,
  markers: readonly MapMarker[],
  latest: { readonly current: MapViewProps },
) {
  useEffect(() => {
    if (!map) return;
    let leaving = false;
    const markerOf = (popup: L.Popup) =>
      [...shown.current.values()].find((entry) => entry.pin.getPopup() === popup)?.marker.id;
    const onOpen = (event: L.PopupEvent) => latest.current.onWindowChange?.(markerOf(event.popup));
    const onClose = () => {
      if (!leaving) latest.current.onWindowChange?.(undefined);
    };
    const onUnload = () => {
      leaving = true;
    };
    map.on('popupopen', onOpen);
    map.on('popupclose', onClose);
    map.on('unload', onUnload);
    return () => {
      map.off('popupopen', onOpen);
      map.off('popupclose', onClose);
      map.off('unload', onUnload);
    };
  }, [map, shown, latest]);

  const reopenedOn = useRef<L.Map | null>(null);
  useEffect(() => {
    if (!map || reopenedOn.current === map) return;
    const wanted = latest.current.openWindow;
    const entry = [...shown.current.values()].find((e) => e.marker.id === wanted);
    // The markers may come after the map; the window opens once its marker is there.
    if (wanted !== undefined && !entry) return;
    reopenedOn.current = map;
    entry?.pin.openPopup();
  }, [map, markers, shown, latest]);
}

/** Leaflet's attribution takes markup; a credit comes from a reply, so it goes in as text. */
function asMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Names the data of the markers in the attribution, beside the tiles', while they show. */
function useCredits(map: L.Map | null, credits: readonly string[] = []) {
  const joined = credits.join('\n');
  useEffect(() => {
    const control = map?.attributionControl;
    if (!control || joined === '') return;
    const added = joined.split('\n').map(asMarkup);
    for (const credit of added) control.addAttribution(credit);
    return () => {
      for (const credit of added) control.removeAttribution(credit);
    };
  }, [map, joined]);
}

/** The device's position as a dot that takes no taps. */
function useDeviceDot(map: L.Map | null, position: { lat: number; lng: number } | undefined) {
  useEffect(() => {
    if (!map || !position) return;
    const dot = L.circleMarker([position.lat, position.lng], {
      radius: 8,
      interactive: false,
      color: '#ffffff',
      weight: 2,
      fillColor: '#4285f4',
      fillOpacity: 1,
    }).addTo(map);
    return () => {
      dot.remove();
    };
  }, [map, position]);
}

function escapeAttribute(text: string): string {
  return text.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Leaflet's controls keep their corners in right-to-left documents; zoom goes at the end side. */
function zoomCorner(): L.ControlPosition {
  return document.documentElement.dir === 'rtl' ? 'bottomleft' : 'bottomright';
}

interface LeafletMapViewProps extends MapViewProps {
  /** The build's tile address template, e.g. "https://tile.example/{z}/{x}/{y}.png"; empty: none. */
  tiles: string;
  /** The service whose /tiles the map uses when the build names no tile address. */
  tileServer: string;
}

/**
 * The map view on Leaflet: raster or vector tiles over a built-in basemap; no rotation or
 * tilt, so no compass either.
 */
export function LeafletMapView(props: LeafletMapViewProps) {
  const holder = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const here = useDevicePosition(props.position, props.myLocationEnabled);

  // The camera and the gestures are read once, when the map is made, as a map screen expects.
  // Made before the first paint, with its basemap and credits, so nothing shifts after it.
  useLayoutEffect(() => {
    const { initialCamera, gesturesEnabled } = latest.current;
    const created = L.map(holder.current!, {
      center: [initialCamera.target.lat, initialCamera.target.lng],
      zoom: initialCamera.zoom,
      zoomControl: false,
      dragging: gesturesEnabled,
      touchZoom: gesturesEnabled,
      scrollWheelZoom: gesturesEnabled,
      doubleClickZoom: gesturesEnabled,
      boxZoom: gesturesEnabled,
      keyboard: gesturesEnabled,
    });
    setMap(created);
    return () => {
      created.remove();
      setMap(null);
    };
  }, []);

  useEffect(() => {
    if (!map) return;
    latest.current.onCreated?.({
      animateCamera: (camera) => map.flyTo([camera.target.lat, camera.target.lng], camera.zoom),
      camera: () => {
        const { lat, lng } = map.getCenter().wrap();
        return { target: { lat, lng }, zoom: map.getZoom(), bearing: 0, tilt: 0 };
      },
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

  const corner = zoomCorner();
  const { zoomIn, zoomOut, closePopup, library } = props.labels;
  useEffect(() => {
    if (!map) return;
    // Leaflet reads a zoom control's titles once, when it draws it: a new language is a new one.
    const control = L.control
      .zoom({ position: corner, zoomInTitle: zoomIn, zoomOutTitle: zoomOut })
      .addTo(map);
    return () => {
      control.remove();
    };
  }, [map, corner, zoomIn, zoomOut]);

  useEffect(() => {
    map?.attributionControl.setPrefix(
      `<a href="https://leafletjs.com" title="${escapeAttribute(library)}">Leaflet</a>`,
    );
  }, [map, library]);

  useEffect(() => {
    if (!map) return;
    // Leaflet names a popup's close button "Close popup" in English, whatever the page's language.
    const label = (root: HTMLElement | undefined) =>
      root
        ?.querySelectorAll('.leaflet-popup-close-button')
        .forEach((button) => button.setAttribute('aria-label', closePopup));
    const onOpen = (event: L.PopupEvent) => label(event.popup.getElement());
    label(map.getContainer());
    map.on('popupopen', onOpen);
    return () => {
      map.off('popupopen', onOpen);
    };
  }, [map, closePopup]);

  useMapBackground(map, props.tiles, props.tileServer, document.documentElement.lang);
  const shownMarkers = useMarkers(map, props.markers);
  useOpenWindow(map, shownMarkers, props.markers, latest);
  useCredits(map, props.credits);
  useDeviceDot(map, here.position);

  return (
    <div className="tb-map" data-map="leaflet">
      <div ref={holder} className="tb-map-canvas" role="region" aria-label={props.labels.map} />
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
