/*
 * Renders the Leaflet map view with the real Leaflet library in jsdom and reads the outcome from
 * the elements Leaflet builds: pins, popups, attribution and zoom buttons. Tests draw through
 * `view`, and several draw again with other props to see what the map keeps, replaces or removes.
 * The empty async `act` after a first render lets pending promises, such as the background's
 * search for a tile source, settle before anything is checked.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LeafletMapView } from './leafletMapView';
import { cameraAt, type MapController, type MapLabels, type MapMarker } from './mapView';

const labels = {
  map: 'Map',
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  closePopup: 'Close',
  library: 'A map library',
};

const cairo = { lat: 30.0444, lng: 31.2357 };

/**
 * Builds the element with fixed props; `extra` is spread last, so its labels win over the default
 * ones. Passing the result to `rerender` updates the same view and keeps its map.
 */
function view(
  markers: MapMarker[],
  extra: {
    onCreated?: (c: MapController) => void;
    labels?: MapLabels;
    credits?: string[];
  } = {},
) {
  return (
    <LeafletMapView
      initialCamera={cameraAt(cairo)}
      markers={markers}
      compassEnabled
      gesturesEnabled
      myLocationEnabled={false}
      myLocationButtonEnabled={false}
      position={{ getCurrentPosition: () => Promise.reject(new Error('no position here')) }}
      myLocationLabel="My location"
      labels={labels}
      // A tile address of the build's own: the map asks no server what to draw.
      tiles="https://tiles.example/{z}/{x}/{y}.png"
      tileServer="https://service.example"
      {...extra}
    />
  );
}

/**
 * The id must be numeric text, because the latitude comes from it: "2" gives 30.0444 + 2 / 1000 =
 * 30.0464. Equal ids and titles thus give equal marker keys, which is how a redraw keeps a pin.
 */
const marker = (id: string, title: string | undefined, onTap = vi.fn()): MapMarker => ({
  id,
  title,
  tinted: false,
  position: { lat: cairo.lat + Number(id) / 1000, lng: cairo.lng },
  onTap,
});

/**
 * The pins' titles in document order; an untitled pin shows as an empty string.
 */
const pins = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')].map((img) => img.alt);

// jsdom lays nothing out, so it has no ResizeObserver; the view's one never fires here.
beforeEach(() => {
  // Has just the two methods the view calls, and drops the callback it is constructed with.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  // Unmounting comes first, so the view's own clean-up still runs with the stub in place.
  cleanup();
  vi.unstubAllGlobals();
});

