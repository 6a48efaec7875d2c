import { ScreenController } from '../screens/ScreenController';
import type { AppServices } from '../screens/services';
import {
  cameraAt,
  type CameraPosition,
  type MapController,
  type MapMarker,
} from '../platform/mapView';
import type { LatLng } from '../platform/position';
import { defaultRegion } from './defaultRegion';

/**
 * How long a map screen waits for the device position before it shows its default view. A
 * phone with its location off, or a permission prompt left unanswered, never answers at all.
 */
export const POSITION_PATIENCE_MS = 6000;

/**
 * What the two map screens share: the device position read once into the screen's own slot
 * of the places state, the markers, and the map while there is one. The map is let go while
 * the screen is covered and made again when it shows, so the screen keeps the camera; the
 * markers are made for each map and go with it, so a covered screen keeps only what they
 * are made from.
 */
export abstract class MapScreenController extends ScreenController {
  loading = true;
  /**
   * No device position came: the map shows a default view instead, says so and offers to ask
   * again.
   */
  positionUnavailable = false;
  /** "Try again" is asking the position service. */
  locating = false;
  mapController: MapController | undefined;
  /** The marker whose window the rider has open, so that a map made again opens it too. */
  openWindow: string | undefined;
  /** Credits of the places the markers show, each once. */
  credits: readonly string[] = [];
  private defaultView: CameraPosition | undefined;
  /** Where the camera stood when the screen's last map was let go. */
  private keptCamera: CameraPosition | undefined;
  private readonly mapWaiters: Array<(controller: MapController) => void> = [];
  /** The markers of the map drawn now, made when it was drawn or when they changed since. */
  private drawnMarkers: readonly MapMarker[] | undefined;

  constructor(
    protected readonly services: AppServices,
    private readonly slot: 'mapPosition' | 'newPlacePosition',
  ) {
    super();
  }

  /** Puts this screen's markers on the map for the position in its slot. */
  abstract showAroundPosition(): void | Promise<void>;

  /** The markers the screen's map shows, each marker id once. */
  get markerList(): readonly MapMarker[] {
    this.drawnMarkers ??= this.makeMarkers();
    return this.drawnMarkers;
  }

  /** Makes the markers afresh from what the screen keeps. */
  protected abstract makeMarkers(): MapMarker[];

  /** What the markers are made from has changed. */
  protected markersChanged(): void {
    this.drawnMarkers = undefined;
    this.redraw();
  }

  /**
   * The camera a map of this screen opens with: where its last map stood, else the position
   * once it is known, else the default view.
   */
  get initialCamera(): CameraPosition | undefined {
    if (this.keptCamera) return this.keptCamera;
    if (this.defaultView) return this.defaultView;
    const { lat, lng } = this.services.places[this.slot];
    return lat === undefined || lng === undefined ? undefined : cameraAt({ lat, lng });
  }

  /** The device position, then the map there; the default view meanwhile after a while, or on refusal. */
  async locate(): Promise<void> {
    const reading = this.readPosition();
    const patience = setTimeout(() => this.showDefaultView(), POSITION_PATIENCE_MS);
    let position;
    try {
      position = await reading;
    } catch {
      this.showDefaultView();
      return;
    } finally {
      clearTimeout(patience);
    }
    // A position that comes after the default view is shown still takes the map there.
    this.takePosition(position);
  }

  /** The device position this screen opens with. */
  protected readPosition(): Promise<LatLng> {
    return this.services.platform.position.getCurrentPosition();
  }

  /**
   * "Try again": asks the position service once more and, on an answer, goes there. It holds
   * no tap guard: the map's other taps stay free while the position service thinks.
   */
  async retryLocation(): Promise<void> {
    if (this.locating) return;
    this.locating = true;
    this.redraw();
    let position;
    try {
      position = await this.services.platform.position.getCurrentPosition();
    } catch {
      return;
    } finally {
      this.locating = false;
      this.redraw();
    }
    this.takePosition(position);
  }

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    for (const waiter of this.mapWaiters.splice(0)) waiter(controller);
  }

  onWindowChange(markerId: string | undefined): void {
    this.openWindow = markerId;
  }

  /**
   * The screen's map goes (the screen is covered): its camera is kept for the next one, and
   * its markers go with it.
   */
  onMapReleased(): void {
    if (this.mapController) this.keptCamera = this.mapController.camera();
    this.mapController = undefined;
    this.drawnMarkers = undefined;
  }

  /** The screen's map, once there is one. */
  protected whenMap(): Promise<MapController> {
    if (this.mapController) return Promise.resolve(this.mapController);
    return new Promise((resolve) => this.mapWaiters.push(resolve));
  }

  private takePosition(position: LatLng): void {
    if (this.disposed) return;
    this.services.places[this.slot].lat = position.lat;
    this.services.places[this.slot].lng = position.lng;
    // The map already drawn at the default view does not read its opening camera again; a
    // screen covered meanwhile opens its next map at the position.
    if (!this.loading) {
      if (this.mapController) this.mapController.animateCamera(cameraAt(position));
      else this.keptCamera = undefined;
    }
    this.loading = false;
    this.positionUnavailable = false;
    this.defaultView = undefined;
    void this.showAroundPosition();
    this.redraw();
  }

  /**
   * The last position a map of this run showed (this screen's own, else the other map
   * screen's), else the region of the rider's language.
   */
  private showDefaultView(): void {
    if (this.disposed || !this.loading) return;
    const { places } = this.services;
    const seen = [
      places[this.slot],
      places[this.slot === 'mapPosition' ? 'newPlacePosition' : 'mapPosition'],
    ].find((p) => p.lat !== undefined && p.lng !== undefined);
    this.defaultView =
      seen === undefined
        ? defaultRegion(this.services.appLanguage.language)
        : cameraAt({ lat: seen.lat!, lng: seen.lng! });
    this.loading = false;
    this.positionUnavailable = true;
    this.showingDefaultView(this.defaultView.target);
    this.redraw();
  }

  /** The map now opens at `target` without a device position; markers follow as they can. */
  protected showingDefaultView(_target: LatLng): void {
    void this.showAroundPosition();
  }
}
