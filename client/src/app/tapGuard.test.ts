// Every send a rider starts with a tap, through the one guard the screens share: a second
// tap while the first is under way sends nothing, and a send that gets no reply says so.
import { beforeAll, describe, expect, it } from 'vitest';
import { ChangeMobileController } from '../account/ChangeMobileController';
import { ChangeNameController } from '../account/ChangeNameController';
import { ChangePasswordController } from '../account/ChangePasswordController';
import { LoginController } from '../account/LoginController';
import { RegisterController } from '../account/RegisterController';
import { setLanguage } from '../l10n/texts';
import { AdDetailsController } from '../market/AdDetailsController';
import { AddAdController } from '../market/AddAdController';
import { marketServices, rider } from '../test/marketKit';
import { heldReply, noReply, type FakeAnswer } from '../test/fakeService';
import { settle } from '../test/async';
import { MyAdDetailsController } from '../market/MyAdDetailsController';
import { AddPlaceDetailsController } from '../places/AddPlaceDetailsController';
import { MarkerPlaceDetailsController } from '../places/MarkerPlaceDetailsController';
import { LanguageController } from '../account/LanguageController';
import { ProfileController } from '../account/ProfileController';
import { adRow } from '../market/adRow';
import { readAd } from '../service/adRecords';
import { readPlace } from '../service/placeRecords';
import { MyAdsController } from '../market/MyAdsController';
import { AddPlaceController } from '../places/AddPlaceController';
import { SearchController } from '../places/SearchController';
import { DrawerController } from '../screens/DrawerController';
import type { AppServices } from '../screens/services';
import type { ScreenController } from '../screens/ScreenController';

// The dialog titles and texts below are compared in English.
beforeAll(() => setLanguage('en'));

/**
 * One place shared by the rating, review, report and map marker cases. The assertion is needed
 * because `readPlace` may return nothing by its type.
 */
const place = readPlace({ id: '7', name: 'Garage', comment: 'Open', lat: '30', lng: '31' })!;
/**
 * `as const` keeps the icon names as literals, which the route's `StarIcon` fields require.
 */
const stars = { value: 2, filledIcon: 'star', emptyIcon: 'star_border' } as const;

/**
 * One way of sending, reduced to what the shared tests need: a screen ready to send, a tap whose
 * promise ends with the send, and the request to watch.
 */
interface SendCase {
  /** The screen as the rider has filled it, and the tap that sends. */
  open: (services: AppServices) => { screen: ScreenController; tap: () => Promise<void> };
  /**
   * Used both to script the reply and to count the requests. Several cases share a path, which is
   * harmless because each test builds its own backend.
   */
  path: string;
  /** A reply the screen takes as success. */
  accepted: FakeAnswer;
}

/**
 * Each key completes the title of a test group, as in "the password change".
 */
