/*
 * Renders the register, profile and help screens over fake services and checks that typing and
 * tapping lead to the right requests, routes and launcher calls. `show` supplies the services
 * through their context, and the small helpers find Ionic's elements by their visible texts. Those
 * lookups use English labels, so the language is set once before the tests run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { ServicesContext, type AppServices } from '../screens/services';
import { setLanguage } from '../l10n/texts';
import { HelpScreen } from './HelpScreen';
import { ProfileScreen } from './ProfileScreen';
import { RegisterScreen } from './RegisterScreen';
import { accountServices } from '../test/accountKit';

beforeAll(() => setLanguage('en'));

function show(services: AppServices, view: ReactNode) {
  return render(<ServicesContext.Provider value={services}>{view}</ServicesContext.Provider>);
}

// Ionic's elements are not upgraded under jsdom: find a field by its label property and
// send the event the element itself would send.
function field(label: string): HTMLIonInputElement {
  const fields = [...document.querySelectorAll('ion-input')] as HTMLIonInputElement[];
  const found = fields.find((el) => el.label === label);
  if (!found) throw new Error(`no field labelled ${label}`);
  return found;
}

function type(label: string, value: string) {
  fireEvent(field(label), new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * A text can occur more than once: the register screen uses the same one for its title and its
 * button. The match inside an `ion-button` or `ion-item` is taken, and a click on it bubbles up to
 * that element.
 */
function button(text: string): HTMLElement {
  const found = screen.getAllByText(text).find((el) => el.closest('ion-button, ion-item'));
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

describe('Register view', () => {
  it('sends what was typed into each field when the register button is pressed', async () => {
    const env = accountServices({ lang: 'English' });
    env.service.on('api/User/signup.php', { json: { status: 'pass', user_key: 'k' } });
    show(env.services, <RegisterScreen />);
    type('Your Name', 'Sam');
    type('Email', 'sam@x.y');
    type('password', 'pw');
    type('Confirm Password', 'pw');
    type('Mobile Number', '+1');

    // The click handler does not wait for `register()`. The async `act` lets the pending promises
    // and redraws settle before the expectations run.
    await act(async () => button('Register').click());

    // The parameters follow the service's order, not the order of typing, and the confirmation is
    // not sent at all.
    expect(env.service.queries('api/User/signup.php')).toEqual([
      'email=sam%40x.y&password=pw&user_name=Sam&mobile=%2B1',
    ]);
    expect(env.nav.resets).toEqual([{ screen: 'Search' }]);
  });

  it('marks the e-mail field with not_valid_username while it is no address the service takes', () => {
    const env = accountServices({});
    show(env.services, <RegisterScreen />);
    // The untouched field is empty and yet unmarked. Typing 'sam' brings the error, 'sam@' keeps
    // it and only the full address clears it.
    expect(field('Email').errorText).toBeUndefined();
    act(() => type('Email', 'sam'));
    expect(field('Email').errorText).toBe('Invalid Email or Password');
    expect(field('Email').classList.contains('ion-invalid')).toBe(true);
    act(() => type('Email', 'sam@'));
    expect(field('Email').classList.contains('ion-invalid')).toBe(true);
    act(() => type('Email', 'sam@example.com'));
    expect(field('Email').classList.contains('ion-invalid')).toBe(false);
  });
});

describe('Profile view', () => {
  it('shows the stored values under their titles and opens the edits', () => {
    const env = accountServices({ name: 'Sam', mobile: '+39 1', lang: 'عربى' });
    show(env.services, <ProfileScreen />);
    // `getByText` throws when a text is missing or occurs twice, so each value must be on the
    // screen exactly once.
    for (const text of ['Sam', '+39 1', 'عربى', 'Change your Password']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    act(() => button('Language').click());
    expect(env.nav.pushed).toEqual([{ screen: 'Lang' }]);
  });
});

describe('Help view', () => {
  it('opens each contact through the launcher, left to right inside any text', () => {
    const env = accountServices({});
    show(env.services, <HelpScreen />);
    const links = [...document.querySelectorAll('a')];
    // The direction is fixed on the links themselves, because an address or a number with a
    // leading plus could be reordered inside right-to-left text.
    expect(links.map((a) => a.getAttribute('dir'))).toEqual(['ltr', 'ltr', 'ltr']);
    for (const link of links) fireEvent.click(link);
    // Each click must hand the launcher the link's own `href`, in the order clicked.
    expect(env.launcher.opened).toEqual(links.map((a) => a.getAttribute('href')));
    expect(env.launcher.opened[1]).toMatch(/^mailto:/);
    expect(env.launcher.opened[2]).toMatch(/^tel:\+\d+$/);
  });
});
