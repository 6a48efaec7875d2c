import { ScreenController } from '../app/ScreenController';
import type { AppServices } from '../app/services';
import { cameraAt, type MapController, type MapMarker } from '../platform/mapView';
import { placesState } from './placesState';

const PICKER_MARKER_ID = 'marker_id_1';

/** The position picker: a plain marker follows the map's centre; "Add" hands it on. */
export class AddPlaceController extends ScreenController {
  loading = true;
  readonly markers = new Map<string, MapMarker>();
  mapController: MapController | undefined;

  constructor(private readonly services: AppServices) {
    super();
    void this.getLocation();
  }

  get markerList(): MapMarker[] {
    return [...this.markers.values()];
  }

  get initialCamera() {
    const { lat, lng } = placesState.AddPlace;
    return lat === undefined || lng === undefined ? undefined : cameraAt({ lat, lng });
  }

  /** "Add" waits for this screen's own device position, so it never hands on a stale one. */
  get canAdd(): boolean {
    return !this.loading;
  }

  async getLocation(): Promise<void> {
    let position;
    try {
      position = await this.services.platform.position.getCurrentPosition();
    } catch {
      return;
    }
    if (this.disposed) return;
    placesState.AddPlace.lat = position.lat;
    placesState.AddPlace.lng = position.lng;
    this.loading = false;
    this._add();
    this.redraw();
  }

  _updatePosition(lat: number, lng: number): void {
    if (this.disposed) return;
    placesState.AddPlace.lat = lat;
    placesState.AddPlace.lng = lng;
    this._add();
    this.redraw();
  }

  _add(): void {
    const { lat, lng } = placesState.AddPlace;
    if (lat === undefined || lng === undefined) return;
    this.markers.set(PICKER_MARKER_ID, {
      id: PICKER_MARKER_ID,
      position: { lat, lng },
      tinted: false,
    });
    this.redraw();
  }

  _onMapCreated(controller: MapController): void {
    this.mapController = controller;
  }

  add(): void {
    if (!this.canAdd) return;
    this.services.nav.push({
      screen: 'AddPlaceDetails',
      value: 3,
      filledIcon: 'star',
      emptyIcon: 'star_border',
      lat: placesState.AddPlace.lat,
      lng: placesState.AddPlace.lng,
    });
  }
}
