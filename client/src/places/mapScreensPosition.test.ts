// Two map screens made one just as the other takes its position in: each must leave its
// progress indicator once a position arrives.
import { describe, expect, it } from 'vitest';
import type { LatLng, PositionPort } from '../platform/position';
import { sharedPosition } from '../platform/sharedPosition';
import { servicesKit } from '../test/servicesKit';
import { AddPlaceController } from './AddPlaceController';
import type { MapScreenController } from './MapScreenController';
import { PlacesMapController } from './PlacesMapController';
import { settle } from '../test/async';
import { riderSession } from '../test/placesKit';

/**
 * The device position as Chromium gives it: a request made in the same turn as an answer is
 * lost, and so is every request that waits beside a lost one.
 */
class BrowserPosition implements PositionPort {
  private waiting: Array<(p: LatLng) => void> = [];
  private answering = false;
  private wedged = false;

  getCurrentPosition(): Promise<LatLng> {
    if (this.answering) this.wedged = true;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  get pending(): number {
    return this.waiting.length;
  }

  arrive(position: LatLng): void {
    const waiting = this.waiting.splice(0);
    if (this.wedged) return;
    this.answering = true;
    for (const resolve of waiting) resolve(position);
    // The answer's turn ends once its callbacks have run.
    setTimeout(() => (this.answering = false), 0);
  }
}

function mapScreens(position: PositionPort) {
  const kit = servicesKit({ session: riderSession, ports: { position } });
  // What the markers load does not matter here, only that each screen leaves its wait.
  kit.service.on('api/Place/getplaces.php', { status: 404, json: {} });
  const noAds = { appId: '', bannerId: '' };
  return {
    search: () => new PlacesMapController(kit.services, noAds).start(),
    addPlace: () => new AddPlaceController(kit.services).start(),
    /** The map's own location layer, which asks as soon as the map is drawn. */
    locationLayer: () => void position.getCurrentPosition().catch(() => undefined),
  };
}

/** The first screen takes its position in; its map draws and asks in that turn, as React does. */
async function pushSecondWhileFirstDraws(
  device: BrowserPosition,
  position: PositionPort,
  open: Array<() => MapScreenController>,
) {
  const screens = mapScreens(position);
  const first = open[0]();
  const drawn = position.getCurrentPosition().then(() => screens.locationLayer());
  await settle();
  device.arrive({ lat: 30, lng: 31 });
  await drawn;
  await settle();
  const second = open[1]();
  await settle();
  device.arrive({ lat: 30.5, lng: 31.5 });
  await settle();
  device.arrive({ lat: 30.5, lng: 31.5 });
  await settle();
  return [first, second];
}

describe('map screens pushed one after the other', () => {
  it.each([
    ['two home maps', (s: ReturnType<typeof mapScreens>) => [s.search, s.search]],
    [
      'a home map, then the position picker',
      (s: ReturnType<typeof mapScreens>) => [s.search, s.addPlace],
    ],
    [
      'the position picker, then a home map',
      (s: ReturnType<typeof mapScreens>) => [s.addPlace, s.search],
    ],
  ])('%s: both leave the progress indicator', async (_what, pick) => {
    const device = new BrowserPosition();
    const position = sharedPosition(device);
    const screens = mapScreens(position);
    const [first, second] = await pushSecondWhileFirstDraws(device, position, pick(screens));
    expect([first.loading, second.loading]).toEqual([false, false]);
    expect(second.initialCamera).toBeDefined();
  });

  it('the browser port alone loses the later screen, which is what the shared reading prevents', async () => {
    const device = new BrowserPosition();
    const screens = mapScreens(device);
    const [first, second] = await pushSecondWhileFirstDraws(device, device, [
      screens.search,
      screens.search,
    ]);
    expect([first.loading, second.loading]).toEqual([false, true]);
  });
});

describe('the shared position reading', () => {
  it('asks the device once for requests that overlap, and anew after an answer', async () => {
    let asked = 0;
    const answers: Array<(p: LatLng) => void> = [];
    const device: PositionPort = {
      getCurrentPosition: () => {
        asked += 1;
        return new Promise((resolve) => answers.push(resolve));
      },
    };
    const position = sharedPosition(device);
    const both = Promise.all([position.getCurrentPosition(), position.getCurrentPosition()]);
    await settle();
    expect(asked).toBe(1);
    answers[0]({ lat: 1, lng: 2 });
    expect(await both).toEqual([
      { lat: 1, lng: 2 },
      { lat: 1, lng: 2 },
    ]);
    const again = position.getCurrentPosition();
    await settle();
    expect(asked).toBe(2);
    answers[1]({ lat: 3, lng: 4 });
    expect(await again).toEqual({ lat: 3, lng: 4 });
  });

  it('hands a failure to every waiting request and tries again at the next one', async () => {
    let asked = 0;
    const device: PositionPort = {
      getCurrentPosition: () => {
        asked += 1;
        return asked === 1
          ? Promise.reject(new Error('denied'))
          : Promise.resolve({ lat: 5, lng: 6 });
      },
    };
    const position = sharedPosition(device);
    const outcomes = await Promise.allSettled([
      position.getCurrentPosition(),
      position.getCurrentPosition(),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(await position.getCurrentPosition()).toEqual({ lat: 5, lng: 6 });
  });
});
