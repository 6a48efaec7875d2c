// The surroundings of the market screens in tests.
import type { SessionKey } from '../core/sessionStore';
import { fakeAddresses } from './fakeService';
import { servicesKit } from './servicesKit';

export const www = fakeAddresses.www;
export const bare = fakeAddresses.bare;
export const placeholder = `${www}/uploads/noimg.jpg`;

export const rider: Partial<Record<SessionKey, string>> = {
  lang: 'English',
  logged: 'rider@example.test',
  user_key: 'k1',
  name: 'Sam Rider',
  mobile: '+39 333',
};

export function marketServices(session: Partial<Record<SessionKey, string>> = rider) {
  // Keys set to undefined are dropped, since the kit wants plain strings: { lang: 'English', name:
  // undefined } becomes { lang: 'English' }.
  const values = Object.fromEntries(
    Object.entries(session).filter((e): e is [string, string] => e[1] !== undefined),
  );
  const kit = servicesKit({ session: values });
  const { launcher, photoPicker: picker, position, geocoder } = kit.platform;
  // `store` is the kit's SessionStore here, not the key-value store that servicesKit returns under
  // that name.
  const { services, service: backend, nav, dialogs, log, session: store } = kit;
  return { services, backend, nav, dialogs, log, launcher, picker, position, geocoder, store };
}

/** Ad records a1..aN with the given prices (default: their number). */
export function ads(count: number, price: (i: number) => string = (i) => String(i)) {
  // Index k starts at 0 and the records at 1: ads(2) gives a1 at price '1' and a2 at price '2'.
  return Array.from({ length: count }, (_, k) => ({
    uid: `a${k + 1}`,
    title: `Ad ${k + 1}`,
    price: price(k + 1),
    city: 'Giza',
    country: 'Egypt',
    image: `a${k + 1}.jpg`,
  }));
}
