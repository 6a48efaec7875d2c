/*
 * Renders the Google map view against a fake map library and checks what passes between the two.
 * The mocked components turn their props into plain elements, the fake map logs camera calls in
 * `mapCalls`, and the view's camera handler is kept in `cameraChanged` so that a test can fire it.
 * The view is imported inside the tests, once `beforeAll` has stubbed the `google` global. Both
 * tests get the same module instance, so the script language it remembers outlives a single
 * render.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { ControlledPosition } from '../test/fakePorts';
import type { LatLng } from './position';

// The Maps JavaScript API cannot load here; the library's components are stood in for by
// elements that show what the adapter handed them.
const labels = {
  map: 'Map',
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  closePopup: 'Close',
  library: 'A map library',
};

const mapCalls: string[] = [];
/**
 * Holds only the setters that the controller's `animateCamera` calls; the getters behind its
 * `camera()` are absent, so a test must not call that one here.
 */
const fakeMap = {
  panTo: (p: LatLng) => mapCalls.push(`panTo ${p.lat},${p.lng}`),
  setZoom: (z: number) => mapCalls.push(`setZoom ${z}`),
  setHeading: (h: number) => mapCalls.push(`setHeading ${h}`),
  setTilt: (t: number) => mapCalls.push(`setTilt ${t}`),
};
let cameraChanged: ((event: { detail: { center: LatLng } }) => void) | undefined;

// Vitest hoists this call above the constants, so the factory may touch `fakeMap` and
// `cameraChanged` only inside functions that run later, at render.
vi.mock('@vis.gl/react-google-maps', () => ({
  APIProvider: (props: { apiKey: string; language?: string; children: ReactNode }) => (
    <div data-api-key={props.apiKey} data-language={props.language ?? 'none'}>
      {props.children}
    </div>
  ),
  Map: (props: {
    children: ReactNode;
    onCameraChanged: typeof cameraChanged;
    defaultZoom: number;
  }) => {
    // Replaced at every render, so a test fires the handler of the latest one.
    cameraChanged = props.onCameraChanged;
    return <div data-zoom={props.defaultZoom}>{props.children}</div>;
  },
  // `clickable={false}` is what tells the device's dot from a place here: the dot becomes an `i`
  // element, a place a button whose `data-icon` is "plain" when no icon was given.
  Marker: (props: {
    title?: string;
    icon?: { url?: string };
    onClick?: () => void;
    clickable?: boolean;
  }) =>
    props.clickable === false ? (
      <i data-testid="device-dot" />
    ) : (
      <button type="button" data-icon={props.icon?.url ?? 'plain'} onClick={props.onClick}>
        {props.title ?? 'untitled'}
      </button>
    ),
  InfoWindow: ({ children }: { children: ReactNode }) => <aside>{children}</aside>,
  // The same object at each call, so effects that depend on the map do not run again because of
  // it.
  useMap: () => fakeMap,
  useMarkerRef: () => [() => undefined, null],
}));

// The view calls `Size` and `Point` while it renders a tinted marker and reads `SymbolPath.CIRCLE`
// for the dot, so these must exist before the first render.
beforeAll(() => {
  class Size {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  }
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  vi.stubGlobal('google', { maps: { Size, Point, SymbolPath: { CIRCLE: 0 } } });
});

afterEach(cleanup);

it('draws the markers, opens a titled one and hands over a controller and camera moves', async () => {
  const { GoogleMapView } = await import('./googleMapView');
  const taps: string[] = [];
  const moves: LatLng[] = [];
  const controllers: Array<{ animateCamera: (c: never) => void }> = [];
  const position = new ControlledPosition();
  const view = render(
    <GoogleMapView
      apiKey="key-1"
      initialCamera={{ target: { lat: 30, lng: 31 }, zoom: 16, bearing: 0, tilt: 0 }}
      markers={[
        {
          id: '0',
          position: { lat: 30, lng: 31 },
          title: 'Garage',
          tinted: true,
          onTap: () => taps.push('0'),
        },
        { id: '1', position: { lat: 30.1, lng: 31 }, tinted: false, onTap: () => taps.push('1') },
      ]}
      compassEnabled
      gesturesEnabled
      myLocationEnabled
      myLocationButtonEnabled
      position={position}
      myLocationLabel="My location"
      labels={labels}
      onCreated={(c) => controllers.push(c)}
      onCameraMove={(t) => moves.push(t)}
    />,
  );
  // The buttons come in the order of the `markers` list, the tinted "Garage" first.
  const [titled, untitled] = [...view.container.querySelectorAll('button[data-icon]')];
  expect(titled.getAttribute('data-icon')).toMatch(/azure-marker/);
  expect(untitled.getAttribute('data-icon')).toBe('plain');
  await act(async () => (titled as HTMLElement).click());
  await act(async () => (untitled as HTMLElement).click());
  expect(taps).toEqual(['0', '1']);
  // Both taps were reported, but only the marker with a title has a window to open.
  expect([...view.container.querySelectorAll('aside')].map((a) => a.textContent)).toEqual([
    'Garage',
  ]);

  expect(controllers).toHaveLength(1);
  controllers[0].animateCamera({
    target: { lat: 41.9, lng: 12.5 },
    zoom: 16,
    bearing: 0,
    tilt: 0,
  } as never);
  // One `animateCamera` call becomes four calls on the map, checked here with their order.
  expect(mapCalls).toEqual(['panTo 41.9,12.5', 'setZoom 16', 'setHeading 0', 'setTilt 0']);
  act(() => cameraChanged?.({ detail: { center: { lat: 30.2, lng: 31.1 } } }));
  expect(moves).toEqual([{ lat: 30.2, lng: 31.1 }]);

  // The dot appears only once a position has arrived.
  await act(async () => position.arrive({ lat: 30.05, lng: 31.2 }));
  expect(view.queryByTestId('device-dot')).not.toBeNull();
});

it("loads Google's script in the app's language when the first map opens, for the whole page", async () => {
  const { GoogleMapView } = await import('./googleMapView');
  const languages: (string | null)[] = [];
  for (const lang of ['ar', 'it']) {
    document.documentElement.lang = lang;
    const view = render(
      <GoogleMapView
        apiKey="key-1"
        initialCamera={{ target: { lat: 30, lng: 31 }, zoom: 16, bearing: 0, tilt: 0 }}
        markers={[]}
        compassEnabled={false}
        gesturesEnabled
        myLocationEnabled={false}
        myLocationButtonEnabled={false}
        position={new ControlledPosition()}
        myLocationLabel="My location"
        labels={labels}
      />,
    );
    languages.push(view.container.querySelector('[data-api-key]')!.getAttribute('data-language'));
    // Unmounting makes the next round a fresh mount, so a language that stays "ar" must come from
    // the module and not from component state.
    cleanup();
  }
  // The loader takes one set of options a page: a second language would be refused.
  expect(languages).toEqual(['ar', 'ar']);
});