const sends: Record<string, SendCase> = {
  login: {
    open: (s) => {
      const screen = new LoginController(s);
      return { screen, tap: () => screen.login() };
    },
    path: 'api/User/login.php',
    accepted: {
      json: { status: 'pass', email: 'a@b.c', mobile: '1', user_name: 'A', user_key: 'k' },
    },
  },
  'password recovery': {
    open: (s) => {
      const screen = new LoginController(s);
      screen.setEmail('a@b.c');
      return { screen, tap: () => screen.sendTemporaryPassword() };
    },
    path: 'api/User/forgetpass.php',
    accepted: { json: { status: 'pass' } },
  },
  registration: {
    open: (s) => {
      const screen = new RegisterController(s);
      // One value for all four fields also makes the password and its confirmation agree.
      for (const field of ['name', 'email', 'password', 'confirm'] as const) screen.set(field, 'x');
      return { screen, tap: () => screen.register() };
    },
    path: 'api/User/signup.php',
    accepted: { json: { status: 'pass', user_key: 'k' } },
  },
  'name change': {
    open: (s) => {
      const screen = new ChangeNameController(s);
      screen.setText('New name');
      return { screen, tap: () => screen.update() };
    },
    path: 'api/User/edit.php',
    accepted: { json: { status: 'pass' } },
  },
  'mobile change': {
    open: (s) => {
      const screen = new ChangeMobileController(s);
      screen.setText('+20 1');
      return { screen, tap: () => screen.update() };
    },
    path: 'api/User/edit.php',
    accepted: { json: { status: 'pass' } },
  },
  'password change': {
    open: (s) => {
      const screen = new ChangePasswordController(s);
      // Both entries are the same, so the change is ready to send.
      screen.setPassword('n3w');
      screen.setConfirm('n3w');
      return { screen, tap: () => screen.update() };
    },
    path: 'api/User/edit.php',
    accepted: { json: { status: 'pass' } },
  },
  rating: {
    open: (s) => {
      const screen = new MarkerPlaceDetailsController(s, {
        screen: 'MarkerPlaceDetails',
        ...stars,
        place,
      }).start();
      return { screen, tap: () => screen.rate() };
    },
    path: 'api/Place/addrate.php',
    accepted: { json: {} },
  },
  review: {
    open: (s) => {
      const screen = new MarkerPlaceDetailsController(s, {
        screen: 'MarkerPlaceDetails',
        ...stars,
        place,
      }).start();
      screen.setReviewText('Fine');
      return { screen, tap: () => screen.sendReview() };
    },
    path: 'api/Place/addreview.php',
    accepted: { json: {} },
  },
  'place report': {
    open: (s) => {
      const screen = new MarkerPlaceDetailsController(s, {
        screen: 'MarkerPlaceDetails',
        ...stars,
        place,
      }).start();
      return { screen, tap: () => screen.reportPlace() };
    },
    path: 'api/Place/reportspam.php',
    accepted: { json: {} },
  },
  'review report': {
    open: (s) => {
      const screen = new MarkerPlaceDetailsController(s, {
        screen: 'MarkerPlaceDetails',
        ...stars,
        place,
      }).start();
      // Goes to the same path as the place report; only the method called on the screen differs.
      return { screen, tap: () => screen.reportReview({ rid: '3', name: 'B', comment: 'x' }) };
    },
    path: 'api/Place/reportspam.php',
    accepted: { json: {} },
  },
  'new place': {
    open: (s) => {
      const screen = new AddPlaceDetailsController(s, {
        screen: 'AddPlaceDetails',
        ...stars,
        lat: 30,
        lng: 31,
      });
      // Two ticked categories make one submit send two requests, which the count in the double-tap
      // test allows for.
      screen.toggleCategory(1);
      screen.toggleCategory(4);
      return { screen, tap: () => screen.submit() };
    },
    path: 'api/Place/addplace.php',
    accepted: { json: {} },
  },
  'ad report': {
    open: (s) => {
      const screen = new AdDetailsController(s, 'a1').start();
      return { screen, tap: () => screen.report() };
    },
    path: 'api/Place/reportspam.php',
    accepted: { json: {} },
  },
  'ad deletion': {
    open: (s) => {
      const screen = new MyAdDetailsController(s, 'a1').start();
      return { screen, tap: () => screen.deleteAd() };
    },
    path: 'api/Ad/deleteAd.php',
    accepted: { json: {} },
  },
  'new ad': {
    open: (s) => {
      const screen = new AddAdController(s).start();
      // `Object.entries` widens the keys to plain strings, so the cast below only satisfies the
      // compiler; at run time all four fields are set.
      for (const [field, text] of Object.entries({
        title: 'CBR',
        description: 'Red',
        price: '1500',
        mobile: '555',
      })) {
        screen.setField(field as 'title', text);
      }
      return { screen, tap: () => screen.submit() };
    },
    path: 'api/Ad/addAd.php',
    accepted: { json: { status: 'pass', message: '9' } },
  },
};

const cases = Object.entries(sends);

