/*
 * Drives the position picker's controller without drawing a map: a test delivers a device position
 * or moves the picker, then reads the markers, the camera and the pushed routes. Each test gets a
 * new fixture, because the picked position lives in the services and outlasts a controller.
 */
import { beforeEach, expect, it } from 'vitest';
import { AddPlaceController } from './AddPlaceController';
import { settle } from '../test/async';
import { placesServices, type PlacesFixture } from '../test/placesKit';

let f: PlacesFixture;

beforeEach(() => {
  f = placesServices();
});

/**
 * Only the coordinates vary between routes; the rating and icon names are fixed in the
 * controller's add.
 */
const detailsRoute = (lat: number | undefined, lng: number | undefined) => ({
  screen: 'AddPlaceDetails',
  value: 3,
  filledIcon: 'star',
  emptyIcon: 'star_border',
  lat,
  lng,
});

it('opens at the device position with one plain marker in the centre; "Add" passes it', async () => {
  const c = new AddPlaceController(f.services).start();
  f.position.arrive({ lat: 30.0444, lng: 31.2357 });
  await settle();
  expect(c.loading).toBe(false);
  expect(c.initialCamera).toEqual({
    target: { lat: 30.0444, lng: 31.2357 },
    zoom: 16,
    bearing: 0,
    tilt: 0,
  });
  expect(c.markerList).toEqual([
    { id: 'marker_id_1', position: { lat: 30.0444, lng: 31.2357 }, tinted: false },
  ]);
  c.add();
  expect(f.nav.pushed).toEqual([detailsRoute(30.0444, 31.2357)]);
  // The picker itself sends no request; the position travels on in the route.
  expect(f.service.urls).toEqual([]);
});

it('every camera move moves the marker and the position "Add" passes', async () => {
  const c = new AddPlaceController(f.services).start();
  f.position.arrive({ lat: 30, lng: 31 });
  await settle();
  c.movePicker(30.001, 31.002);
  c.movePicker(30.5, 31.25);
  expect(c.markerList).toEqual([
    { id: 'marker_id_1', position: { lat: 30.5, lng: 31.25 }, tinted: false },
  ]);
  expect(f.services.places.newPlacePosition).toEqual({ lat: 30.5, lng: 31.25 });
  c.add();
  expect(f.nav.pushed).toEqual([detailsRoute(30.5, 31.25)]);
});

it('"Add" does nothing until the position is known, even with one kept from before', async () => {
  // A latitude is already kept, but no device position arrives, so loading stays true and canAdd
  // stays false.
  f.services.places.newPlacePosition.lat = 10;
  f.services.places.newPlacePosition.lng = 20;
  const c = new AddPlaceController(f.services).start();
  expect(c.canAdd).toBe(false);
  c.add();
  await settle();
  expect(c.loading).toBe(true);
  expect(f.nav.pushed).toEqual([]);
});
