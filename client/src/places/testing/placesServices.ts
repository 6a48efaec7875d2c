import { AppModel } from '../../app/AppModel';
import { RecordingDialogs } from '../../app/Alert';
import { RecordingNavigator } from '../../app/routes';
import type { AppServices } from '../../app/services';
import { SessionStore } from '../../app/sessionStore';
import type { Platform } from '../../platform';
import { RecordingBannerAds } from '../../platform/admobBanner';
import { FakeAutocompleteView } from '../../platform/autocompleteView';
import { RecordingLauncher } from '../../platform/capacitorLauncher';
import { ControlledPosition } from '../../platform/capacitorPosition';
import { RecordingLog } from '../../platform/debugLog';
import { MemoryKeyValueStore } from '../../platform/keyValueStore';
import { FakeGeocoder, FakePlacesLookup } from '../../platform/mapsWebService';
import { ServiceApi } from '../../service/api';
import { HttpConnection } from '../../service/httpConnection';
import { FakeService } from './fakeService';

export const riderSession = { logged: 'rider@example.test', user_key: 'k3y', name: 'Nadia' };

/** The app's services around fakes, as a places controller sees them in the running app. */
export function placesServices(session: Record<string, string> = riderSession) {
  const service = new FakeService();
  const store = new SessionStore(new MemoryKeyValueStore(), session);
  const nav = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const log = new RecordingLog();
  const position = new ControlledPosition();
  const geocoder = new FakeGeocoder();
  const placesLookup = new FakePlacesLookup();
  const autocompleteView = new FakeAutocompleteView();
  const bannerAds = new RecordingBannerAds();
  const launcher = new RecordingLauncher();
  const connections: HttpConnection[] = [];
  const platform: Platform = {
    keyValueStore: new MemoryKeyValueStore(),
    log,
    position,
    geocoder,
    placesLookup,
    autocompleteView,
    bannerAds,
    launcher,
    photoPicker: {
      pick: () => Promise.reject(new Error('no picker')),
      thumbnail: () => Promise.reject(new Error('no picker')),
      fullSize: () => Promise.reject(new Error('no picker')),
    },
  };
  const api = new ServiceApi(
    { www: 'https://www.example.test', bare: 'https://example.test' },
    () => {
      const conn = new HttpConnection(service.fetch);
      connections.push(conn);
      return conn;
    },
  );
  const services: AppServices = {
    appModel: new AppModel(async () => store),
    session: store,
    nav,
    dialogs,
    log,
    api,
    platform,
  };
  return {
    services,
    service,
    session: store,
    nav,
    dialogs,
    log,
    position,
    geocoder,
    placesLookup,
    autocompleteView,
    bannerAds,
    launcher,
    connections,
  };
}

export type PlacesFixture = ReturnType<typeof placesServices>;
