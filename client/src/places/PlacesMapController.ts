import { adSettings } from '../core/config';
import type { AppServices } from '../screens/services';
import { t } from '../l10n/texts';
import { cameraAt, type MapMarker } from '../platform/mapView';
import { readCredentials } from '../service/credentials';
import { runOperation } from '../service/operation';
import type { LatLng } from '../platform/position';
import type { PlaceRecord } from '../service/placeRecords';
import { shortAddress } from './addressLine';
import { categoryOf, type Category } from './categories';
import { MapScreenController } from './MapScreenController';
import { PackedPlaces } from './packedPlaces';

export interface AdIds {
  appId: string;
  bannerId: string;
}

/**
 * The home map: the places of one category around a position, the category panel, the
 * lookup by name and the banner.
 */
export class PlacesMapController extends MapScreenController {
  /** The address of the current position; undefined until one is known. */
  addressText: string | undefined;
  categoryPanelOpen = false;
  /** The last places reply for the map position held no place of the category. */
  noPlacesNear = false;
  /** The last places request got no usable reply: the map says so and offers to ask again. */
  placesLoadFailed = false;
  private placesAsked = 0;
  /** The category the selector shows; a later map screen shows the one chosen before. */
  category: Category;
  /** The places of the last reply, the markers' ids their indexes. */
  private places = PackedPlaces.none;

  constructor(
    services: AppServices,
    private readonly ads: AdIds = adSettings,
  ) {
    super(services, 'mapPosition');
    this.category = categoryOf(this.services.places.categoryId);
  }

  protected override onStart(): void {
    this.startBanner();
    void this.locate();
  }

  protected override readPosition(): Promise<LatLng> {
    return this.services.places.headStart?.takePosition() ?? super.readPosition();
  }

  get categoryLabel(): string {
    return this.category.name(t);
  }

  /** The search bar's text: the address under its length rule, else "Current Location". */
  get searchBarText(): string {
    return this.addressText === undefined ? t('currentLocation') : shortAddress(this.addressText);
  }

  /** Requests the places of the chosen category around the map position and shows them as markers. */
  async showAroundPosition(): Promise<void> {
    const { lat, lng } = this.services.places.mapPosition;
    // Before the first position of the run there is nothing to search around.
    if (lat === undefined || lng === undefined) return;
    const credentials = readCredentials(this.services.session);
    if (!credentials) return;
    const { api } = this.services;
    let completed = false;
    // Stays set when no reply, or no readable one, comes at all.
    let failed = true;
    const { categoryId: category } = this.services.places;
    const { language } = this.services.appLanguage;
    const early = this.services.places.headStart?.takePlaces({ lat, lng, category, language });
    // Only the last question's answer may draw: an earlier one that comes late (another
    // category, the position before a lookup) would put back the markers the rider left.
    const asked = ++this.placesAsked;
    await runOperation(api.connect, async (conn) => {
      const reply = await (early ?? api.getplaces(conn, credentials, lat, lng, category, language));
      if (asked !== this.placesAsked) return;
      failed = !reply.ok;
      if (reply.ok) {
        if (this.disposed) return;
        const { places, complete } = reply.value;
        // A reply replaces the whole set, so no marker of another category survives, nor a
        // window kept open on one of them.
        this.places = PackedPlaces.of(places);
        this.openWindow = undefined;
        this.credits = [...new Set(places.flatMap((p) => (p.source ? [p.source] : [])))];
        this.noPlacesNear = complete && places.length === 0;
        this.markersChanged();
        // A reply cut short by an unusable place shows the places before it and no address.
        if (!complete) return;
      }
      completed = true;
    });
    if (asked !== this.placesAsked) return;
    if (!this.disposed && failed !== this.placesLoadFailed) {
      this.placesLoadFailed = failed;
      this.redraw();
    }
    if (completed) void this.refreshAddress();
  }

  protected override makeMarkers(): MapMarker[] {
    return this.places.unpack().map((place, index) => ({
      id: String(index),
      position: place.position,
      title: place.name,
      tinted: true,
      onTap: () => void this.onMarkerTapped(place),
    }));
  }

  private async refreshAddress(): Promise<void> {
    const { lat, lng } = this.services.places.mapPosition;
    if (lat === undefined || lng === undefined) return;
    let addresses;
    try {
      addresses = await this.services.platform.geocoder.addressesAt(lat, lng);
    } catch {
      return;
    }
    if (addresses.length === 0 || this.disposed) return;
    this.addressText = addresses[0].formattedAddress;
    this.redraw();
  }

  onMarkerTapped(place: PlaceRecord): Promise<void> {
    return this.guard('marker', () =>
      this.services.nav.push({
        screen: 'MarkerPlaceDetails',
        value: 2,
        filledIcon: 'star',
        emptyIcon: 'star_border',
        place,
      }),
    );
  }

  toggleCategoryPanel(): void {
    this.categoryPanelOpen = !this.categoryPanelOpen;
    this.redraw();
  }

  chooseCategory(category: Category): void {
    this.categoryPanelOpen = false;
    this.category = category;
    this.services.places.categoryId = category.id;
    void this.showAroundPosition();
    this.redraw();
  }

  openAddPlace(): Promise<void> {
    return this.guard('addPlace', () => this.services.nav.push({ screen: 'AddPlace' }));
  }

  /** The lookup by name: the picked place becomes the map position. */
  async displayPrediction(): Promise<void> {
    const { platform, log } = this.services;
    const prediction = await platform.autocompleteView.open();
    log.log(prediction === null ? 'null' : JSON.stringify(prediction));
    if (prediction === null) return;
    let location;
    try {
      location = await this.services.places.lookup.details(prediction.placeId);
    } catch {
      return;
    }
    log.log(location.lat);
    const map = await this.whenMap();
    if (this.disposed) return;
    map.animateCamera(cameraAt(location));
    let addresses;
    try {
      addresses = await platform.geocoder.addressesAt(location.lat, location.lng);
    } catch {
      return;
    }
    if (addresses.length === 0 || this.disposed) return;
    this.addressText = addresses[0].formattedAddress;
    this.services.places.mapPosition.lat = location.lat;
    this.services.places.mapPosition.lng = location.lng;
    void this.showAroundPosition();
    this.redraw();
  }

  private startBanner(): void {
    const { bannerAds } = this.services.platform;
    const { log } = this.services;
    bannerAds
      .initialize(this.ads.appId)
      .then(() =>
        bannerAds.showBanner(
          { adUnitId: this.ads.bannerId, anchorOffset: 5, horizontalCenterOffset: 10 },
          (event) => log.log(event),
        ),
      )
      .catch((error: unknown) => log.log(`banner failed: ${String(error)}`));
  }
}
