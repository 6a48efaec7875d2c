/*
 * Gathers the ports through which the app reaches its platform into one type, so that they can be
 * passed around as a single object. It holds types only: importing it loads no plugin and creates
 * nothing.
 */
import type { BannerAdsPort } from './bannerAds';
import type { DebugLog } from './debugLog';
import type { GeocoderPort } from './geocoder';
import type { HardwareBackPort } from './hardwareBack';
import type { KeptRepliesPort } from './keptReplies';
import type { KeyValueStore } from '../core/sessionStore';
import type { LauncherPort } from './launcher';
import type { PhoneLanguagesPort } from './phoneLanguages';
import type { PhotoPickerPort } from './photoPicker';
import type { AutocompleteViewPort, PlacesLookupPort } from './placesLookup';
import type { PositionPort } from './position';

/** Every platform facility the app reaches, each behind its port. */
export interface Platform {
  keyValueStore: KeyValueStore;
  log: DebugLog;
  position: PositionPort;
  geocoder: GeocoderPort;
  placesLookup: PlacesLookupPort;
  autocompleteView: AutocompleteViewPort;
  bannerAds: BannerAdsPort;
  launcher: LauncherPort;
  photoPicker: PhotoPickerPort;
  /**
   * What `createHardwareBack` returns ignores `onBack` outside a native app.
   */
  hardwareBack: HardwareBackPort;
  keptReplies: KeptRepliesPort;
  phoneLanguages: PhoneLanguagesPort;
}
