/*
 * Runs the language picker's controller against a real session store and a real AppLanguage, with
 * fakes for storage, phone languages, navigation and log. The tests cover which entry is selected
 * on opening, and what confirming changes in the interface, the store and the navigation.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../core/AppLanguage';
import { RecordingNavigator } from '../test/appFakes';
import { SessionStore } from '../core/sessionStore';
import { RecordingLog } from '../test/fakePorts';
import { FixedPhoneLanguages, MemoryKeyValueStore } from '../test/fakePorts';
import { LanguageController } from './LanguageController';

/**
 * A zero timer fires after the promise callbacks already waiting, so pending asynchronous work
 * gets its turn first.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openPicker(stored: Record<string, string> = {}, phone: string[] = ['en-US']) {
  const backend = new MemoryKeyValueStore(stored);
  const session = new SessionStore(backend, stored);
  const appLanguage = new AppLanguage(() => Promise.resolve(session));
  // AppLanguage receives the session through a promise, and the controller reads the language in
  // its constructor. Built without this pause, the controller could read the language before the
  // stored one has been taken over.
  await nextTurn();
  const nav = new RecordingNavigator();
  const log = new RecordingLog();
  const platform = { phoneLanguages: new FixedPhoneLanguages(phone) };
  const controller = new LanguageController({ appLanguage, session, nav, log, platform });
  return { controller, appLanguage, session, backend, nav, log };
}

describe('LanguageController', () => {
  it.each([
    ['عربى', 'ar'],
    ['Italian', 'it'],
    ['English', 'en'],
  ])(
    'opened while %s is in use it shows it; confirming keeps it and pushes the map',
    async (name, locale) => {
      // A phone in another language must not matter once the rider has chosen.
      const { controller, appLanguage, session, nav } = await openPicker(
        { lang: name, logged: 'a@b.c' },
        ['fr-FR'],
      );
      expect(appLanguage.language).toBe(locale);
      expect(controller.selected).toBe(name);
      // The order matters too: this is the order in which the screen lists the entries.
      expect(controller.choices.map((choice) => choice.name)).toEqual([
        'English',
        'عربى',
        'Italian',
      ]);
      // The promise is not awaited, so the expectations below also require that the language, the
      // store and the push are all done before confirm returns.
      controller.confirm();
      expect(appLanguage.language).toBe(locale);
      expect(session.get('lang')).toBe(name);
      expect(nav.pushed).toEqual([{ screen: 'Search' }]);
    },
  );

  // The first tag decides and its region is ignored: "it-CH" gives Italian, while "fr-FR" before
  // "it-IT" gives English, not the second choice. An empty list or an unreadable tag also falls
  // back to English.
  it.each([
    [['ar-EG', 'en-US'], 'عربى'],
    [['ar'], 'عربى'],
    [['it-CH'], 'Italian'],
    [['en-GB', 'it-IT'], 'English'],
    [['fr-FR', 'it-IT'], 'English'],
    [[], 'English'],
    [['not a tag'], 'English'],
  ])('at the first start a phone set to %j opens on %s', async (phone, name) => {
    const { controller, appLanguage, session, backend, nav } = await openPicker({}, phone);
    expect(controller.selected).toBe(name);
    controller.confirm();
    expect(session.get('lang')).toBe(name);
    expect(nav.pushed).toEqual([{ screen: 'Login' }]);
    expect(appLanguage.language).toBe(
      { English: 'en', عربى: 'ar', Italian: 'it' }[name as 'English' | 'عربى' | 'Italian'],
    );
    // The session answers from memory at once; the flush is awaited before looking for the value
    // in the backing store.
    await session.flush();
    expect(backend.values.get('lang')).toBe(name);
  });

  it.each([
    ['عربى', 'ar'],
    ['Italian', 'it'],
  ])(
    'picking %s and confirming switches to %s and stores the display name',
    async (name, locale) => {
      const { controller, appLanguage, session, nav } = await openPicker();
      controller.select(name);
      controller.confirm();
      expect(appLanguage.language).toBe(locale);
      expect(session.get('lang')).toBe(name);
      expect(nav.pushed).toEqual([{ screen: 'Login' }]);
    },
  );

  it('with a user logged in, confirming pushes the map above the picker and logs the login', async () => {
    const { controller, nav, log } = await openPicker({ lang: 'English', logged: 'rider@b.c' });
    controller.select('Italian');
    controller.confirm();
    expect(nav.pushed).toEqual([{ screen: 'Search' }]);
    // No pop means the picker stays in the stack beneath the map.
    expect(nav.pops).toBe(0);
    expect(log.lines).toEqual(['rider@b.c']);
  });

  it('picking without confirming changes neither the interface nor the store', async () => {
    const { controller, appLanguage, session, nav } = await openPicker({ lang: 'English' });
    let redraws = 0;
    // Subscribed after construction, so the count covers the pick alone.
    controller.subscribe(() => (redraws += 1));
    controller.select('عربى');
    await nextTurn();
    expect(controller.selected).toBe('عربى');
    expect(redraws).toBe(1);
    expect(appLanguage.language).toBe('en');
    expect(session.get('lang')).toBe('English');
    expect(nav.pushed).toEqual([]);
  });

  // The default phone is set to "en-US", so the selection opens on English and has to stay there.
  it('ignores a value that is none of the entries', async () => {
    const { controller } = await openPicker();
    controller.select('Deutsch');
    expect(controller.selected).toBe('English');
  });
});
