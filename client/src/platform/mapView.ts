import type { ComponentType } from 'react';
import type { LatLng, PositionPort } from './position';

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** A marker on the map. Its tap action runs besides the map's own reaction (the popup). */
export interface MapMarker {
  id: string;
  position: LatLng;
  /** Shown in the information window; also the marker's accessible name. No window when absent. */
  title?: string;
  /** Tinted azure instead of the plain marker. */
  tinted: boolean;
  onTap?: () => void;
}

/** What the map hands to its screen once it exists. */
export interface MapController {
  /** Starts an animated move; does not wait for it to end. */
  animateCamera(camera: CameraPosition): void;
  /** Where the camera stands now. */
  camera(): CameraPosition;
}

/** The map's own texts in the rider's language, which its library would otherwise give in English. */
export interface MapLabels {
  /** The map's accessible name. */
  map: string;
  zoomIn: string;
  zoomOut: string;
  closePopup: string;
  /** What the credit line says the map library is. */
  library: string;
}

export interface MapViewProps {
  initialCamera: CameraPosition;
  markers: readonly MapMarker[];
  compassEnabled: boolean;
  /** Rotate, scroll, tilt and zoom gestures, as far as the map supports them. */
  gesturesEnabled: boolean;
  /** The device-location layer, fed from `position`. */
  myLocationEnabled: boolean;
  myLocationButtonEnabled: boolean;
  position: PositionPort;
  /** Accessible name of the my-location button. */
  myLocationLabel: string;
  labels: MapLabels;
  /**
   * Credits of the data the markers show (imported places), named in the map's attribution
   * beside the tiles' own while such markers are on the map.
   */
  credits?: readonly string[];
  /**
   * The marker whose window is open when the map is made (read once, as the camera is): a
   * screen that made its map again shows what the rider left open.
   */
  openWindow?: string;
  /** Called when a marker's window opens (its id) or closes (undefined), not when the map goes. */
  onWindowChange?: (markerId: string | undefined) => void;
  onCreated?: (controller: MapController) => void;
  /** Called on every camera move, with the camera's target. */
  onCameraMove?: (target: LatLng) => void;
}

export type MapViewComponent = ComponentType<MapViewProps>;

/** The camera every map screen opens with: the position at zoom 16, north up, no tilt. */
export function cameraAt(target: LatLng): CameraPosition {
  return { target, zoom: 16, bearing: 0, tilt: 0 };
}
