/*
 * Builds the services a places controller needs over a scripted backend and returns them beside
 * the fakes, so a test can set answers, drive the controller and then inspect what was sent.
 */
import type { HttpConnection } from '../../service/httpConnection';
import { apiOver, servicesKit } from '../../test/servicesKit';
import { FakeService } from './fakeService';

export const riderSession = { logged: 'rider@example.test', user_key: 'k3y', name: 'Nadia' };

/** The app's services around fakes, as a places controller sees them in the running app. */
export function placesServices(session: Record<string, string> = riderSession) {
  const service = new FakeService();
  // Empty until the callback given to `apiOver` first runs; the test receives this same array, so
  // later connections show up in it.
  const connections: HttpConnection[] = [];
  const kit = servicesKit({
    session,
    api: apiOver(service.fetch, (conn) => connections.push(conn)),
  });
  const { position, geocoder, placesLookup, autocompleteView, bannerAds, launcher } = kit.platform;
  return {
    services: kit.services,
    service,
    session: kit.session,
    nav: kit.nav,
    dialogs: kit.dialogs,
    log: kit.log,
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
