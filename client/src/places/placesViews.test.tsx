/*
 * Renders the places screens and the drawer over fake services and a fake map, and checks what a
 * rider sees and what goes out. A case first sets up the replies in `f`, renders through `show`,
 * lets positions and replies come in inside `act`, then reads the page, the props in `map.record`,
 * the routes in `f.nav` and the queries in `f.service`. Both fakes are made anew before each case,
 * so the recorded routes, requests and map counts start over.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServicesContext } from '../screens/services';
import { setLanguage } from '../l10n/texts';
import { createFakeMapView } from '../test/FakeMapView';
import { MapViewContext } from '../platform/configuredMapView';
import { AddPlaceScreen } from './AddPlaceScreen';
import { AddPlaceDetailsScreen } from './AddPlaceDetailsScreen';
import { PlacesDrawer } from './PlacesDrawer';
import { PlaceDetailsScreen } from './PlaceDetailsScreen';
import { PlacesMap } from './PlacesMap';
import { PlacesMapController } from './PlacesMapController';
import { PlacesMapScreen } from './PlacesMapScreen';
import { readPlace } from '../service/placeRecords';
import { settle } from '../test/async';
import { placesServices, type PlacesFixture } from '../test/placesKit';

let f: PlacesFixture;
let map: ReturnType<typeof createFakeMapView>;

// The cases find elements by their English texts, so the language has to be set before the first
// render.
beforeAll(() => setLanguage('en'));

beforeEach(() => {
  f = placesServices();
  map = createFakeMapView();
});

// Queries here go over the whole document, so a screen left mounted would be found by the next
// case.
afterEach(cleanup);

/**
 * Kept apart from `show` so that a case can also rerender: the same providers stay in place while
 * the screen inside them goes and comes back.
 */
const inApp = (screenElement: ReactNode) => (
  <ServicesContext.Provider value={f.services}>
    <MapViewContext.Provider value={map.FakeMapView}>{screenElement}</MapViewContext.Provider>
  </ServicesContext.Provider>
);

const show = (screenElement: ReactNode) => render(inApp(screenElement));

/** A map screen's map alone, redrawn as its controller changes. */
function MapOf({ c }: { c: PlacesMapController }) {
  // The controller is no React state. Subscribing to its version is what redraws the map when the
  // controller reports a change.
  useSyncExternalStore(c.subscribe, c.getVersion);
  return <PlacesMap c={c} unavailableText="" />;
}

/**
 * The awaited `act` lets promise callbacks started by the click run and applies the redraws they
 * cause before the next line looks at the page.
 */
const click = (element: Element) => act(async () => (element as HTMLElement).click());

