/*
 * Drives a `PlacesMapController` against fake services and checks what it requests, shows, logs
 * and pushes to navigation. Tests open the controller, then feed it a device position, prepared
 * service replies, geocoder answers or a picked prediction. Replies are registered before the
 * position arrives, because its arrival sets off the first places request. The controller starts
 * that work without handing back a promise, so tests that depend on the result wait with `settle`.
 * The map position and the chosen category live in the shared services rather than in the
 * controller, which is why several tests read or change them there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cameraAt, type CameraPosition, type MapController } from '../platform/mapView';
import { categoryOf } from './categories';
import { PlacesMapController } from './PlacesMapController';
import { settle } from '../test/async';
import { heldReply, noReply } from '../test/fakeService';
import { placesServices, type PlacesFixture } from '../test/placesKit';

/**
 * Key under which replies are registered with the fake service and sent queries are read back.
 */
const PLACES = 'api/Place/getplaces.php';
/**
 * Start of each expected query, already percent-encoded: `%40` stands for the @ of the email.
 */
const credentials = 'email=rider%40example.test&user_key=k3y';

/**
 * One element of a places reply. Coordinates are text because a numeric `lat` makes the element
 * unusable, and an undefined name leaves the key out instead of sending it empty.
 */
const place = (id: string, name: string | undefined, lat = '30.1', lng = '31.2') => ({
  id,
  ...(name === undefined ? {} : { name }),
  comment: `about ${id}`,
  lat,
  lng,
});

/**
 * Stands in for the platform map: it records each camera it is given and keeps the last one as its
 * standing camera, so a test can check both the moves made and the view a released map leaves
 * behind.
 */
class RecordingMap implements MapController {
  /**
   * The starting camera is not recorded, so an empty list means that nothing moved the map.
   */
  readonly moves: CameraPosition[] = [];
  constructor(private standing: CameraPosition = cameraAt({ lat: 0, lng: 0 })) {}
  animateCamera(camera: CameraPosition) {
    this.moves.push(camera);
    this.standing = camera;
  }
  camera() {
    return this.standing;
  }
}

/**
 * Replaced before each test. The helpers read it when called, so a test may assign a fixture of
 * its own first, as the one without a login does.
 */
let f: PlacesFixture;

/**
 * Starts the controller without a position: it stays loading, and sends no places request, until
 * the test lets a position arrive.
 */
function open(ads = { appId: 'app-id', bannerId: 'banner-id' }) {
  return new PlacesMapController(f.services, ads).start();
}

/**
 * Opens the screen and gives it its first position. `settle` then lets the places request and the
 * address lookup after it finish, unless the test holds a reply back.
 */
async function openAt(lat: number, lng: number) {
  const c = open();
  f.position.arrive({ lat, lng });
  await settle();
  return c;
}

beforeEach(() => {
  f = placesServices();
});

