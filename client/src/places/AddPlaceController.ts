import type { AppServices } from '../screens/services';
import type { LatLng } from '../platform/position';
import { MapScreenController } from './MapScreenController';

const PICKER_MARKER_ID = 'marker_id_1';

/** The position picker: a plain marker follows the map's centre; "Add" hands it on. */
export class AddPlaceController extends MapScreenController {
  constructor(services: AppServices) {
    super(services, 'AddPlace');
  }

  protected override onStart(): void {
    void this.getLocation();
  }

  /**
   * "Add" waits for this screen's own device position, or for the default view shown when none
   * comes, so it hands on no position but the one under the marker.
   */
  get canAdd(): boolean {
    return !this.loading && this.services.places.AddPlace.lat !== undefined;
  }

  /** Without a device position the marker stands in the default view's centre until moved. */
  protected override showingDefaultView(target: LatLng): void {
    this.services.places.AddPlace.lat = target.lat;
    this.services.places.AddPlace.lng = target.lng;
    this._add();
  }

  _updatePosition(lat: number, lng: number): void {
    if (this.disposed) return;
    this.services.places.AddPlace.lat = lat;
    this.services.places.AddPlace.lng = lng;
    this._add();
    this.redraw();
  }

  _add(): void {
    const { lat, lng } = this.services.places.AddPlace;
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
        lat: this.services.places.AddPlace.lat,
        lng: this.services.places.AddPlace.lng,
      }),
    );
  }
}
