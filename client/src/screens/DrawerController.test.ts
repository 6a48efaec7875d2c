/*
 * Tests the drawer's controller on a kit of fake services: the name it reads on opening, what
 * logout leaves behind, and how entries navigate. The stored values, requests, forgotten replies
 * and navigation are read back from the fakes after each action. Session changes are flushed
 * before the stored values are compared.
 */
import { expect, it, vi } from 'vitest';
import { DrawerController } from './DrawerController';
import { noReply } from '../test/fakeService';
import { servicesKit } from '../test/servicesKit';

function drawer(values: Record<string, string>) {
  const kit = servicesKit({ session: values });
  return {
    c: new DrawerController(kit.services),
    session: kit.session,
    nav: kit.nav,
    backend: kit.store,
    service: kit.service,
    kept: kit.platform.keptReplies,
  };
}

const rider = { lang: 'English', logged: 'a@b.c', user_key: 'k', name: 'Samir', mobile: '0100' };

it('each opening shows the name stored at that moment', () => {
  const { c, session } = drawer(rider);
  c.opened();
  expect(c.name).toBe('Samir');
  // The controller holds a copy of the name, so this change shows only after the next opening.
  session.set('name', 'Samir Adel');
  c.opened();
  expect(c.name).toBe('Samir Adel');
});

it('shows an empty name when none is stored', () => {
  const { c } = drawer({ logged: 'a@b.c' });
  c.opened();
  expect(c.name).toBe('');
});

it('logout keeps only the language, revokes the key, forgets the kept replies and opens login alone', async () => {
  const { c, session, nav, backend, service, kept } = drawer(rider);
  service.on('api/User/logout.php', { json: { status: 'pass' } });
  await c.logout();
  await session.flush();
  expect(Object.fromEntries(backend.values)).toEqual({ lang: 'English' });
  // The request carries the rider's email and key, so both have to be read before the session is
  // emptied.
  expect(service.queries('api/User/logout.php')).toEqual(['email=a%40b.c&user_key=k']);
  expect(kept.forgotten).toEqual(['a@b.c']);
  // Login arrives as a reset and not as a push, so no screen of the rider's stays beneath it.
  expect(nav.resets).toEqual([{ screen: 'Login' }]);
  expect(nav.pushed).toEqual([]);
});

it('logout without a reply still ends the session on the device, saying nothing', async () => {
  const { c, session, nav, backend, service } = drawer(rider);
  service.on('api/User/logout.php', noReply);
  await c.logout();
  await session.flush();
  expect(Object.fromEntries(backend.values)).toEqual({ lang: 'English' });
  expect(nav.resets).toEqual([{ screen: 'Login' }]);
  // The unanswered request may close after logout has resolved, so its end is waited for.
  await vi.waitFor(() => expect(service.allClosed).toBe(true));
});

it('an entry pushes its screen without popping anything', async () => {
  const { c, nav } = drawer(rider);
  await c.open({ screen: 'Search' });
  await c.open({ screen: 'UsedView' });
  expect(nav.pushed).toEqual([{ screen: 'Search' }, { screen: 'UsedView' }]);
  expect(nav.pops).toBe(0);
});
