/// <reference types="google.maps" />
import {
  APIProvider,
  InfoWindow,
  Map,
  Marker,
  useMap,
  useMarkerRef,
} from '@vis.gl/react-google-maps';
import { useEffect, useRef, useState } from 'react';
import azureMarkerUrl from './markers/azure-marker.svg';
import type { MapController, MapMarker, MapViewProps } from './mapView';
import { MyLocationButton, useDevicePosition } from './myLocation';
import './mapView.css';

/**
 * A place's marker and its info window. Whether the window is open is state of this component, and
 * the view keys it by id and title: a new title mounts a new one, which reads `initiallyOpen`
 * again, while a new position keeps the window as it is.
 */
function PlaceMarker({
  marker,
  initiallyOpen,
  onWindowChange,
}: {
  marker: MapMarker;
  initiallyOpen: boolean;
  /**
   * Told the marker's id when its window opens and `undefined` when the rider closes it.
   */
  onWindowChange: MapViewProps['onWindowChange'];
}) {
  // `instance` is empty until the marker exists; the hook then renders again, which gives the
  // window its anchor.
  const [ref, instance] = useMarkerRef();
  // Read at mount only; a later change of `initiallyOpen` opens or closes nothing.
  const [windowOpen, setWindowOpen] = useState(initiallyOpen && marker.title !== undefined);
  return (
    <>
      <Marker
        ref={ref}
        position={marker.position}
        title={marker.title}
        icon={
          marker.tinted
            ? {
                url: azureMarkerUrl,
                scaledSize: new google.maps.Size(25, 41),
                anchor: new google.maps.Point(12, 41),
              }
            : undefined
        }
        onClick={() => {
          // Only a missing title means no window; an empty string still counts as a title.
          if (marker.title !== undefined) {
            setWindowOpen(true);
            onWindowChange?.(marker.id);
          }
          // Runs for untitled markers too, and after the window's change has been told.
          marker.onTap?.();
        }}
      />
      {windowOpen && marker.title !== undefined && (
        <InfoWindow
          anchor={instance}
          onCloseClick={() => {
            // Only the close button comes through here. A window that goes because the map is
            // unmounted reports nothing, so the last id told to the caller still stands and can be
            // passed back as `openWindow`.
            setWindowOpen(false);
            onWindowChange?.(undefined);
          }}
        >
          {marker.title}
        </InfoWindow>
      )}
    </>
  );
}

/** Hands the map's controller over once, when the map exists. */
function CreationNotice({ onCreated }: { onCreated: MapViewProps['onCreated'] }) {
  const map = useMap();
  // A ref and not state, since noting the hand-over needs no new render.
  const notified = useRef(false);
  useEffect(() => {
    // The effect runs again whenever `onCreated` is a new function, as an inline one is at each
    // render; the flag keeps the hand-over to one.
    if (!map || notified.current) return;
    // Set even when there is no callback, so one that is first passed later is not called.
    notified.current = true;
    const controller: MapController = {
      animateCamera(camera) {
        map.panTo(camera.target);
        map.setZoom(camera.zoom);
        map.setHeading(camera.bearing);
        map.setTilt(camera.tilt);
      },
      // Falls back to zero for whatever the map cannot tell yet: without a centre and a zoom the
      // answer is 0,0 at zoom 0.
      camera() {
        const centre = map.getCenter();
        return {
          target: centre ? { lat: centre.lat(), lng: centre.lng() } : { lat: 0, lng: 0 },
          zoom: map.getZoom() ?? 0,
          bearing: map.getHeading() ?? 0,
          tilt: map.getTilt() ?? 0,
        };
      },
    };
    onCreated?.(controller);
  }, [map, onCreated]);
  return null;
}

/**
 * Takes no taps, so it does not get in the way of a place beneath it. It reads `google.maps` while
 * rendering and therefore belongs among the map's children.
 */
function DeviceDot({ position }: { position: google.maps.LatLngLiteral }) {
  return (
    <Marker
      position={position}
      clickable={false}
      icon={{
        path: google.maps.SymbolPath.CIRCLE,
        scale: 8,
        fillColor: '#4285f4',
        fillOpacity: 1,
        strokeColor: '#ffffff',
        strokeWeight: 2,
      }}
    />
  );
}

/**
 * A component of its own because `useMap` finds the map only from below the provider, which
 * `GoogleMapView` itself renders.
 */
function MyLocationControl({
  locate,
  label,
}: {
  locate: () => Promise<google.maps.LatLngLiteral | undefined>;
  label: string;
}) {
  const map = useMap();
  return (
    <MyLocationButton
      label={label}
      onPress={async () => {
        const position = await locate();
        // Without a position the map stays where it is; with one it moves there and keeps its
        // zoom.
        if (position && map) map.panTo(position);
      }}
    />
  );
}

interface GoogleMapViewProps extends MapViewProps {
  apiKey: string;
}

/**
 * Google's script loads once a page, and its own controls speak the language it was loaded
 * with: the app's language when the first map opens. Asking for another one later would make
 * the loader refuse, so every map of the page asks for that first one.
 */
let scriptLanguage: string | undefined;

/**
 * Stores the first language that is not empty. With a page language of "", then "ar", then "it",
 * the calls return `undefined`, "ar" and "ar": the empty one is not stored, so the next call looks
 * again.
 */
function languageOfScript(): string | undefined {
  scriptLanguage ??= document.documentElement.lang || undefined;
  return scriptLanguage;
}

/** The map view on the Google Maps JavaScript API. */
export function GoogleMapView(props: GoogleMapViewProps) {
  const { initialCamera, gesturesEnabled, compassEnabled } = props;
  const here = useDevicePosition(props.position, props.myLocationEnabled);
  const latest = useRef(props);
  // Renewed at each render, so the camera and window callbacks below reach the newest props
  // through `latest`.
  latest.current = props;
  // Read once, as the camera is: the window the rider left open when this map was made.
  const initialWindow = useRef(props.openWindow);
  return (
    <APIProvider apiKey={props.apiKey} language={languageOfScript()}>
      <div className="tb-map" data-map="google" role="region" aria-label={props.labels.map}>
        {props.credits && props.credits.length > 0 && (
          <div className="tb-map-credits">{props.credits.join(' | ')}</div>
        )}
        <Map
          className="tb-map-canvas"
          defaultCenter={initialCamera.target}
          defaultZoom={initialCamera.zoom}
          defaultHeading={initialCamera.bearing}
          defaultTilt={initialCamera.tilt}
          mapTypeId="roadmap"
          gestureHandling={gesturesEnabled ? 'greedy' : 'none'}
          rotateControl={compassEnabled}
          headingInteractionEnabled={gesturesEnabled}
          tiltInteractionEnabled={gesturesEnabled}
          zoomControl
          mapTypeControl={false}
          streetViewControl={false}
          fullscreenControl={false}
          clickableIcons={false}
          onCameraChanged={(event) => latest.current.onCameraMove?.(event.detail.center)}
        >
          <CreationNotice onCreated={props.onCreated} />
          {props.markers.map((marker) => (
            <PlaceMarker
              key={`${marker.id}|${marker.title ?? ''}`}
              marker={marker}
              initiallyOpen={marker.id === initialWindow.current}
              onWindowChange={(id) => latest.current.onWindowChange?.(id)}
            />
          ))}
          {here.position && <DeviceDot position={here.position} />}
          {props.myLocationEnabled && props.myLocationButtonEnabled && (
            <MyLocationControl locate={here.locate} label={props.myLocationLabel} />
          )}
        </Map>
      </div>
    </APIProvider>
  );
}
