/*
 * Assembles the adapters the app runs on into one `Platform` object. Some are ready-made objects
 * shared by the whole module, others are created anew on each call, so a second call would give a
 * second set of those. The browser's cache storage is read through `globalThis`, which yields
 * undefined instead of throwing where it does not exist.
 */
import type { Platform } from '.';
import { mapsSettings } from '../core/config';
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
import { browserLanguages } from './phoneLanguages';
import { sharedPosition } from './sharedPosition';
import { WebServiceGeocoder, WebServicePlaces } from './mapsWebService';

/**
 * The adapters of the running app; full-screen views register with `backLayers`, and the maps
 * web services ask in the app's `language` of the moment.
 */
export function createPlatform(backLayers: BackLayers, language: () => string): Platform {
  // `language` is passed on as a function, not called here, so a later change of language needs no
  // new platform. The map settings are copied once, at this point.
  const webService = { ...mapsSettings, language };
  const placesLookup = new WebServicePlaces(webService);
  return {
    keyValueStore: preferencesStore,
    log: consoleLog,
    position: sharedPosition(capacitorPosition),
    geocoder: new WebServiceGeocoder(webService),
    placesLookup,
    autocompleteView: createAutocompleteView(() => placesLookup, undefined, backLayers),
    bannerAds: createAdmobBanners(),
    launcher: capacitorLauncher,
    photoPicker: createPhotoPicker(),
    hardwareBack: createHardwareBack(),
    keptReplies: cacheStorageReplies(globalThis.caches),
    phoneLanguages: browserLanguages,
  };
}
