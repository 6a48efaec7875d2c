import type { LatLng, PositionPort } from './position';

/** Starts `begin` on a task of its own. */
export type TaskStarter = (begin: () => void) => void;

const nextTask: TaskStarter = (begin) => setTimeout(begin, 0);

/**
 * The device position for the whole app: everyone who asks while a reading runs shares it,
 * and a new reading always begins on a task of its own. Chromium's geolocation drops a
 * request made in the same turn as another request's answer, and the requests that wait
 * beside it never get one either. A map screen gets its position and draws its map in that
 * turn, and the map's own location layer asks at once: without this, a second map screen
 * pushed just then would wait on its progress indicator for good.
 */
export function sharedPosition(
  device: PositionPort,
  startTask: TaskStarter = nextTask,
): PositionPort {
  let reading: Promise<LatLng> | undefined;
  return {
    getCurrentPosition(): Promise<LatLng> {
      reading ??= new Promise<LatLng>((resolve, reject) => {
        startTask(() => device.getCurrentPosition().then(resolve, reject));
      }).finally(() => {
        reading = undefined;
      });
      return reading;
    },
  };
}