/** A screen on a backend that answers everything but its send with a list. */
function openScreen(send: SendCase) {
  // A new kit for each call, so requests, dialogs and session values do not carry over between
  // tests.
  const kit = marketServices(rider);
  for (const path of [
    'api/Place/getreviews.php',
    'api/Place/getrates.php',
    'api/Ad/getAdDetails.php',
    'api/Ad/getImages.php',
  ]) {
    // Registered before the screen is opened, because a case may call `start()` while opening and
    // its reads need an answer.
    kit.backend.on(path, { json: [] });
  }
  const opened = send.open(kit.services);
  // `sent` is a function so that it counts at the moment of the call. It keeps only the send's own
  // path, leaving out the reads made on opening.
  return { ...kit, ...opened, sent: () => kit.backend.paths().filter((p) => p === send.path) };
}

describe.each(cases)('the %s', (_name, send) => {
  it('ignores a second tap while the first is under way, and shows the button busy', async () => {
    const kit = openScreen(send);
    // Lets the requests made on opening finish first, so that the busy state seen later belongs to
    // the tap.
    await settle();
    const held = heldReply();
    kit.backend.on(send.path, held.answer);

    // Not awaited here: its reply is held, so waiting would never end.
    const first = kit.tap();
    await settle();
    expect(kit.screen.busyWith).toBeDefined();
    // This one can be awaited, since an ignored tap returns without waiting for the send under
    // way.
    await kit.tap();
    await settle();
    // Holds for the new place too: with two categories ticked, the second request is not sent
    // while the first one's reply is held.
    expect(kit.sent().length).toBe(1);

    held.release(send.accepted);
    // Replaces the held answer for the requests still to come: the second category of a new place
    // and the later tap. Both lines run before any waiting code resumes, so the next request
    // already meets this answer.
    kit.backend.on(send.path, send.accepted);
    await first;
    expect(kit.screen.busyWith).toBeUndefined();
    // A tap that came after the first send had its outcome is a send of its own.
    await kit.tap();
    // A new place goes once per ticked category: two here.
    expect(kit.sent().length).toBe(send.path === 'api/Place/addplace.php' ? 4 : 2);
    // Only the failure dialog is ruled out, as a successful send may show a dialog of its own.
    expect(kit.dialogs.shown.filter((d) => d.title === 'Something went wrong')).toEqual([]);
  });

  it('that gets no reply shows the failed-send dialog and changes nothing else', async () => {
    const kit = openScreen(send);
    await settle();
    kit.backend.on(send.path, noReply);
    // A copy taken before the tap, to compare the session with afterwards.
    const stored = { ...rider };
    // Dialogs shown before the tap are left out of the comparison.
    const shownBefore = kit.dialogs.shown.length;

    await kit.tap();
    await settle();

    // Exactly one dialog, even for the new place with its two ticked categories.
    expect(kit.dialogs.shown.slice(shownBefore)).toEqual([
      {
        title: 'Something went wrong',
        text: 'Sending failed. Please check your connection and try again.',
        button: 'OK',
      },
    ]);
    // The rider stays on the same screen: nothing is pushed and nothing popped.
    expect([kit.nav.pushed, kit.nav.pops]).toEqual([[], 0]);
    for (const key of Object.keys(stored) as Array<keyof typeof stored>) {
      expect(kit.services.session.get(key)).toBe(stored[key]);
    }
    // A failed request must still close its connection, so the closed ones equal those opened.
    expect(kit.backend.closedConnections).toBe(kit.backend.connections.length);
    // The button has to be free again, or the rider could not follow the dialog's advice to try
    // again.
    expect(kit.screen.busyWith).toBeUndefined();
  });

  it('that gets no reply after its screen closed shows nothing', async () => {
    const kit = openScreen(send);
    await settle();
    // A placeholder until the backend is asked; the real `reject` is stored only when the request
    // arrives.
    let fail: (error: Error) => void = () => undefined;
    kit.backend.on(send.path, () => new Promise((_resolve, reject) => (fail = reject)));
    const done = kit.tap();
    // The request must have reached the backend by now. Otherwise `fail` would still be the
    // placeholder and `done` would never settle.
    await settle();
    // Closing comes before the failure, so the outcome finds a disposed screen, for which
    // `showSendFailed` returns without a dialog.
    kit.screen.dispose();
    // `fetch` rejects with a `TypeError` when the network fails, so the same kind of error is used
    // here.
    fail(new TypeError('network down'));
    // Also checks that the failure is handled inside the tap: a rejected promise would fail the
    // test here.
    await done;
    expect(kit.dialogs.shown).toEqual([]);
  });
});

