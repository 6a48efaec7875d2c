import type { AppLocale } from '../core/languages';
import type { CameraPosition } from '../platform/mapView';

/**
 * Where a map opens when the app has never seen where the rider is, whole on a phone's
 * screen: Egypt with the Levant and the Red Sea for Arabic, Italy for Italian, and the world
 * for English, which riders read everywhere.
 */
const regions: Record<AppLocale, CameraPosition> = {
  ar: { target: { lat: 27, lng: 32 }, zoom: 4, bearing: 0, tilt: 0 },
  it: { target: { lat: 42.5, lng: 12.5 }, zoom: 5, bearing: 0, tilt: 0 },
  en: { target: { lat: 20, lng: 0 }, zoom: 2, bearing: 0, tilt: 0 },
};

export function defaultRegion(locale: AppLocale): CameraPosition {
  return regions[locale];
}
