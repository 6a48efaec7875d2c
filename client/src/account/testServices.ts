import { RecordingDialogs } from '../app/Alert';
import { AppModel } from '../app/AppModel';
import { RecordingNavigator } from '../app/routes';
import type { AppServices } from '../app/services';
import { SessionStore } from '../app/sessionStore';
import type { Platform } from '../platform';
import { ControlledPosition } from '../platform/capacitorPosition';
import { RecordingLauncher } from '../platform/capacitorLauncher';
import { RecordingLog } from '../platform/debugLog';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { FakeService } from '../service/fakeService';

const unused = () => Promise.reject(new Error('not used by the account screens'));

/** The surroundings of an account screen in a controller test: every part a recording fake. */
export function accountServices(stored: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(stored);
  const session = new SessionStore(store, stored);
  const nav = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const log = new RecordingLog();
  const launcher = new RecordingLauncher();
  const service = new FakeService();
  const platform: Platform = {
    keyValueStore: store,
    log,
    position: new ControlledPosition(),
    geocoder: { addressesAt: unused },
    placesLookup: { autocomplete: unused, details: unused },
    autocompleteView: { open: unused },
    bannerAds: { initialize: unused, showBanner: unused },
    launcher,
    photoPicker: { pick: unused, thumbnail: unused, fullSize: unused },
  };
  const services: AppServices = {
    appModel: new AppModel(() => Promise.resolve(session)),
    session,
    nav,
    dialogs,
    log,
    api: service.api,
    platform,
  };
  return { services, session, store, nav, dialogs, log, launcher, service };
}

/** The session's keys as stored in memory, absent ones left out. */
export function sessionSnapshot(session: SessionStore): Record<string, string> {
  const keys = ['lang', 'logged', 'user_key', 'name', 'mobile'] as const;
  const out: Record<string, string> = {};
  for (const key of keys) {
    const value = session.get(key);
    if (value !== undefined) out[key] = value;
  }
  return out;
}