describe('Search', () => {
  it('shows the progress indicator, then the map with the markers, address and category', async () => {
    // Replies are set before rendering, since the screen sends its request by itself once the
    // position is in.
    f.service.on('api/Place/getplaces.php', {
      json: [{ id: '4', name: 'Garage Nile', lat: '30.1', lng: '31.2' }],
    });
    f.geocoder.answer(30, 31, [{ formattedAddress: 'Tahrir Square, Downtown, Cairo, Egypt' }]);
    show(<PlacesMapScreen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // No position has arrived yet, so the bar has no address to show, and the category is the
    // starting one, number 1.
    expect(document.querySelector('.tb-search-bar')?.textContent).toBe('Current Location');
    expect(document.querySelector('.tb-category-selector')?.textContent).toBe('Parking');

    // `arrive` only answers the waiting request. `settle` then gives the address lookup and the
    // places request their turns, and `act` covers the redraws of both.
    await act(async () => {
      f.position.arrive({ lat: 30, lng: 31 });
      await settle();
    });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(map.record.props?.initialCamera).toEqual({
      target: { lat: 30, lng: 31 },
      zoom: 16,
      bearing: 0,
      tilt: 0,
    });
    expect(map.record.props).toMatchObject({
      compassEnabled: true,
      gesturesEnabled: true,
      myLocationEnabled: true,
      myLocationButtonEnabled: true,
    });
    // Panning the home map requests nothing: it has no camera-move handler.
    expect(map.record.props?.onCameraMove).toBeUndefined();
    // The address has 37 characters. `shortAddress` keeps the first 30, which end right after
    // "Cairo", and appends the dots.
    expect(document.querySelector('.tb-search-bar')?.textContent).toBe(
      'Tahrir Square, Downtown, Cairo...',
    );
    await click(screen.getByText('Garage Nile'));
    // `value` is the number of stars the details screen fills until the rating has been loaded.
    expect(f.nav.pushed.at(-1)).toMatchObject({ screen: 'MarkerPlaceDetails', value: 2 });
  });

  it('the category panel lists the eight categories; a name chooses, closes and relabels', async () => {
    show(<PlacesMapScreen />);
    await click(document.querySelector('.tb-category-selector')!);
    // The names must come in the order of the category ids, 1 to 8.
    const names = [...document.querySelectorAll('.tb-category-name')].map((b) => b.textContent);
    expect(names).toEqual([
      'Parking',
      'Maintenance Center',
      'Accessories',
      'Spare Parts',
      'Motorcycle/Scooter Dealer',
      'Wheels',
      'Fabricator',
      'Bike Wash',
    ]);
    // Turns each glyph into its code point in hex, as the characters themselves have no readable
    // form in a failure message.
    const glyphs = [...document.querySelectorAll('.tb-category-panel .tb-icon')].map((g) =>
      g.textContent!.codePointAt(0)!.toString(16),
    );
    // Seven glyphs for eight categories: parking has a Material icon and no glyph of the font. The
    // last three run e905, e906, e904 because the panel goes by id, and wash, number 8, has the
    // lower code point.
    expect(glyphs).toEqual(['e901', 'e900', 'e902', 'e903', 'e905', 'e906', 'e904']);
    await click(screen.getByText('Wheels'));
    expect(document.querySelector('.tb-category-panel')).toBeNull();
    expect(document.querySelector('.tb-category-selector')?.textContent).toContain('Wheels');
    expect(document.querySelector('.tb-category-selector .tb-icon')?.textContent).toBe('\u{e905}');
    // The choice is written to the shared places state, not just to the label of this screen.
    expect(f.services.places.categoryId).toBe(6);
  });

  it('a map let go with its view keeps the camera, and the next one has the same markers', async () => {
    f.service.on('api/Place/getplaces.php', {
      json: [
        { id: '4', name: 'Garage Nile', lat: '30.1', lng: '31.2' },
        { id: '5', name: 'Wash Zamalek', lat: '30.2', lng: '31.3' },
      ],
    });
    const c = new PlacesMapController(f.services);
    // The map is mounted before the controller starts, so it is subscribed when the position and
    // the places come in. The view is kept for the rerenders below.
    const view = show(<MapOf c={c} />);
    await act(async () => {
      c.start();
      f.position.arrive({ lat: 30, lng: 31 });
      await settle();
    });
    // Takes just the plain fields of a marker. `toEqual` compares functions by identity, so a
    // handler made anew for the second map would fail the comparison even with the same places.
    const drawn = () =>
      map.record.props!.markers.map(({ id, title, position, tinted }) => ({
        id,
        title,
        position,
        tinted,
      }));
    const first = drawn();
    expect(first.map((m) => m.title)).toEqual(['Garage Nile', 'Wash Zamalek']);
    // Differs from the opening camera in target and zoom (30, 31 at 16), so a second map that
    // merely opened at the device position again would not pass.
    const panned = { target: { lat: 30.05, lng: 31.1 }, zoom: 13, bearing: 0, tilt: 0 };
    act(() => c.mapController!.animateCamera(panned));
    // The screen is covered: its view goes, the map with it.
    view.rerender(inApp(null));
    // The controller must drop the map that went with the view, or later camera moves would go to
    // a map no longer on the page.
    expect(c.mapController).toBeUndefined();
    view.rerender(inApp(<MapOf c={c} />));
    // A count of two shows that the second view made a new map, so camera and markers can only
    // have come from the controller.
    expect(map.record.created).toBe(2);
    expect(map.record.props!.initialCamera).toEqual(panned);
    expect(drawn()).toEqual(first);
    await click(screen.getByText('Wash Zamalek'));
    // The marker of the second map still leads to its full record, with the coordinates as the
    // text the service sent.
    expect(f.nav.pushed.at(-1)).toMatchObject({
      screen: 'MarkerPlaceDetails',
      place: { id: '5', name: 'Wash Zamalek', lat: '30.2', lng: '31.3' },
    });
  });

  it('the search bar opens the lookup; the title-bar button opens the picker', async () => {
    show(<PlacesMapScreen />);
    await click(document.querySelector('.tb-search-bar')!);
    expect(f.autocompleteView.opened).toBe(1);
    await click(document.querySelector('.tb-add-place-button')!);
    // The whole list is compared, which also shows that opening the lookup pushed no route.
    expect(f.nav.pushed).toEqual([{ screen: 'AddPlace' }]);
  });
});

it('AddPlace keeps "Add" disabled until the position, then moves the marker with the camera', async () => {
  show(<AddPlaceScreen />);
  // Looked up at each call, and by the exact text, so a longer label containing "Add" does not
  // match. The text lies inside the button, hence the step up to `ion-button`, whose `disabled`
  // property is read.
  const add = () => screen.getByText('Add', { exact: true }).closest('ion-button')!;
  expect(add().disabled).toBe(true);
  await act(async () => {
    f.position.arrive({ lat: 30, lng: 31 });
    await settle();
  });
  expect(add().disabled).toBe(false);
  // Stands in for the rider panning: the handler gets the new centre, and the one marker has to
  // follow it.
  act(() => map.record.props!.onCameraMove!({ lat: 30.25, lng: 31.5 }));
  expect(map.record.props!.markers.map((m) => [m.id, m.position, m.tinted])).toEqual([
    ['marker_id_1', { lat: 30.25, lng: 31.5 }, false],
  ]);
  await click(add());
  // The route carries the panned coordinates, not the device position 30, 31 the screen opened
  // with.
  expect(f.nav.pushed).toEqual([
    {
      screen: 'AddPlaceDetails',
      value: 3,
      filledIcon: 'star',
      emptyIcon: 'star_border',
      lat: 30.25,
      lng: 31.5,
    },
  ]);
});

it('AddPlaceDetails lays the boxes out with Wheels before the dealer and sends what is typed', async () => {
  f.service.on('api/Place/addplace.php', { json: {} });
  show(
    <AddPlaceDetailsScreen
      route={{
        screen: 'AddPlaceDetails',
        value: 3,
        filledIcon: 'star',
        emptyIcon: 'star_border',
        lat: 30.5,
        lng: 31,
      }}
    />,
  );
  // Reads the boxes row by row, since the grouping matters as well as the order. Wheels, id 6,
  // stands before the dealer, id 5, unlike in the category table.
  const rows = [...document.querySelectorAll('.tb-category-checks')].map((row) =>
    [...row.querySelectorAll('ion-checkbox')].map((box) => box.textContent),
  );
  expect(rows).toEqual([
    ['Parking', 'Maintenance Center'],
    ['Accessories', 'Spare Parts', 'Wheels'],
    ['Motorcycle/Scooter Dealer'],
    ['Fabricator', 'Bike Wash'],
  ]);
  // The three stars come from the route's `value`, before the rider has touched the rating.
  expect(document.querySelectorAll('.tb-star-filled')).toHaveLength(3);
  const box = screen.getByText('Wheels').closest('ion-checkbox')!;
  await act(async () => {
    // Ionic's fields report through events of their own, with the new state in `detail`, so the
    // test sends those events in place of a native change or input.
    fireEvent(box, new CustomEvent('ionChange', { detail: { checked: true } }));
  });
  const name = document.querySelector('ion-input')!;
  expect(name.label).toBe('Place Name');
  await act(async () => {
    fireEvent(name, new CustomEvent('ionInput', { detail: { value: 'Rim Doctor' } }));
  });
  await click(screen.getByLabelText('4 of 5'));
  expect(document.querySelectorAll('.tb-star-filled')).toHaveLength(4);
  await click(document.querySelector('ion-content .tb-primary-button')!);
  await act(settle);
  // The name is read through `URLSearchParams`, so the check does not depend on how the space in
  // it was encoded.
  const [query] = f.service.queries('api/Place/addplace.php');
  expect(new URLSearchParams(query).get('name')).toBe('Rim Doctor');
  // Wheels is the fifth box on the page but goes out as 6, so a box must carry its category's id
  // and not its place in the layout. The ampersands on both sides make sure that 6 is the whole
  // value.
  expect(query).toContain('&cat=6&');
  // Anchored at the end: the rating is the last parameter, and it is the 4 tapped above, not the 3
  // from the route.
  expect(query).toMatch(/&rate=4$/);
  expect(f.nav.replaced).toEqual([{ route: { screen: 'Search' }, count: 2 }]);
});

it('MarkerPlaceDetails shows the place, its rating and its reviews, and reports a review', async () => {
  // The second review has no name. It must still be listed, with an empty name line, and be
  // reported by its own id.
  f.service.on('api/Place/getreviews.php', {
    json: [
      { name: 'Omar', comment: 'Safe', RID: '900' },
      { comment: 'Cheap', RID: '901' },
    ],
  });
  f.service.on('api/Place/getrates.php', { json: { status: 'pass', message: '3.9' } });
  f.service.on('api/Place/reportspam.php', { json: {} });
  show(
    <PlaceDetailsScreen
      route={{
        screen: 'MarkerPlaceDetails',
        value: 2,
        filledIcon: 'star',
        emptyIcon: 'star_border',
        place: readPlace({ id: '41', name: 'Garage Nile', lat: '30.1', lng: '31.2' })!,
      }}
    />,
  );
  // Before any reply is in, the stars show the route's `value` of 2.
  expect(document.querySelectorAll('.tb-star-filled')).toHaveLength(2);
  await act(settle);
  expect(document.querySelector('ion-title')?.textContent).toBe('Garage Nile');
  expect(document.querySelector('.tb-place-comment')).toBeNull();
  // A rider's place names no source.
  expect(document.querySelector('.tb-place-source')).toBeNull();
  // The rating "3.9" fills three stars: the fraction is dropped, where rounding to the nearest
  // would fill four.
  expect(document.querySelectorAll('.tb-star-filled')).toHaveLength(3);
  expect([...document.querySelectorAll('.tb-review-name')].map((n) => n.textContent)).toEqual([
    'Omar',
    '',
  ]);
  // Reports the second review, so the expected id is 901. A handler tied to the first review would
  // send 900.
  await click(screen.getAllByText('Report Review')[1].closest('ion-button')!);
  expect(f.service.queries('api/Place/reportspam.php')).toEqual([
    'email=rider%40example.test&user_key=k3y&id=901&type=Review',
  ]);
});

it('MarkerPlaceDetails credits a place that riders did not add', async () => {
  f.service.on('api/Place/getreviews.php', { json: [] });
  f.service.on('api/Place/getrates.php', { json: { status: 'pass', message: '0' } });
  // The comment is empty text here, while the place in the case above has none at all. Neither may
  // leave a description line on the page.
  const record = {
    id: '42',
    name: 'Parcheggio Moto',
    comment: '',
    lat: '45.46',
    lng: '9.19',
    source: '© OpenStreetMap contributors',
  };
  show(
    <PlaceDetailsScreen
      route={{
        screen: 'MarkerPlaceDetails',
        value: 2,
        filledIcon: 'star',
        emptyIcon: 'star_border',
        place: readPlace(record)!,
      }}
    />,
  );
  await act(settle);
  expect(document.querySelector('.tb-place-source')?.textContent).toBe(
    '© OpenStreetMap contributors',
  );
  // No empty description line above it.
  expect(document.querySelector('.tb-place-comment')).toBeNull();
});

describe('PlacesDrawer', () => {
  const menu = () => document.querySelector('ion-menu')!;
  // Sends the event Ionic's menu gives when it starts to open. The drawer reacts to that event, so
  // the menu itself need not slide.
  const openDrawer = () =>
    act(() => {
      fireEvent(menu(), new CustomEvent('ionWillOpen'));
    });
  function showDrawer() {
    // The `div` is the content element that the drawer's `contentId` names.
    show(
      <>
        <PlacesDrawer menuId="m" contentId="c" />
        <div id="c" />
      </>,
    );
    openDrawer();
  }
  // Compares the whole text of an entry. If none matches, the result is undefined in spite of the
  // cast, and the click on it fails the case.
  const entry = (text: string) =>
    [...document.querySelectorAll('ion-item')].find((i) => i.textContent === text) as HTMLElement;

  it('lists the places entries with two dividers and logout last', () => {
    showDrawer();
    expect([...document.querySelectorAll('ion-item')].map((i) => i.textContent)).toEqual([
      'Search Place',
      'Add place',
      'Used Market',
      'Settings',
      'Help',
      'Logout',
    ]);
    expect(document.querySelectorAll('[role=separator]')).toHaveLength(2);
    expect(document.querySelector('img.tb-drawer-picture')?.getAttribute('src')).toMatch(/profile/);
  });

  it('builds its inside at the first opening and keeps it after closing', () => {
    show(
      <>
        <PlacesDrawer menuId="m" contentId="c" />
        <div id="c" />
      </>,
    );
    // A closed drawer that was never opened holds no header, no entries and no content element.
    expect(menu().querySelector('ion-content, ion-item, .tb-drawer-header')).toBeNull();
    // Its picture is on its way already, so the first opening does not wait for it.
    const preloaded = document.head.querySelector('link[rel=preload][as=image]');
    expect(preloaded?.getAttribute('href')).toMatch(/profile/);
    openDrawer();
    expect(menu().querySelectorAll('ion-item')).toHaveLength(6);
    act(() => {
      fireEvent(menu(), new CustomEvent('ionDidClose'));
    });
    openDrawer();
    expect(menu().querySelectorAll('ion-item')).toHaveLength(6);
    // A single content element shows that the second opening has not added another copy of the
    // inside.
    expect(menu().querySelectorAll('ion-content')).toHaveLength(1);
  });

  it('greets the rider by the stored name when it opens and pushes each entry', async () => {
    showDrawer();
    expect(document.querySelector('.tb-drawer-name')?.textContent).toBe('Nadia');
    // Logout asks the service, and its reply has to be there before the loop reaches the last
    // entry.
    f.service.on('api/User/logout.php', { json: { status: 'pass' } });
    // The fake navigation just records routes, so one drawer stays on the page for all six clicks.
    // Logout has to come last because it removes the rider's session values.
    for (const text of ['Search Place', 'Add place', 'Used Market', 'Settings', 'Help', 'Logout']) {
      await click(entry(text));
    }
    expect(f.nav.pushed.map((r) => r.screen)).toEqual([
      'Search',
      'AddPlace',
      'UsedView',
      'Profile',
      'Help',
    ]);
    // Logout resets the stack to the login screen instead of pushing it, which is why the list
    // above has five routes for six clicks.
    expect(f.nav.resets).toEqual([{ screen: 'Login' }]);
    expect(f.session.get('logged')).toBeUndefined();
    expect(f.session.get('user_key')).toBeUndefined();
  });
});