describe('the Leaflet map view', () => {
  it('keeps its markers equal to the list it is given', async () => {
    const { container, rerender } = render(view([marker('1', 'Garage'), marker('2', 'Wash')]));
    await act(async () => {});
    expect(pins(container)).toEqual(['Garage', 'Wash']);

    // One marker goes, one stays and one comes. The lists are sorted from here on, as the order of
    // the pins is not what is tested.
    rerender(view([marker('2', 'Wash'), marker('3', 'Tyres')]));
    expect(pins(container).sort()).toEqual(['Tyres', 'Wash']);

    // A changed title is a new marker, not a second one.
    rerender(view([marker('2', 'Wash & Go'), marker('3', 'Tyres')]));
    expect(pins(container).sort()).toEqual(['Tyres', 'Wash & Go']);
    rerender(view([]));
    expect(pins(container)).toEqual([]);
  });

  it('names the credits of its markers in the attribution, as text, while it is given them', async () => {
    // The second credit holds markup on purpose: the view must turn each `<` into its character
    // reference (number 60) before Leaflet parses the attribution as HTML.
    const credits = ['© OpenStreetMap contributors', '<b>Bold</b> & co'];
    const { container, rerender } = render(view([marker('1', 'Garage')], { credits }));
    await act(async () => {});
    const attribution = () =>
      container.querySelector('.leaflet-control-attribution')?.textContent ?? '';
    expect(attribution()).toContain('© OpenStreetMap contributors');
    expect(attribution()).toContain('<b>Bold</b> & co');
    // No `b` element means the markup was shown and not parsed.
    expect(container.querySelector('.leaflet-control-attribution b')).toBeNull();
    // An empty list joins to an empty string: the effect's clean-up removes the old credits and
    // nothing is added.
    rerender(view([marker('1', 'Garage')], { credits: [] }));
    expect(attribution()).not.toContain('OpenStreetMap contributors');
  });

  it('runs the latest tap action of a marker and shows its title as text', async () => {
    const first = vi.fn();
    const latest = vi.fn();
    const title = '<img src=x onerror="alert(1)"> Garage';
    const { container, rerender } = render(view([marker('1', title, first)]));
    await act(async () => {});
    // Only the action differs, so the marker's key is the same and the pin from the first draw
    // stays. Its click handler looks the marker up when it fires and must find `latest`.
    rerender(view([marker('1', title, latest)]));
    const pin = container.querySelector<HTMLElement>('.leaflet-marker-icon')!;
    act(() => pin.click());
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    // The same click opened the popup too, as the tap action does not replace it.
    const popup = container.querySelector('.leaflet-popup-content')!;
    expect(popup.textContent).toBe(title);
    expect(popup.querySelector('img')).toBeNull();
  });

  it("runs a marker's tap action on the keys that press a button, and on no other", async () => {
    const tap = vi.fn();
    const { container } = render(view([marker('1', 'Garage', tap)]));
    await act(async () => {});
    const pin = container.querySelector<HTMLElement>('.leaflet-marker-icon')!;
    // Returns whether the view claimed the key. The event must bubble, as Leaflet listens on the
    // map's container, and be cancelable, or `defaultPrevented` would stay false whatever the
    // handler did.
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      act(() => pin.dispatchEvent(event));
      return event.defaultPrevented;
    };
    // Tab has to keep its default, or the focus could not leave the pin.
    expect(press('Tab')).toBe(false);
    expect(press('a')).toBe(false);
    expect(tap).not.toHaveBeenCalled();
    expect(press('Enter')).toBe(true);
    expect(press(' ')).toBe(true);
    expect(tap).toHaveBeenCalledTimes(2);
  });

  it('opens no window for a marker without a title', async () => {
    const tap = vi.fn();
    // The tap action alone makes this pin interactive; with neither action nor title it would take
    // no clicks.
    const { container } = render(view([marker('1', undefined, tap)]));
    await act(async () => {});
    act(() => container.querySelector<HTMLElement>('.leaflet-marker-icon')!.click());
    expect(tap).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.leaflet-popup')).toBeNull();
  });

  it('hands its controller over once, however often it is drawn', async () => {
    const controllers: MapController[] = [];
    const { container, rerender } = render(view([], { onCreated: (c) => controllers.push(c) }));
    await act(async () => {});
    // This `onCreated` is a new function, yet the hand-over depends on the map alone, which a
    // redraw does not replace.
    rerender(view([marker('1', 'Garage')], { onCreated: (c) => controllers.push(c) }));
    expect(controllers).toHaveLength(1);
    expect(container.querySelector('.leaflet-container')).not.toBeNull();
  });

  it("names its controls and its credit in the labels' language, and follows a change", async () => {
    // The quotes in `library` test the escaping: it goes into a `title` attribute within markup,
    // where a bare quote would end the value early.
    const italian = {
      map: 'Mappa',
      zoomIn: 'Ingrandisci',
      zoomOut: 'Riduci',
      closePopup: 'Chiudi',
      library: 'Una libreria "JavaScript" per mappe',
    };
    const arabic = {
      map: 'الخريطة',
      zoomIn: 'تكبير',
      zoomOut: 'تصغير',
      closePopup: 'إغلاق',
      library: 'مكتبة خرائط',
    };
    // Collects every match and not just the first, so a zoom control left behind by a change of
    // language would show as a second entry.
    const seen = (container: HTMLElement) => {
      const zoomIn = [...container.querySelectorAll('.leaflet-control-zoom-in')];
      const zoomOut = [...container.querySelectorAll('.leaflet-control-zoom-out')];
      return {
        region: container.querySelector('[role="region"]')?.getAttribute('aria-label'),
        zoomIn: zoomIn.map((b) => [b.getAttribute('title'), b.getAttribute('aria-label')]),
        zoomOut: zoomOut.map((b) => [b.getAttribute('title'), b.getAttribute('aria-label')]),
        library: container
          .querySelector('.leaflet-control-attribution a[href="https://leafletjs.com"]')
          ?.getAttribute('title'),
        close: [...container.querySelectorAll('.leaflet-popup-close-button')].map((b) =>
          b.getAttribute('aria-label'),
        ),
      };
    };
    const { container, rerender } = render(view([marker('1', 'Garage')], { labels: italian }));
    await act(async () => {});
    // A close button exists only while a popup is open.
    act(() => container.querySelector<HTMLElement>('.leaflet-marker-icon')!.click());
    expect(seen(container)).toEqual({
      region: 'Mappa',
      zoomIn: [['Ingrandisci', 'Ingrandisci']],
      zoomOut: [['Riduci', 'Riduci']],
      library: 'Una libreria "JavaScript" per mappe',
      close: ['Chiudi'],
    });

    // The popup stays open through this change, so no `popupopen` event comes: its button gets the
    // new name only because the view also relabels what is already on the map.
    rerender(view([marker('1', 'Garage')], { labels: arabic }));
    expect(seen(container)).toEqual({
      region: 'الخريطة',
      zoomIn: [['تكبير', 'تكبير']],
      zoomOut: [['تصغير', 'تصغير']],
      library: 'مكتبة خرائط',
      close: ['إغلاق'],
    });
  });
});