describe('opening', () => {
  it('waits for the device position with the progress indicator and sends nothing', async () => {
    // A reply stands ready, so the empty list of URLs below shows that the controller held back.
    f.service.on(PLACES, { json: [place('7', 'A')] });
    const c = open();
    await settle();
    expect(c.loading).toBe(true);
    expect(f.service.urls).toEqual([]);
    expect(c.searchBarText).toBe('Current Location');
    expect(c.categoryLabel).toBe('Parking');
    expect(c.category.icon).toEqual({ kind: 'material', name: 'local_parking' });
  });

  it('shows the places of Parking around the first position as azure markers with titles', async () => {
    // The second place has no name: its marker must still appear, with an undefined title.
    f.service.on(PLACES, {
      json: [place('7', 'Garage Nile'), place('9', undefined, '30.2', '31')],
    });
    f.geocoder.answer(30, 31.25, [{ formattedAddress: 'Tahrir Square, Cairo' }]);
    const c = await openAt(30, 31.25);

    expect(c.loading).toBe(false);
    expect(f.services.places.mapPosition).toEqual({ lat: 30, lng: 31.25 });
    expect(c.initialCamera).toEqual({
      target: { lat: 30, lng: 31.25 },
      zoom: 16,
      bearing: 0,
      tilt: 0,
    });
    // Whole coordinates go out with a decimal, 30 as `30.0`, while 31.25 stays as it is.
    expect(f.service.queries(PLACES)).toEqual([
      `${credentials}&lat=30.0&lng=31.25&cat=1&language=en`,
    ]);
    // Only plain fields are compared, since `onTap` is a new function for each marker. The ids are
    // indexes into the reply, `0` and `1`, not the service's ids 7 and 9.
    expect(
      c.markerList.map(({ id, title, tinted, position }) => ({ id, title, tinted, position })),
    ).toEqual([
      { id: '0', title: 'Garage Nile', tinted: true, position: { lat: 30.1, lng: 31.2 } },
      { id: '1', title: undefined, tinted: true, position: { lat: 30.2, lng: 31 } },
    ]);
    expect(c.searchBarText).toBe('Tahrir Square, Cairo');
    expect(f.connections.every((conn) => conn.closed)).toBe(true);
  });

  it('initialises ads, shows one banner and logs each of its events', async () => {
    open();
    await settle();
    expect(f.bannerAds.initialized).toEqual(['app-id']);
    expect(f.bannerAds.banners).toEqual([
      { adUnitId: 'banner-id', anchorOffset: 5, horizontalCenterOffset: 10 },
    ]);
    // The listener is handed over by `showBanner`, which runs only after `initialize` has
    // resolved, so events can be emitted only after the `settle` above.
    f.bannerAds.emit('bannerAdLoaded');
    f.bannerAds.emit('bannerAdImpression');
    expect(f.log.lines).toEqual(['bannerAdLoaded', 'bannerAdImpression']);
  });
});

describe('the search bar', () => {
  // The limit is 30 UTF-16 code units, with the dots added on top: 31 characters become 30 plus
  // "...", 33 in all. The final `Z` shows which character is dropped. The Arabic letter takes two
  // bytes in UTF-8, so a limit counted in bytes would see 60 and cut that text.
  it.each([
    ['an address of 30 characters shows whole', 'x'.repeat(30), 'x'.repeat(30)],
    ['one of 31 shows its first 30 and "..."', `${'y'.repeat(30)}Z`, `${'y'.repeat(30)}...`],
    ['a 12-character one shows whole', 'Cairo, Egypt', 'Cairo, Egypt'],
    ['30 code units of Arabic show whole', 'ش'.repeat(30), 'ش'.repeat(30)],
  ])('%s', async (_, address, shown) => {
    f.service.on(PLACES, { json: [] });
    // The second address must never show: the controller takes the first element.
    f.geocoder.answer(30, 31, [{ formattedAddress: address }, { formattedAddress: 'second' }]);
    const c = await openAt(30, 31);
    expect(c.searchBarText).toBe(shown);
  });

  it('keeps "Current Location" when geocoding finds nothing or fails', async () => {
    f.service.on(PLACES, { json: [] });
    f.geocoder.answer(30, 31, new Error('offline'));
    const c = await openAt(30, 31);
    // The lookup was made, so the default text below comes from its failure and not from a skipped
    // request.
    expect(f.geocoder.asked).toEqual([{ lat: 30, lng: 31 }]);
    expect(c.searchBarText).toBe('Current Location');
  });
});

