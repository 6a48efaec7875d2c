/*
 * Checks the position and first places asked for at start-up, and how the first map screen takes
 * them over. Each test starts the early request with headStart, moves the fake position and
 * service along by hand, and opens the map before or after the position arrives. Request counts
 * then tell whether the screen used the early work or asked again. The fixture `f` is shared by
 * the helpers and made anew for each test, so counts begin at zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../test/async';
import { noReply } from '../test/fakeService';
import { placesServices, type PlacesFixture } from '../test/placesKit';
import { PlacesHeadStart } from './placesHeadStart';
import { PlacesMapController } from '../places/PlacesMapController';

const PLACES = 'api/Place/getplaces.php';
const garage = { id: '4', name: 'Garage Nile', comment: 'open late', lat: '30.1', lng: '31.2' };

let f: PlacesFixture;

/** The start-up of a rider whose run opens on the map, as the app's frame begins it. */
function headStart() {
  const { places, appLanguage } = f.services;
  // The callback runs when the position arrives, not here, so the request carries the category and
  // language in force at that moment.
  places.headStart = new PlacesHeadStart(f.position, f.services.api, f.services.session, () => ({
    category: places.categoryId,
    language: appLanguage.language,
  }));
  return places.headStart;
}

/**
 * Making the controller starts no work; `start()` runs its opening step, and returns the
 * controller itself for the test to inspect.
 */
const openMap = () => new PlacesMapController(f.services, { appId: '', bannerId: '' }).start();

beforeEach(() => {
  f = placesServices();
  f.geocoder.answer(30, 31.25, [{ formattedAddress: 'Tahrir Square, Cairo' }]);
});

describe('a returning rider’s map asked for at start-up', () => {
  it('sends the places as soon as the position is known, and the map screen takes them', async () => {
    f.service.on(PLACES, { json: [garage] });
    headStart();
    expect(f.position.requests).toBe(1);
    f.position.arrive({ lat: 30, lng: 31.25 });
    await settle();
    // No screen exists yet: its code is still on its way.
    expect(f.service.queries(PLACES)).toEqual([
      'email=rider%40example.test&user_key=k3y&lat=30.0&lng=31.25&cat=1&language=en',
    ]);

    const c = openMap();
    await settle();
    expect(f.position.requests).toBe(1);
    // Still one request: the screen asks for 30, 31.25, category 1 and `en`, equal in all four to
    // the early query, so it is given that reply.
    expect(f.service.sent(PLACES)).toHaveLength(1);
    expect(c.loading).toBe(false);
    expect(c.markerList.map((m) => m.title)).toEqual(['Garage Nile']);
    expect(c.searchBarText).toBe('Tahrir Square, Cairo');
    expect(f.geocoder.asked).toEqual([{ lat: 30, lng: 31.25 }]);
    expect(f.service.allClosed).toBe(true);
  });

  it('lets the screen take a position that comes after it opened', async () => {
    f.service.on(PLACES, { json: [garage] });
    headStart();
    const c = openMap();
    await settle();
    expect(c.loading).toBe(true);
    // The early request's handler was attached to the reading first, so it has stored its pending
    // reply before the screen, waiting on the same reading, looks for one.
    f.position.arrive({ lat: 30, lng: 31.25 });
    await settle();
    expect(f.position.requests).toBe(1);
    expect(f.service.sent(PLACES)).toHaveLength(1);
    expect(c.markerList).toHaveLength(1);
  });

  it('leaves a refused position to the screen: the default view, no places asked', async () => {
    headStart();
    f.position.fail();
    await settle();
    const c = openMap();
    await settle();
    expect(c.positionUnavailable).toBe(true);
    expect(c.initialCamera).toBeDefined();
    expect(f.service.sent(PLACES)).toEqual([]);
  });

  it('shows a failed early reply as a failed load, and the retry asks again', async () => {
    f.service.on(PLACES, noReply, { json: [garage] });
    headStart();
    f.position.arrive({ lat: 30, lng: 31.25 });
    const c = openMap();
    await settle();
    expect(c.placesLoadFailed).toBe(true);
    // The failed reply was dropped when the screen took it, so this retry sends a second request
    // and gets the second scripted answer.
    await c.showAroundPosition();
    await settle();
    expect(f.service.sent(PLACES)).toHaveLength(2);
    expect(c.placesLoadFailed).toBe(false);
    expect(c.markerList).toHaveLength(1);
    expect(f.service.allClosed).toBe(true);
  });

  it('asks again when the screen wants other places than the early request asked for', async () => {
    f.service.on(PLACES, { json: [garage] });
    headStart();
    f.position.arrive({ lat: 30, lng: 31.25 });
    await settle();
    // The early request has already gone out with `en`; the language no longer matches, so its
    // reply is discarded and a second request goes out with `it`.
    f.services.appLanguage.choose('Italian');
    const c = openMap();
    await settle();
    expect(f.service.queries(PLACES).map((q) => new URLSearchParams(q).get('language'))).toEqual([
      'en',
      'it',
    ]);
    expect(c.markerList).toHaveLength(1);
  });

  it('hands its position and places to the first map screen only', async () => {
    f.service.on(PLACES, { json: [garage] });
    headStart();
    f.position.arrive({ lat: 30, lng: 31.25 });
    openMap();
    await settle();
    const later = openMap();
    await settle();
    // The first screen emptied the head start, so the later one makes its own position request and
    // stays loading until that is answered.
    expect(f.position.requests).toBe(2);
    expect(later.loading).toBe(true);
    f.position.arrive({ lat: 30, lng: 31.25 });
    await settle();
    expect(f.service.sent(PLACES)).toHaveLength(2);
    expect(later.markerList).toHaveLength(1);
  });

  it('sends nothing without the stored credentials', async () => {
    // Replaces the fixture before headStart reads it. The position is still requested, but without
    // credentials no places request is chained to it.
    f = placesServices({ logged: 'rider@example.test' });
    headStart();
    f.position.arrive({ lat: 30, lng: 31.25 });
    await settle();
    expect(f.service.requests).toEqual([]);
  });
});
