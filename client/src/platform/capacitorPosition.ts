import { Geolocation } from '@capacitor/geolocation';
import type { LatLng, PositionPort } from './position';

export const capacitorPosition: PositionPort = {
  async getCurrentPosition(): Promise<LatLng> {
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
    return { lat: coords.latitude, lng: coords.longitude };
  },
};