describe('a places reply', () => {
  it.each([
    ['a lat that is not a number', { ...place('3', 'C'), lat: 'north' }],
    ['a lat sent as a JSON number', { ...place('3', 'C'), lat: 30.3 }],
    ['a name that is not text', { ...place('3', 'C'), name: 12 }],
    ['an element that is not an object', 'C'],
  ])('stops at a third element with %s: two markers, no address refresh', async (_, third) => {
    // The fourth element is valid yet must not appear: reading ends at the bad element instead of
    // skipping it. Such a reply counts as incomplete, and the controller then returns before it
    // marks the request completed, which is what would start the address refresh.
    f.service.on(PLACES, { json: [place('1', 'A'), place('2', 'B'), third, place('4', 'D')] });
    f.geocoder.answer(30, 31, [{ formattedAddress: 'Somewhere' }]);
    const c = await openAt(30, 31);
    expect(c.markerList.map((m) => m.title)).toEqual(['A', 'B']);
    expect(f.geocoder.asked).toEqual([]);
    expect(c.searchBarText).toBe('Current Location');
    expect(f.connections.every((conn) => conn.closed)).toBe(true);
  });

  // The message needs a complete reply as well as zero places. The middle case also yields no
  // places, but its reply was cut short, so nothing can be said about the area.
  it.each([
    ['an empty list', [], true],
    ['a list whose only element is unusable', [{ ...place('1', 'A'), lat: 'north' }], false],
    ['a list of places', [place('1', 'A')], false],
  ])('says "no places nearby" only for %s', async (_, body, none) => {
    f.service.on(PLACES, { json: body });
    expect((await openAt(30, 31)).noPlacesNear).toBe(none);
  });

  it('with a status other than 200 keeps the markers and still refreshes the address', async () => {
    // Replies are used in order: the first request gets the place, the second the status 500.
    f.service.on(PLACES, { json: [place('1', 'A')] }, { status: 500, json: [] });
    f.geocoder.answer(30, 31, [{ formattedAddress: 'Here' }]);
    const c = await openAt(30, 31);
    c.chooseCategory(categoryOf(2));
    await settle();
    expect(f.service.sent(PLACES)).toHaveLength(2);
    expect(c.markerList.map((m) => m.title)).toEqual(['A']);
    // One lookup per request: a reply that is not `ok` skips the drawing but still counts as
    // completed.
    expect(f.geocoder.asked).toHaveLength(2);
  });

  // In these cases the request never reaches completed, so `refreshAddress` is not called; the
  // connection must be closed all the same.
  it.each([
    ['not JSON', { text: '<html>', contentType: 'application/json; charset=utf-8' }],
    ['a JSON object instead of a list', { json: { status: 'fail' } }],
    ['no reply at all', new Error('offline')],
  ])('that is %s shows no markers and refreshes no address', async (_, answer) => {
    f.service.on(PLACES, answer);
    const c = await openAt(30, 31);
    expect(c.markerList).toEqual([]);
    expect(f.geocoder.asked).toEqual([]);
    expect(f.connections.every((conn) => conn.closed)).toBe(true);
  });

  it('sends nothing without a stored login', async () => {
    // This session holds no email, so `showAroundPosition` returns before it opens a connection.
    // Loading still ends, because it depends on the position and not on a reply.
    f = placesServices({ user_key: 'k3y', name: 'N' });
    const c = await openAt(30, 31);
    expect(f.service.urls).toEqual([]);
    expect(c.loading).toBe(false);
  });

  it('that comes after the screen closed changes nothing', async () => {
    f.service.on(PLACES, { json: [place('1', 'A')] });
    const c = open();
    f.position.arrive({ lat: 30, lng: 31 });
    // The controller awaits the position as a promise, so disposing in the same turn comes before
    // it can take the value in, and the shared map position stays unset.
    c.dispose();
    await settle();
    expect(c.markerList).toEqual([]);
    expect(f.services.places.mapPosition.lat).toBeUndefined();
  });
});

