/*
 * Runs DrawerController on a real SessionStore over an in-memory backend, with a navigator that
 * records what is pushed. drawer() hands the same values to the backend and the session, so a test
 * can change the session, act on the controller and then read either side. Nothing is shared
 * between tests except the constant seed values.
 */
import { expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../test/fakePorts';
import { DrawerController } from './DrawerController';
import { RecordingNavigator } from '../test/appFakes';
import { SessionStore } from './sessionStore';

function drawer(values: Record<string, string>) {
  const backend = new MemoryKeyValueStore(values);
  const session = new SessionStore(backend, values);
  const nav = new RecordingNavigator();
  return { c: new DrawerController({ session, nav }), session, nav, backend };
}

const rider = { lang: 'English', logged: 'a@b.c', user_key: 'k', name: 'Samir', mobile: '0100' };

it('each opening shows the name stored at that moment', () => {
  const { c, session } = drawer(rider);
  c.opened();
  expect(c.name).toBe('Samir');
  session.set('name', 'Samir Adel');
  c.opened();
  expect(c.name).toBe('Samir Adel');
});

it('shows an empty name when none is stored', () => {
  const { c } = drawer({ logged: 'a@b.c' });
  c.opened();
  expect(c.name).toBe('');
});

it('logout removes only the login and pushes the login screen above the rest', async () => {
  const { c, session, nav, backend } = drawer(rider);
  c.logout();
  // logout() is not awaited, and the session's writes reach the backend later. The check below
  // reads the backend directly, so it needs the flush first.
  await session.flush();
  expect(Object.fromEntries(backend.values)).toEqual({
    lang: 'English',
    user_key: 'k',
    name: 'Samir',
    mobile: '0100',
  });
  expect(nav.pushed).toEqual([{ screen: 'Login' }]);
  // Login goes on top: no screen is taken off.
  expect(nav.pops).toBe(0);
});

it('an entry pushes its screen without popping anything', async () => {
  const { c, nav } = drawer(rider);
  await c.open({ screen: 'Search' });
  await c.open({ screen: 'UsedView' });
  expect(nav.pushed).toEqual([{ screen: 'Search' }, { screen: 'UsedView' }]);
  expect(nav.pops).toBe(0);
});
