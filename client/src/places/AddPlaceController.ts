import type { AppServices } from '../screens/services';
import type { MapMarker } from '../platform/mapView';
import type { LatLng } from '../platform/position';
import { MapScreenController } from './MapScreenController';

const PICKER_MARKER_ID = 'marker_id_1';

/** The position picker: a plain marker follows the map's centre; "Add" hands it on. */
export class AddPlaceController extends MapScreenController {
  /**
   * Where this screen's marker stands; the picked position is shared with every picker of
   * the run, and a picker shown again has its marker where it was left.
   */
  private picker: LatLng | undefined;

  constructor(services: AppServices) {
    super(services, 'newPlacePosition');
  }

  protected override onStart(): void {
    void this.locate();
  }

  /**
   * "Add" waits for this screen's own device position, or for the default view shown when none
   * comes, so it hands on no position but the one under the marker.
   */
  get canAdd(): boolean {
    return !this.loading && this.services.places.newPlacePosition.lat !== undefined;
  }

  /** Without a device position the marker stands in the default view's centre until moved. */
  protected override showingDefaultView(target: LatLng): void {
    this.services.places.newPlacePosition.lat = target.lat;
    this.services.places.newPlacePosition.lng = target.lng;
    this.showAroundPosition();
  }

  movePicker(lat: number, lng: number): void {
    if (this.disposed) return;
    this.services.places.newPlacePosition.lat = lat;
    this.services.places.newPlacePosition.lng = lng;
    this.showAroundPosition();
    this.redraw();
  }

  showAroundPosition(): void {
    const { lat, lng } = this.services.places.newPlacePosition;
    if (lat === undefined || lng === undefined) return;
    this.picker = { lat, lng };
    this.markersChanged();
  }

  protected override makeMarkers(): MapMarker[] {
    return this.picker ? [{ id: PICKER_MARKER_ID, position: this.picker, tinted: false }] : [];
  }

  add(): Promise<void> {
    if (!this.canAdd) return Promise.resolve();
    return this.guard('add', () =>
      this.services.nav.push({
        screen: 'AddPlaceDetails',
        value: 3,
        filledIcon: 'star',
        emptyIcon: 'star_border',
        lat: this.services.places.newPlacePosition.lat,
        lng: this.services.places.newPlacePosition.lng,
      }),
    );
  }
}
