/*
 * Renders the language screen with test services and follows one pick from the select element to
 * the stored value. It reads the Ionic elements straight from the document.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { ServicesContext } from '../screens/services';
import { setLanguage } from '../l10n/texts';
import { LanguageScreen } from './LanguageScreen';
import { accountServices } from '../test/accountKit';

// The title and the button are looked up by their English texts.
beforeAll(() => setLanguage('en'));

describe('LanguageScreen', () => {
  it('shows the title, the three untranslated entries with English selected, and applies a pick', async () => {
    const env = accountServices({});
    render(
      <ServicesContext.Provider value={env.services}>
        <LanguageScreen />
      </ServicesContext.Provider>,
    );
    expect(screen.getByText('Language').closest('ion-title')).not.toBeNull();
    expect(screen.getByAltText('Throttlebook').getAttribute('src')).toMatch(/logo/);
    const select = document.querySelector('ion-select') as HTMLIonSelectElement;
    // Nothing is stored, so this selection comes from the phone's languages and not from an
    // earlier choice.
    expect(select.value).toBe('English');
    const options = [
      ...document.querySelectorAll('ion-select-option'),
    ] as HTMLIonSelectOptionElement[];
    expect(options.map((option) => [option.value, option.textContent])).toEqual([
      ['English', 'English'],
      ['عربى', 'عربى'],
      ['Italian', 'Italian'],
    ]);

    await act(async () => {
      // The change event is sent by hand with the detail the screen reads, so no popover has to
      // open.
      fireEvent(select, new CustomEvent('ionChange', { detail: { value: 'Italian' } }));
    });
    expect(select.value).toBe('Italian');
    // A pick alone must not reach the store; that waits for the button.
    expect(env.session.get('lang')).toBeUndefined();

    // The asynchronous act lets the promises started by the press settle before the checks.
    await act(async () => screen.getByText('OK').click());
    expect(env.session.get('lang')).toBe('Italian');
    expect(env.services.appLanguage.language).toBe('it');
    expect(env.nav.pushed).toEqual([{ screen: 'Login' }]);
  });
});
