/*
 * Checks the drawer's controller against a faked session store and navigator: where the name comes
 * from, what each entry pushes and what logout leaves behind. No component is rendered; the tests
 * call the methods that the drawer's events call.
 */
import { describe, expect, it } from 'vitest';
import { UsedDrawerController, usedDrawerEntries } from './UsedDrawerController';
import { marketServices, rider } from './marketTestKit';

describe('UsedDrawerController', () => {
  // The name is empty until `getName()` runs, even when the session holds one. The second call
  // after the store changes proves that nothing is cached from the first opening.
  it.each([
    ['the session name', rider, 'Sam Rider'],
    ['an empty name without one', { logged: 'a@b.c', user_key: 'k' }, ''],
  ])('shows %s each time it opens', (_case, session, name) => {
    const { services, store } = marketServices(session);
    const c = new UsedDrawerController(services);
    expect(c.name).toBe('');
    c.getName();
    expect(c.name).toBe(name);
    store.set('name', 'Renamed');
    c.getName();
    expect(c.name).toBe('Renamed');
  });

  // The two `null` dividers are skipped, which leaves six pushes from eight list items. Zero pops
  // shows that no screen is replaced.
  it('pushes each entry over the list, even the list already shown', () => {
    const { services, nav } = marketServices();
    const c = new UsedDrawerController(services);
    for (const entry of usedDrawerEntries) if (entry) c.open(entry.route);
    expect(nav.pushed).toEqual([
      { screen: 'Search' },
      { screen: 'UsedView' },
      { screen: 'AddAd' },
      { screen: 'MyAds' },
      { screen: 'Profile' },
      { screen: 'Help' },
    ]);
    expect(nav.pops).toBe(0);
  });

  // A key set to null reads back as undefined, while the other four keep their values.
  it('logs out by clearing only `logged`, then shows the login screen', async () => {
    const { services, nav, store } = marketServices();
    new UsedDrawerController(services).logout();
    expect(
      ['lang', 'logged', 'user_key', 'name', 'mobile'].map((k) => store.get(k as never)),
    ).toEqual(['English', undefined, 'k1', 'Sam Rider', '+39 333']);
    expect(nav.pushed).toEqual([{ screen: 'Login' }]);
    expect(nav.pops).toBe(0);
  });
});
