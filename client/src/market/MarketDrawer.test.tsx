/*
 * Renders the market drawer over the kit's services and checks its entries, its greeting, where
 * each tap navigates and what logging out leaves stored. Each test starts with showDrawer, which
 * renders and then fires ionWillOpen, since the entries exist only after that event. The kit it
 * returns carries the navigation record, the store and the backend that the assertions read.
 * Entries are found by their visible English text, so the language is set before any test runs.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ServicesContext } from '../screens/services';
import { setLanguage } from '../l10n/texts';
import { marketServices, rider } from '../test/marketKit';
import { MarketDrawer } from './MarketDrawer';

beforeAll(() => setLanguage('en'));

afterEach(cleanup);

function showDrawer(session = rider) {
  const kit = marketServices(session);
  render(
    <ServicesContext.Provider value={kit.services}>
      <MarketDrawer menuId="m" contentId="c" />
    </ServicesContext.Provider>,
  );
  // The entries are built when the drawer first opens.
  act(() => {
    fireEvent(document.querySelector('ion-menu')!, new CustomEvent('ionWillOpen'));
  });
  return kit;
}

const entries = () => [...document.querySelectorAll('ion-item')].map((i) => i.textContent);

/**
 * Matches the whole text of an item, and throws with the wanted text so that a missing entry fails
 * by name.
 */
function entry(text: string): HTMLElement {
  const item = [...document.querySelectorAll('ion-item')].find((i) => i.textContent === text);
  if (!item) throw new Error(`no entry ${text}`);
  return item as HTMLElement;
}

describe('MarketDrawer', () => {
  it('lists the market entries in order, with logout last', () => {
    showDrawer();
    expect(entries()).toEqual([
      'Search Place',
      'Used Market',
      'Add new Ad',
      'My Ads',
      'Settings',
      'Help',
      'Logout',
    ]);
    expect(document.querySelectorAll('[role=separator]')).toHaveLength(2);
  });

  it.each([
    ['the session name', rider, 'Sam Rider'],
    ['an empty name without one', { logged: 'a@b.c', user_key: 'k' }, ''],
  ])('greets with %s when it opens', (_case, session, name) => {
    showDrawer(session);
    // showDrawer has already opened the drawer once, so this is a second opening, and the name
    // must hold then too.
    act(() => {
      fireEvent(document.querySelector('ion-menu')!, new CustomEvent('ionWillOpen'));
    });
    expect(document.querySelector('.tb-drawer-name')?.textContent).toBe(name);
  });

  it('pushes each entry over the list, even the list already shown', async () => {
    const kit = showDrawer();
    for (const text of [
      'Search Place',
      'Used Market',
      'Add new Ad',
      'My Ads',
      'Settings',
      'Help',
    ]) {
      // Each tap waits for its screen to be shown, as a rider's next tap would.
      await act(async () => entry(text).click());
    }
    expect(kit.nav.pushed.map((r) => r.screen)).toEqual([
      'Search',
      'UsedView',
      'AddAd',
      'MyAds',
      'Profile',
      'Help',
    ]);
    // Search, UsedView and the rest pile up in tap order; picking a list that is already shown
    // must not pop back to it.
    expect(kit.nav.pops).toBe(0);
  });

  it('logs out keeping only the language, then shows the login screen alone', async () => {
    const kit = showDrawer();
    // The reply has to be in place before the tap, because the tap is what sends the logout
    // request.
    kit.backend.on('api/User/logout.php', { json: { status: 'pass' } });
    await act(async () => entry('Logout').click());
    const keys = ['lang', 'logged', 'user_key', 'name', 'mobile'] as const;
    expect(keys.map((k) => kit.store.get(k))).toEqual([
      'English',
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(kit.nav.resets).toEqual([{ screen: 'Login' }]);
    // Login arrives by a reset and not by a push, so no earlier screen is left beneath it.
    expect(kit.nav.pushed).toEqual([]);
  });
});