describe('categories', () => {
  it('choosing Wheels closes the panel, shows its glyph and name and sends cat 6', async () => {
    f.service.on(PLACES, { json: [] });
    const c = await openAt(30, 31);
    c.toggleCategoryPanel();
    expect(c.categoryPanelOpen).toBe(true);
    c.chooseCategory(categoryOf(6));
    await settle();
    expect(c.categoryPanelOpen).toBe(false);
    expect(c.category.icon).toEqual({ kind: 'font', codePoint: 0xe905 });
    expect(c.categoryLabel).toBe('Wheels');
    // The id is kept in the shared services, from where each request and later map screens read
    // it.
    expect(f.services.places.categoryId).toBe(6);
    expect(f.service.queries(PLACES)).toEqual([
      `${credentials}&lat=30.0&lng=31.0&cat=1&language=en`,
      `${credentials}&lat=30.0&lng=31.0&cat=6&language=en`,
    ]);
  });

  it('asks in the app language of the moment, so a rider who switches gets names in the new one', async () => {
    f.service.on(PLACES, { json: [] });
    f.services.appLanguage.choose('عربى');
    const c = await openAt(30, 31);
    // The controller stays the same; only the shared setting changes. The language is read anew
    // for each request, so the first query carries `ar` and the second `it`.
    f.services.appLanguage.choose('Italian');
    c.chooseCategory(categoryOf(2));
    await settle();
    expect(f.service.queries(PLACES)).toEqual([
      `${credentials}&lat=30.0&lng=31.0&cat=1&language=ar`,
      `${credentials}&lat=30.0&lng=31.0&cat=2&language=it`,
    ]);
  });

  it('the selector toggles the panel', () => {
    const c = open();
    c.toggleCategoryPanel();
    c.toggleCategoryPanel();
    expect(c.categoryPanelOpen).toBe(false);
  });

  it('a new reply replaces every marker of the one before', async () => {
    f.service.on(
      PLACES,
      { json: [place('1', 'A'), place('2', 'B'), place('3', 'C')] },
      { json: [place('8', 'Wash')] },
    );
    const c = await openAt(30, 31);
    c.chooseCategory(categoryOf(8));
    await settle();
    // The ids start again at `0` with each reply, so an id identifies a marker only within the
    // current set.
    expect(c.markerList.map((m) => [m.id, m.title])).toEqual([['0', 'Wash']]);
  });

  it.each([
    ['places', { json: [place('1', 'Parking')] }],
    ['no reply', noReply],
  ])(
    'an earlier question answered (%s) after the later one leaves the later markers',
    async (_, late) => {
      const first = heldReply();
      // The first request is left hanging while the second is answered at once, so the replies
      // arrive in reverse order.
      f.service.on(PLACES, first.answer, { json: [place('8', 'Wash')] });
      const c = await openAt(30, 31);
      c.chooseCategory(categoryOf(8));
      await settle();
      expect(c.markerList.map((m) => m.title)).toEqual(['Wash']);
      // The late answer belongs to question 1 while the counter already stands at 2, so the
      // controller drops it.
      first.release(late);
      await settle();
      expect(c.markerList.map((m) => m.title)).toEqual(['Wash']);
      // `failed` starts out true, so without the second counter check, after the operation, the
      // outdated question would report a failure over markers that loaded well.
      expect(c.placesLoadFailed).toBe(false);
    },
  );

  it('names the credits of the places shown, each once, and drops them with the places', async () => {
    const credit = '© OpenStreetMap contributors';
    f.service.on(
      PLACES,
      {
        json: [
          { ...place('1', 'Imported'), source: credit },
          place('2', 'Riders'),
          { ...place('3', 'Imported too'), source: credit },
        ],
      },
      { json: [place('8', 'Wash')] },
    );
    const c = await openAt(30, 31);
    // Two places share the credit and one has none: the set keeps a single entry.
    expect(c.credits).toEqual([credit]);
    c.chooseCategory(categoryOf(8));
    await settle();
    expect(c.credits).toEqual([]);
  });

  it('a choice before the first position sends nothing; the position then loads that category', async () => {
    f.service.on(PLACES, { json: [] });
    const c = open();
    // Stores category 4 and tries to load, but returns early because the shared position has no
    // coordinates yet.
    c.chooseCategory(categoryOf(4));
    await settle();
    expect(f.service.urls).toEqual([]);
    f.position.arrive({ lat: 30.5, lng: 31 });
    await settle();
    expect(f.service.queries(PLACES)).toEqual([
      `${credentials}&lat=30.5&lng=31.0&cat=4&language=en`,
    ]);
  });

  it('a map screen opened later shows and requests the category kept from before', async () => {
    f.service.on(PLACES, { json: [] });
    const first = await openAt(30, 31);
    first.chooseCategory(categoryOf(7));
    // The constructor takes its category from the shared services, so 7 is in place before this
    // screen gets a position.
    const later = open();
    expect(later.categoryLabel).toBe('Fabricator');
    expect(later.loading).toBe(true);
    f.position.arrive({ lat: 29, lng: 31 });
    await settle();
    // The first screen's requests are in the same list, including its own for category 7, so only
    // the last one is compared.
    expect(f.service.queries(PLACES).at(-1)).toBe(
      `${credentials}&lat=29.0&lng=31.0&cat=7&language=en`,
    );
  });
});

