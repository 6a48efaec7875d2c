// The map screens when no device position comes: a default view with a notice, "Try again",
// and the lookup by name still moving the home map.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraPosition, MapController } from '../platform/mapView';
import { settle } from '../test/async';
import { placesServices, type PlacesFixture } from '../test/placesKit';
import { AddPlaceController } from './AddPlaceController';
import { categoryOf } from './categories';
import { POSITION_PATIENCE_MS, type MapScreenController } from './MapScreenController';
import { PlacesMapController } from './PlacesMapController';

const PLACES = 'api/Place/getplaces.php';
/**
 * How the queries to the places service begin. The `@` of the address is percent-encoded.
 */
const credentials = 'email=rider%40example.test&user_key=k3y';
/**
 * Zoom 16 is what the map screens use around a known position. The default regions have wider
 * views and pass their own zoom.
 */
const at = (lat: number, lng: number, zoom = 16): CameraPosition => ({
  target: { lat, lng },
  zoom,
  bearing: 0,
  tilt: 0,
});

/**
 * Keeps each camera move in order, so a case can tell no move from one or several. Before the
 * first move `camera` gives 0, 0.
 */
class RecordingMap implements MapController {
  readonly moves: CameraPosition[] = [];
  animateCamera(camera: CameraPosition) {
    this.moves.push(camera);
  }
  camera() {
    return this.moves.at(-1) ?? at(0, 0);
  }
}

let f: PlacesFixture;

beforeEach(() => {
  f = placesServices();
  f.service.on(PLACES, { json: [] });
});

// Also covers a case that fails before it restores the timers itself; fake ones left on would keep
// later waits from ending.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Functions rather than controllers, because the table is built while the file loads and the
 * fixture exists only once `beforeEach` has run.
 */
const screens: Array<[string, (fx: PlacesFixture) => MapScreenController]> = [
  [
    'the home map',
    (fx) => new PlacesMapController(fx.services, { appId: '', bannerId: '' }).start(),
  ],
  ['the position picker', (fx) => new AddPlaceController(fx.services).start()],
];

/**
 * The two ways no position comes: the service says no, or it never answers. Each is set up
 * before the screen opens and then played.
 */
const failures: Array<[string, () => (c: MapScreenController) => Promise<void>]> = [
  [
    'refused',
    () => async () => {
      f.position.fail();
      await settle();
    },
  ],
  [
    'never answered',
    () => {
      // The fake clock has to be in place before the screen opens, or the controller's waiting
      // limit would run on the real one. That is why a failure has two stages: set up first, play
      // later.
      vi.useFakeTimers();
      return async (c) => {
        // Tests the limit from both sides: one millisecond short of it the screen still loads, and
        // the last millisecond ends the wait.
        await vi.advanceTimersByTimeAsync(POSITION_PATIENCE_MS - 1);
        expect(c.loading).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
        vi.useRealTimers();
      };
    },
  ],
];

