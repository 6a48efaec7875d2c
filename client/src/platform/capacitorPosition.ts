import { Capacitor } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { GeolocationWeb } from '@capacitor/geolocation/dist/esm/web.js';
import type { LatLng, PositionPort } from './position';

// On the web the plugin would fetch its web half as a chunk of its own before the first
// position could be asked for: a round trip in front of a returning rider's map. Its web half
// is small and only asks the browser, so the web build holds it from the start.
const geolocation: GeolocationPlugin = Capacitor.isNativePlatform()
  ? Geolocation
  : new GeolocationWeb();

export const capacitorPosition: PositionPort = {
  async getCurrentPosition(): Promise<LatLng> {
    const { coords } = await geolocation.getCurrentPosition({ enableHighAccuracy: true });
    return { lat: coords.latitude, lng: coords.longitude };
  },
};
