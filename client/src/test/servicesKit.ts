// The app's services around recording fakes, shared by the controller and view tests of every
// folder; each folder adds its own backend fake and any port it drives in its own way.
import { RecordingDialogs } from '../app/Alert';
import { AppModel } from '../app/AppModel';
import { RecordingNavigator } from '../app/routes';
import type { AppServices } from '../app/services';
import { SessionStore } from '../app/sessionStore';
import type { Platform } from '../platform';
import { RecordingBannerAds } from '../platform/admobBanner';
import { FakeAutocompleteView } from '../platform/autocompleteView';
import { RecordingLauncher } from '../platform/capacitorLauncher';
import { ControlledPosition } from '../platform/capacitorPosition';
import { RecordingLog } from '../platform/debugLog';
import { FakePhotoPicker } from '../platform/fakePhotoPicker';
import { FakeHardwareBack } from '../platform/hardwareBack';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { FakeGeocoder, FakePlacesLookup } from '../platform/mapsWebService';
import { ServiceApi } from '../service/api';
import { fakeAddresses } from '../service/fakeService';
import { HttpConnection } from '../service/httpConnection';

/** A Service API whose every connection fetches through `fetch`; `opened` sees each one. */
export function apiOver(
  fetch: typeof globalThis.fetch,
  opened: (conn: HttpConnection) => void = () => undefined,
): ServiceApi {
  return new ServiceApi(fakeAddresses, () => {
    const conn = new HttpConnection(fetch);
    opened(conn);
    return conn;
  });
}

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
  };
}

type DefaultPorts = ReturnType<typeof defaultPorts>;

export interface ServicesKitOptions<P extends Partial<Platform>> {
  /** The session as stored on the device when the screen opens. */
  session?: Record<string, string>;
  api: ServiceApi;
  /** Ports that replace the default fakes. */
  ports?: P;
}

/** The app's services, every part a recording fake; the fakes come back typed for the test. */
export function servicesKit<P extends Partial<Platform> = Record<never, never>>({
  session: stored = {},
  api,
  ports,
}: ServicesKitOptions<P>) {
  const store = new MemoryKeyValueStore(stored);
  const session = new SessionStore(store, stored);
  const nav = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const log = new RecordingLog();
  const platform: Platform = { ...defaultPorts(store, log), ...ports };
  const services: AppServices = {
    appModel: new AppModel(() => Promise.resolve(session)),
    session,
    nav,
    dialogs,
    log,
    api,
    platform,
  };
  // The same ports, typed as the fakes they are, so a test can drive and read them.
  const fakes = platform as Omit<DefaultPorts, keyof P> & P;
  return { services, session, store, nav, dialogs, log, platform: fakes };
}
