// The app's services around recording fakes, shared by the controller and view tests of every
// folder; each folder's kit (accountKit, placesKit, marketKit) shapes it for its screens.
import { AppLanguage } from '../core/AppLanguage';
import type { AppServices } from '../screens/services';
import { SessionStore } from '../core/sessionStore';
import type { Platform } from '../platform';
import { PlacesState } from '../screens/placesState';
import { RecordingDialogs, RecordingNavigator } from './appFakes';
import { FakePhotoPicker } from './fakePhotoPicker';
import {
  ControlledPosition,
  FakeAutocompleteView,
  FakeGeocoder,
  FakeHardwareBack,
  FixedPhoneLanguages,
  FakePlacesLookup,
  MemoryKeyValueStore,
  RecordingKeptReplies,
  RecordingBannerAds,
  RecordingLauncher,
  RecordingLog,
} from './fakePorts';
import { FakeService } from './fakeService';

function defaultPorts(keyValueStore: MemoryKeyValueStore, log: RecordingLog) {
  return {
    keyValueStore,
    log,
    position: new ControlledPosition(),
    geocoder: new FakeGeocoder(),
    placesLookup: new FakePlacesLookup(),
    autocompleteView: new FakeAutocompleteView(),
    bannerAds: new RecordingBannerAds(),
    launcher: new RecordingLauncher(),
    photoPicker: new FakePhotoPicker(),
    hardwareBack: new FakeHardwareBack(),
    keptReplies: new RecordingKeptReplies(),
    phoneLanguages: new FixedPhoneLanguages(),
  };
}

type DefaultPorts = ReturnType<typeof defaultPorts>;

export interface ServicesKitOptions<P extends Partial<Platform>> {
  /** The session as stored on the device when the screen opens. */
  session?: Record<string, string>;
  /** The backend; a new one when not given. */
  service?: FakeService;
  /** Ports that replace the default fakes. */
  ports?: P;
}

/** The app's services, every part a recording fake; the fakes come back typed for the test. */
export function servicesKit<P extends Partial<Platform> = Record<never, never>>({
  session: stored = {},
  service = new FakeService(),
  ports,
}: ServicesKitOptions<P> = {}) {
  const store = new MemoryKeyValueStore(stored);
  const session = new SessionStore(store, stored);
  const nav = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const log = new RecordingLog();
  const platform: Platform = { ...defaultPorts(store, log), ...ports };
  const services: AppServices = {
    appLanguage: new AppLanguage(() => Promise.resolve(session)),
    session,
    places: new PlacesState(platform.placesLookup),
    nav,
    dialogs,
    log,
    api: service.api,
    platform,
  };
  // The same ports, typed as the fakes they are, so a test can drive and read them.
  const fakes = platform as Omit<DefaultPorts, keyof P> & P;
  return { services, service, session, store, nav, dialogs, log, platform: fakes };
}