describe.each(screens)('%s without a device position', (_, open) => {
  it.each(failures)(
    '%s: the default view of the language, the notice, no request',
    async (__, fail) => {
      // Italian has a region of its own, so the camera expected below cannot be mistaken for the
      // English default.
      f.services.appLanguage.choose('Italian');
      const play = fail();
      const c = open(f);
      expect(c.positionUnavailable).toBe(false);
      await play(c);
      expect(c.loading).toBe(false);
      expect(c.positionUnavailable).toBe(true);
      expect(c.initialCamera).toEqual(at(42.5, 12.5, 5));
      // One request means the screen does not ask again by itself. The empty list after it shows
      // that no places are requested around a default view, which says nothing of where the rider
      // is.
      expect(f.position.requests).toBe(1);
      expect(f.service.sent(PLACES)).toEqual([]);
    },
  );

  it.each([
    ['English', at(20, 0, 2)],
    ['عربى', at(27, 32, 4)],
  ])('in %s opens at its own region', async (lang, camera) => {
    f.services.appLanguage.choose(lang);
    const c = open(f);
    f.position.fail();
    await settle();
    expect(c.initialCamera).toEqual(camera);
  });

  it('opens at the last position a map of the run showed', async () => {
    f.services.places.mapPosition.lat = 45.46;
    f.services.places.mapPosition.lng = 9.19;
    const c = open(f);
    f.position.fail();
    await settle();
    expect(c.positionUnavailable).toBe(true);
    // The remembered position wins over the language's region and opens at the close zoom of 16,
    // yet the notice stays, since the device itself gave nothing.
    expect(c.initialCamera).toEqual(at(45.46, 9.19));
  });

  it('"Try again" asks again; a second refusal keeps the notice, an answer goes there', async () => {
    const c = open(f);
    f.position.fail();
    await settle();
    const map = new RecordingMap();
    c.onMapCreated(map);

    // Not awaited yet: `locating` is true only while the request is open, and the refusal has to
    // be played before the promise can end.
    const refused = c.retryLocation();
    expect(c.locating).toBe(true);
    f.position.fail();
    await refused;
    expect(c.locating).toBe(false);
    expect(c.positionUnavailable).toBe(true);
    expect(map.moves).toEqual([]);

    const granted = c.retryLocation();
    // A second tap while the first request is open. It must join that request and not start
    // another.
    void c.retryLocation();
    f.position.arrive({ lat: 30.05, lng: 31.24 });
    await granted;
    await settle();
    // Three requests in all: the opening one, the refused retry and the granted one. The double
    // tap added none, and it moved the map only once.
    expect(f.position.requests).toBe(3);
    expect(c.positionUnavailable).toBe(false);
    expect(map.moves).toEqual([at(30.05, 31.24)]);
  });

  it('a position that comes after the default view is shown takes the map there', async () => {
    vi.useFakeTimers();
    const c = open(f);
    // Running out of patience ends the progress indicator but not the request, so the device can
    // still answer it below.
    await vi.advanceTimersByTimeAsync(POSITION_PATIENCE_MS);
    vi.useRealTimers();
    const map = new RecordingMap();
    c.onMapCreated(map);
    expect(c.positionUnavailable).toBe(true);
    f.position.arrive({ lat: 30.05, lng: 31.24 });
    await settle();
    expect(c.positionUnavailable).toBe(false);
    expect(map.moves).toEqual([at(30.05, 31.24)]);
  });

  it('changes nothing once the screen is closed', async () => {
    const c = open(f);
    c.dispose();
    f.position.fail();
    await settle();
    // The failure comes after `dispose`, so the controller stays as it was: still loading, and
    // without a notice.
    expect(c.loading).toBe(true);
    expect(c.positionUnavailable).toBe(false);
  });
});

describe('the home map without a device position', () => {
  it('requests the places of the last position it showed, and of the position "Try again" finds', async () => {
    f.services.places.mapPosition.lat = 45.46;
    f.services.places.mapPosition.lng = 9.19;
    const c = new PlacesMapController(f.services, { appId: '', bannerId: '' }).start();
    f.position.fail();
    await settle();
    const retry = c.retryLocation();
    f.position.arrive({ lat: 30, lng: 31 });
    await retry;
    await settle();
    // The first query uses the remembered position, the second the one the retry found. Whole
    // coordinates go out with a decimal, 30 as "30.0".
    expect(f.service.queries(PLACES)).toEqual([
      `${credentials}&lat=45.46&lng=9.19&cat=1&language=en`,
      `${credentials}&lat=30.0&lng=31.0&cat=1&language=en`,
    ]);
  });

  it('the lookup by name moves the map, and places and categories follow it', async () => {
    const rome = { description: 'Rome, Italy', placeId: 'city:3169070' };
    f.placesLookup.locations[rome.placeId] = { lat: 41.89, lng: 12.51 };
    f.geocoder.answer(41.89, 12.51, [{ formattedAddress: 'Rome, Italy' }]);
    const c = new PlacesMapController(f.services, { appId: '', bannerId: '' }).start();
    f.position.fail();
    await settle();
    const map = new RecordingMap();
    c.onMapCreated(map);
    // Sets the rider's pick beforehand, as `displayPrediction` opens the lookup and waits for its
    // result.
    f.autocompleteView.willPick(rome);
    await c.displayPrediction();
    c.chooseCategory(categoryOf(4));
    await settle();
    expect(map.moves).toEqual([at(41.89, 12.51)]);
    expect(c.searchBarText).toBe('Rome, Italy');
    // The category change asks again around Rome, now with `cat=4`, so the looked-up position has
    // replaced the missing one. It does not move the map, which is why there is a single move
    // above.
    expect(f.service.queries(PLACES)).toEqual([
      `${credentials}&lat=41.89&lng=12.51&cat=1&language=en`,
      `${credentials}&lat=41.89&lng=12.51&cat=4&language=en`,
    ]);
  });
});

describe('the position picker without a device position', () => {
  it('stands its marker in the default view and "Add" passes where the rider moved it', async () => {
    const c = new AddPlaceController(f.services).start();
    f.position.fail();
    await settle();
    // The marker stands at the centre of the English region, 20, 0, so the rider has something to
    // move even without a position.
    expect(c.markerList).toEqual([
      { id: 'marker_id_1', position: { lat: 20, lng: 0 }, tinted: false },
    ]);
    c.movePicker(30.5, 31.25);
    await c.add();
    expect(f.nav.pushed).toEqual([
      expect.objectContaining({ screen: 'AddPlaceDetails', lat: 30.5, lng: 31.25 }),
    ]);
  });
});
