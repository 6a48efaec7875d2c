import { Geolocation } from '@capacitor/geolocation';
import type { LatLng, PositionPort } from './position';

export const capacitorPosition: PositionPort = {
  async getCurrentPosition(): Promise<LatLng> {
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
    return { lat: coords.latitude, lng: coords.longitude };
  },
};

/** A position that arrives when the test says so, or never. */
export class ControlledPosition implements PositionPort {
  requests = 0;
  private waiters: Array<{ resolve: (p: LatLng) => void; reject: (e: Error) => void }> = [];

  getCurrentPosition(): Promise<LatLng> {
    this.requests += 1;
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  arrive(position: LatLng) {
    for (const waiter of this.waiters.splice(0)) waiter.resolve(position);
  }

  fail() {
    for (const waiter of this.waiters.splice(0)) waiter.reject(new Error('position unavailable'));
  }
}