/**
 * One way of opening a screen by a tap. `open` prepares the controller and returns the tap, so the
 * test can repeat it on the same controller.
 */
interface OpenCase {
  open: (kit: ReturnType<typeof marketServices>) => () => Promise<void>;
  /** The screens opened so far: pushed ones, unless the case says otherwise. */
  opened?: (kit: ReturnType<typeof marketServices>) => number;
}

const openings: Record<string, OpenCase> = {
  'drawer entry': {
    open: (kit) => {
      const drawer = new DrawerController(kit.services);
      return () => drawer.open({ screen: 'Search' });
    },
  },
  'drawer logout': {
    open: (kit) => {
      // Logout asks the backend before it opens Login, so it needs a reply that lets it go on.
      kit.backend.on('api/User/logout.php', { json: { status: 'pass' } });
      const drawer = new DrawerController(kit.services);
      return () => drawer.logout();
    },
    // Login opens alone, in place of the whole stack.
    opened: (kit) => kit.nav.resets.length,
  },
  'way to registration': {
    open: (kit) => {
      const screen = new LoginController(kit.services);
      return () => screen.register();
    },
  },
  'terms link': {
    open: (kit) => {
      const screen = new RegisterController(kit.services);
      return () => screen.openTerms();
    },
  },
  'profile entry': {
    open: (kit) => {
      const screen = new ProfileController(kit.services).start();
      return () => screen.changeName();
    },
  },
  'language confirm': {
    open: (kit) => {
      const screen = new LanguageController(kit.services);
      return () => screen.confirm();
    },
  },
  'map add place': {
    open: (kit) => {
      const screen = new SearchController(kit.services, { appId: '', bannerId: '' }).start();
      return () => screen.openAddPlace();
    },
  },
  'map marker': {
    open: (kit) => {
      const screen = new SearchController(kit.services, { appId: '', bannerId: '' }).start();
      return () => screen._onMarkerTapped(place);
    },
  },
  'position picker add': {
    open: (kit) => {
      const screen = new AddPlaceController(kit.services).start();
      // The position arrives after `start()` and before the tap, so there is a place to add when
      // `add` runs.
      kit.position.arrive({ lat: 30, lng: 31 });
      return () => screen.add();
    },
  },
  'ad row': {
    open: (kit) => {
      const screen = new MyAdsController(kit.services).start();
      // The row is built anew for each tap, so the second tap is ignored without the two sharing a
      // row object.
      return () => screen.openAd({ ...adRow(kit.services.api, readAd({ uid: 'a1' }), 0) });
    },
  },
  'new ad button': {
    open: (kit) => {
      const screen = new MyAdsController(kit.services).start();
      return () => screen.addAd();
    },
  },
};

describe.each(Object.entries(openings))('the %s', (_name, opening) => {
  it('pushes one screen for a double tap, and takes a tap again once that screen is shown', async () => {
    const kit = marketServices(rider);
    // Answers the list of the rider's own ads; set before opening because the ad cases call
    // `start()` there.
    kit.backend.on('api/Ad/getUserAd.php', { json: [] });
    const tap = opening.open(kit);
    await settle();
    // From here a pushed screen does not count as shown until the test says so, which keeps the
    // first tap under way.
    kit.nav.holdScreens();

    const opened = opening.opened ?? ((k: typeof kit) => k.nav.pushed.length);
    const first = tap();
    // Awaited while the first tap still hangs: an ignored tap settles by itself.
    await tap();
    await settle();
    expect(opened(kit)).toBe(1);

    // Shows the held screen and ends the holding, so the first tap can finish and the next one
    // settles without help.
    kit.nav.showScreens();
    await first;
    await tap();
    // One from the double tap and one from the tap after it; a guard that was never released would
    // leave this at 1.
    expect(opened(kit)).toBe(2);
  });
});