it('a marker tap opens the place screen with value 2 and the place as read from the reply', async () => {
  // The leading space and trailing zero show that `lat` is passed on as the raw text, while
  // `position` holds the parsed 30.1. The unknown `extra` key must not reach the place screen.
  f.service.on(PLACES, { json: [{ ...place('41', 'Garage', ' 30.10', '31'), extra: 'unread' }] });
  const c = await openAt(30, 31);
  // The marker is found by its index `0`, although the place's own id is 41.
  c.markerList.find((m) => m.id === '0')!.onTap!();
  expect(f.nav.pushed).toEqual([
    {
      screen: 'MarkerPlaceDetails',
      value: 2,
      filledIcon: 'star',
      emptyIcon: 'star_border',
      place: {
        id: '41',
        name: 'Garage',
        comment: 'about 41',
        lat: ' 30.10',
        lng: '31',
        position: { lat: 30.1, lng: 31 },
      },
    },
  ]);
});

it('"Add Place" opens the position picker', () => {
  // The push happens during the call itself, so nothing needs awaiting.
  open().openAddPlace();
  expect(f.nav.pushed).toEqual([{ screen: 'AddPlace' }]);
});

describe('a screen covered by others', () => {
  it('opens its next map where the last one stood, with its markers, whatever other maps did', async () => {
    f.service.on(PLACES, { json: [place('7', 'Garage Nile')] });
    const c = await openAt(30, 31);
    expect(c.initialCamera).toEqual(cameraAt({ lat: 30, lng: 31 }));
    const map = new RecordingMap(c.initialCamera);
    c.onMapCreated(map);
    // The rider zoomed out and panned; then a screen above took the view.
    const moved = { target: { lat: 30.02, lng: 31.01 }, zoom: 13, bearing: 0, tilt: 0 };
    // Moving the fake map directly imitates the rider's gesture: the controller learns of it only
    // by reading the map's camera.
    map.animateCamera(moved);
    c.onMapReleased();
    expect(c.mapController).toBeUndefined();
    // A later map screen above moved the shared map position elsewhere.
    f.services.places.mapPosition.lat = 45;
    f.services.places.mapPosition.lng = 9;
    // The camera comes from the released map, not from the shared position, which now says 45, 9.
    expect(c.initialCamera).toEqual(moved);
    expect(c.markerList.map((m) => m.title)).toEqual(['Garage Nile']);
    expect(f.service.sent(PLACES)).toHaveLength(1);
  });
});

