import type { Platform } from '.';
import { mapsSettings } from '../app/config';
import { createAdmobBanners } from './admobBanner';
import { createAutocompleteView } from './autocompleteView';
import { capacitorLauncher } from './capacitorLauncher';
import { capacitorPosition } from './capacitorPosition';
import { createPhotoPicker } from './capacitorPhotoPicker';
import type { BackLayers } from './backLayers';
import { consoleLog } from './debugLog';
import { createHardwareBack } from './hardwareBack';
import { cacheStorageReplies } from './keptReplies';
import { preferencesStore } from './keyValueStore';
import { sharedPosition } from './sharedPosition';
import { WebServiceGeocoder, WebServicePlaces } from './mapsWebService';

/** The adapters of the running app; full-screen views register with `backLayers`. */
export function createPlatform(backLayers: BackLayers): Platform {
  const placesLookup = new WebServicePlaces(mapsSettings);
  return {
    keyValueStore: preferencesStore,
    log: consoleLog,
    position: sharedPosition(capacitorPosition),
    geocoder: new WebServiceGeocoder(mapsSettings),
    placesLookup,
    autocompleteView: createAutocompleteView(() => placesLookup, undefined, backLayers),
    bannerAds: createAdmobBanners(),
    launcher: capacitorLauncher,
    photoPicker: createPhotoPicker(),
    hardwareBack: createHardwareBack(),
    keptReplies: cacheStorageReplies(globalThis.caches),
  };
}
