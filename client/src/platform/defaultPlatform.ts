import type { Platform } from '.';
import { capacitorLauncher } from './capacitorLauncher';
import { capacitorPosition } from './capacitorPosition';
import { createPhotoPicker } from './capacitorPhotoPicker';
import { consoleLog } from './debugLog';
import { preferencesStore } from './keyValueStore';

const unavailable = (what: string) => () => Promise.reject(new Error(`${what} not available`));

/** The adapters of the running app. */
export function createPlatform(): Platform {
  return {
    keyValueStore: preferencesStore,
    log: consoleLog,
    position: capacitorPosition,
    geocoder: { addressesAt: unavailable('geocoding') },
    placesLookup: {
      autocomplete: unavailable('places lookup'),
      details: unavailable('places lookup'),
    },
    autocompleteView: { open: () => Promise.resolve(null) },
    bannerAds: { initialize: () => Promise.resolve(), showBanner: () => Promise.resolve() },
    launcher: capacitorLauncher,
    photoPicker: createPhotoPicker(),
  };
}
