import { ScreenController } from '../app/ScreenController';
import type { AppServices } from '../app/services';
import { cameraAt, type MapController, type MapMarker } from '../platform/mapView';

/**
 * What the two map screens share: the device position read once into the screen's own slot
 * of the places state, the markers by id, and the map once it is made.
 */
export abstract class MapScreenController extends ScreenController {
  loading = true;
  /** Markers by marker id. */
  readonly markers = new Map<string, MapMarker>();
  mapController: MapController | undefined;
  /** Credits of the places the markers show, each once. */
  credits: readonly string[] = [];

  constructor(
    protected readonly services: AppServices,
    private readonly slot: 'Search' | 'AddPlace',
  ) {
    super();
  }

  /** Puts this screen's markers on the map for the position in its slot. */
  abstract _add(): void | Promise<void>;

  get markerList(): MapMarker[] {
    return [...this.markers.values()];
  }

  /** The position the map opens at, once it is known. */
  get initialCamera() {
    const { lat, lng } = this.services.places[this.slot];
    return lat === undefined || lng === undefined ? undefined : cameraAt({ lat, lng });
  }

  async getLocation(): Promise<void> {
    let position;
    try {
      position = await this.services.platform.position.getCurrentPosition();
    } catch {
      // Without a position the progress indicator stays; on the home map the rider can
      // still look a place up.
      return;
    }
    if (this.disposed) return;
    this.services.places[this.slot].lat = position.lat;
    this.services.places[this.slot].lng = position.lng;
    this.loading = false;
    void this._add();
    this.redraw();
  }

  _onMapCreated(controller: MapController): void {
    this.mapController = controller;
  }
}
