// Every screen that loads a list or a record, when its load gets no usable reply: a quiet
// "could not load" state with a retry, gone once a retry loads.
import { beforeEach, describe, expect, it } from 'vitest';
import { AdDetailsController } from '../market/AdDetailsController';
import { MyAdsController } from '../market/MyAdsController';
import { MarketController } from '../market/MarketController';
import { MarkerPlaceDetailsController } from '../places/MarkerPlaceDetailsController';
import { SearchController } from '../places/SearchController';
import { settle } from '../test/async';
import { noReply, type FakeAnswer, type FakeService } from '../test/fakeService';
import { servicesKit } from '../test/servicesKit';
import type { AppServices } from '../screens/services';

/**
 * Seeds a signed-in rider, since some of these screens load the rider's own records.
 */
const session = { lang: 'English', logged: 'rider@example.test', user_key: 'k1', name: 'Sam' };
const riderKit = () => servicesKit({ session });
type Kit = ReturnType<typeof riderKit>;

interface LoadingScreen {
  /** Where the screen loads from, with a reply that loads. */
  path: string;
  loaded: FakeAnswer;
  /** What the screen shows of that reply. */
  expected: unknown;
  /** Other replies the screen needs, answered well. */
  besides?: Record<string, FakeAnswer>;
  /**
   * Starts the controller and waits for its first load to end, so failed() can be read straight
   * away. Only the home map uses `kit`.
   */
  open(services: AppServices, kit: Kit): Promise<Screen>;
}

interface Screen {
  /**
   * Read through a function because the controller's flag changes between the first load and the
   * retry.
   */
  failed(): boolean;
  /**
   * Calls the controller's own load method again on the same instance, so a flag left over from
   * the first load would show.
   */
  retry(): Promise<void>;
  /** What the screen shows of a good reply. */
  shown(): unknown;
}

/**
 * Shared by the market, the rider's own ads and the details reply, which spreads it and adds a
 * description and a name.
 */
const ad = { uid: 'a1', title: 'Vespa', price: '900', city: 'Giza', country: 'Egypt', image: '' };

const screens: Record<string, LoadingScreen> = {
  'the home map': {
    path: 'api/Place/getplaces.php',
    expected: ['Garage'],
    loaded: { json: [{ id: '7', name: 'Garage', comment: '', lat: '30.1', lng: '31.2' }] },
    async open(services, kit) {
      const c = new SearchController(services, { appId: '', bannerId: '' }).start();
      // The position is delivered by hand through the fake platform, after start(), and settle()
      // then lets the load it leads to finish.
      kit.platform.position.arrive({ lat: 30, lng: 31 });
      await settle();
      return {
        failed: () => c.placesLoadFailed,
        retry: () => c._add(),
        shown: () => c.markerList.map((m) => m.title),
      };
    },
  },
  "a place's reviews": {
    path: 'api/Place/getreviews.php',
    expected: ['Safe'],
    loaded: { json: [{ name: 'Omar', comment: 'Safe', RID: '900' }] },
    besides: { 'api/Place/getrates.php': { json: { status: 'pass', message: '4' } } },
    // The place is passed in whole with the route, so only its reviews and rates come from the
    // service.
    async open(services) {
      const c = new MarkerPlaceDetailsController(services, {
        screen: 'MarkerPlaceDetails',
        value: 2,
        filledIcon: 'star',
        emptyIcon: 'star_border',
        place: {
          id: '41',
          name: 'Garage',
          comment: '',
          lat: '30',
          lng: '31',
          position: { lat: 30, lng: 31 },
        },
      }).start();
      await settle();
      return {
        failed: () => c.loadFailed,
        retry: () => c.getAllReviews(),
        shown: () => c.setReviews().map((r) => r.comment),
      };
    },
  },
  'the used market': {
    path: 'api/Ad/getAllAd.php',
    expected: ['Vespa'],
    loaded: { json: { ads: [ad], next: null } },
    // The market's reply wraps its rows in `ads` beside a `next` value, while the rider's own ads
    // below come as a bare array.
    async open(services) {
      const c = new MarketController(services).start();
      await settle();
      return {
        failed: () => c.loadFailed,
        retry: () => c.loadAds(),
        shown: () => c.rows.map((r) => r.title),
      };
    },
  },
  'my ads': {
    path: 'api/Ad/getUserAd.php',
    expected: ['Vespa'],
    loaded: { json: [ad] },
    async open(services) {
      const c = new MyAdsController(services).start();
      await settle();
      return {
        failed: () => c.loadFailed,
        retry: () => c.loadAds(),
        shown: () => c.rows.map((r) => r.title),
      };
    },
  },
  "an ad's details": {
    path: 'api/Ad/getAdDetails.php',
    expected: 'Blue',
    loaded: { json: { status: 'pass', message: { ...ad, description: 'Blue', name: 'Mona' } } },
    besides: { 'api/Ad/getImages.php': { json: [] } },
    // The reply wraps the ad in a status and a message. shown() gives one string here, not a list.
    async open(services) {
      const c = new AdDetailsController(services, 'a1').start();
      await settle();
      return { failed: () => c.loadFailed, retry: () => c.loadAd(), shown: () => c.ad.description };
    },
  },
};

/**
 * Three ways for a load to give nothing usable: no answer at all, an error status with an HTML
 * body, and a reply labelled as JSON whose text breaks off inside the array.
 */
const failures: Array<[string, FakeAnswer]> = [
  ['no reply', noReply],
  ['an error page', { status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' }],
  ['unreadable JSON', { text: '{"ads": [', contentType: 'application/json; charset=utf-8' }],
];

let kit: Kit;
let service: FakeService;

// A new kit for each test keeps answers registered for one case from being served to the next.
beforeEach(() => {
  kit = riderKit();
  service = kit.service;
});

// Each entry is a name and its screen, and %s takes the name. Five screens with three failures
// give 15 retry cases, plus one plain load for each screen.
describe.each(Object.entries(screens))('%s', (_, screen) => {
  it.each(failures)(
    'after %s says it could not load; a retry that loads clears it',
    async (__, failure) => {
      // The other replies are good ones, so a reported failure can only come from the screen's
      // main path.
      for (const [path, answer] of Object.entries(screen.besides ?? {})) service.on(path, answer);
      // Answers are served in order: the first load gets the failure, the retry gets the good
      // reply.
      service.on(screen.path, failure, screen.loaded);
      const c = await screen.open(kit.services, kit);
      expect(c.failed()).toBe(true);

      await c.retry();
      // Lets work that the retry started but did not wait for finish before the state is read.
      await settle();
      expect(c.failed()).toBe(false);
      // Lists come back as arrays and the ad's description as a string, so both empty forms are
      // ruled out: a cleared failure must also bring content.
      expect(c.shown()).not.toEqual([]);
      expect(c.shown()).not.toEqual('');
      expect(service.allClosed).toBe(true);
    },
  );

  // Guards the other direction: a flag that was raised on each load would still pass the first
  // half of the cases above.
  it('a load that comes through says nothing of failing', async () => {
    for (const [path, answer] of Object.entries(screen.besides ?? {})) service.on(path, answer);
    service.on(screen.path, screen.loaded);
    const c = await screen.open(kit.services, kit);
    expect(c.failed()).toBe(false);
  });
});
