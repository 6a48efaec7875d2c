import type { AppServices } from '../app/services';
import { MapScreenController } from './MapScreenController';
import { placesState } from './placesState';

const PICKER_MARKER_ID = 'marker_id_1';

/** The position picker: a plain marker follows the map's centre; "Add" hands it on. */
export class AddPlaceController extends MapScreenController {
  constructor(services: AppServices) {
    super(services, 'AddPlace');
    void this.getLocation();
  }

  /** "Add" waits for this screen's own device position, so it never hands on a stale one. */
  get canAdd(): boolean {
    return !this.loading;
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

  add(): Promise<void> {
    if (!this.canAdd) return Promise.resolve();
    return this.guard('add', () =>
      this.services.nav.push({
        screen: 'AddPlaceDetails',
        value: 3,
        filledIcon: 'star',
        emptyIcon: 'star_border',
        lat: placesState.AddPlace.lat,
        lng: placesState.AddPlace.lng,
      }),
    );
  }
}