describe('lookup by name', () => {
  // The `placeId` is the key under which tests store the location that the lookup returns.
  const rome = { description: 'Rome, Italy', placeId: 'city:3169070' };

  /** The map screen at (30, 31) with its map, once the lookup of `prediction` has run its course. */
  async function pickOnMap(prediction: Parameters<typeof f.autocompleteView.willPick>[0]) {
    const c = await openAt(30, 31);
    const map = new RecordingMap();
    // The map must be there before the lookup is awaited: after a pick, `displayPrediction` waits
    // for one and would not finish without it.
    c.onMapCreated(map);
    f.autocompleteView.willPick(prediction);
    await c.displayPrediction();
    // `displayPrediction` does not wait for the places request it starts, so that needs a further
    // `settle`.
    await settle();
    return { c, map };
  }

  it('leaving the view without a pick changes nothing but the log', async () => {
    f.service.on(PLACES, { json: [place('1', 'A')] });
    f.geocoder.answer(30, 31, [{ formattedAddress: 'Cairo' }]);
    const { c, map } = await pickOnMap(null);
    // The outcome is logged before the early return, so a cancelled lookup leaves this one line.
    expect(f.log.lines).toEqual(['null']);
    expect(f.placesLookup.detailsAsked).toEqual([]);
    expect(map.moves).toEqual([]);
    expect(f.services.places.mapPosition).toEqual({ lat: 30, lng: 31 });
    expect(c.searchBarText).toBe('Cairo');
    expect(f.service.sent(PLACES)).toHaveLength(1);
    expect(c.markerList.map((m) => m.title)).toEqual(['A']);
  });

  it('moves the camera, the address and every later request to the looked-up place', async () => {
    f.service.on(PLACES, { json: [] });
    f.placesLookup.locations[rome.placeId] = { lat: 41.89193, lng: 12.51133 };
    f.geocoder.answer(41.89193, 12.51133, [
      { formattedAddress: 'Rome, Lazio, Italy, the Eternal City' },
    ]);
    const { c, map } = await pickOnMap(rome);

    expect(f.log.lines).toEqual([JSON.stringify(rome), '41.89193']);
    expect(f.placesLookup.detailsAsked).toEqual(['city:3169070']);
    expect(map.moves).toEqual([
      { target: { lat: 41.89193, lng: 12.51133 }, zoom: 16, bearing: 0, tilt: 0 },
    ]);
    expect(f.services.places.mapPosition).toEqual({ lat: 41.89193, lng: 12.51133 });
    // The full address has 36 characters; the cut after 30 falls inside "Eternal".
    expect(c.searchBarText).toBe('Rome, Lazio, Italy, the Eterna...');
    c.chooseCategory(categoryOf(3));
    await settle();
    // In order: the opening, the lookup and the category choice. The lookup keeps category 1 and
    // changes only the position, which the last request then shares.
    expect(f.service.queries(PLACES)).toEqual([
      `${credentials}&lat=30.0&lng=31.0&cat=1&language=en`,
      `${credentials}&lat=41.89193&lng=12.51133&cat=1&language=en`,
      `${credentials}&lat=41.89193&lng=12.51133&cat=3&language=en`,
    ]);
    // The device was asked once, at the opening; later requests read the shared map position.
    expect(f.position.requests).toBe(1);
  });

  it('waits for the map to exist before it moves the camera', async () => {
    f.service.on(PLACES, { json: [] });
    f.placesLookup.locations[rome.placeId] = { lat: 41.9, lng: 12.5 };
    f.geocoder.answer(41.9, 12.5, [{ formattedAddress: 'Rome' }]);
    const c = open();
    f.autocompleteView.willPick(rome);
    // Not awaited here, because the lookup cannot finish until `onMapCreated` below supplies the
    // map.
    const lookup = c.displayPrediction();
    await settle();
    // The shared position is written only after the camera has moved and an address was found.
    expect(f.services.places.mapPosition.lat).toBeUndefined();
    const map = new RecordingMap();
    c.onMapCreated(map);
    await lookup;
    expect(map.moves).toHaveLength(1);
    expect(f.services.places.mapPosition).toEqual({ lat: 41.9, lng: 12.5 });
  });

  it('moves the map of the screen as it is now, after a covered screen made its map again', async () => {
    f.service.on(PLACES, { json: [] });
    f.placesLookup.locations[rome.placeId] = { lat: 41.9, lng: 12.5 };
    f.geocoder.answer(41.9, 12.5, [{ formattedAddress: 'Rome' }]);
    const c = await openAt(30, 31);
    const first = new RecordingMap(c.initialCamera);
    c.onMapCreated(first);
    c.onMapReleased();
    const second = new RecordingMap(c.initialCamera);
    // The lookup has to ask for the map when it needs it: one kept from the first creation would
    // move a map that is no longer shown.
    c.onMapCreated(second);
    f.autocompleteView.willPick(rome);
    await c.displayPrediction();
    expect(first.moves).toEqual([]);
    expect(second.moves).toEqual([cameraAt({ lat: 41.9, lng: 12.5 })]);
  });

  it('ends without change when Place Details fails', async () => {
    f.service.on(PLACES, { json: [] });
    // No location is stored for this id, so the lookup fails and the method returns before it
    // touches the map.
    const { map } = await pickOnMap({ description: 'Nowhere', placeId: 'city:0' });
    expect(map.moves).toEqual([]);
    expect(f.services.places.mapPosition).toEqual({ lat: 30, lng: 31 });
    expect(f.service.sent(PLACES)).toHaveLength(1);
  });

  it('moves only the camera when the place has no address', async () => {
    f.service.on(PLACES, { json: [] });
    f.placesLookup.locations[rome.placeId] = { lat: 41.9, lng: 12.5 };
    // The camera moves before the address is asked for, but the shared position and the new places
    // request come after it. With an empty list the view is at 41.9, 12.5 while searches still
    // centre on 30, 31.
    f.geocoder.answer(41.9, 12.5, []);
    const { map } = await pickOnMap(rome);
    expect(map.moves).toHaveLength(1);
    expect(f.services.places.mapPosition).toEqual({ lat: 30, lng: 31 });
    expect(f.service.sent(PLACES)).toHaveLength(1);
  });
});
