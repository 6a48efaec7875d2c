// The surroundings of the places screens in tests.
import { servicesKit } from './servicesKit';

export const riderSession = { logged: 'rider@example.test', user_key: 'k3y', name: 'Nadia' };

/** The app's services around fakes, as a places controller sees them in the running app. */
export function placesServices(session: Record<string, string> = riderSession) {
  const kit = servicesKit({ session });
  const { position, geocoder, placesLookup, autocompleteView, bannerAds, launcher } = kit.platform;
  return {
    services: kit.services,
    service: kit.service,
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
    connections: kit.service.connections,
  };
}

export type PlacesFixture = ReturnType<typeof placesServices>;
