/*
 * Starts the language model and the shell over one shared session opener and checks which screen
 * and locale come out of the stored values. The start-up cases run against two storages, one read
 * a turn later and one read at once, because the second must be right before the first render.
 * Snapshots taken at the start and at each model notification show what a render at that moment
 * would see. The last group drives `choose` alone and counts its notifications.
 */
import { describe, expect, it } from 'vitest';
import { AtOnceKeyValueStore, MemoryKeyValueStore } from '../test/fakePorts';
import { AppLanguage } from '../core/AppLanguage';
import { firstScreen } from './App';
import { ShellState } from './ShellState';
import { sessionStoreLoader } from '../core/sessionStore';

/**
 * A zero timeout fires after the promise callbacks already queued, so the pending reads and
 * notifications of the in-memory stores have run by then.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Starts the model and the shell as the frame does: the model's read first, the shell's second.
 * `atOnce`: the storage is read without waiting (the web's); `atStart` is what the first
 * render sees.
 */
async function startUp(
  stored: Record<string, string>,
  { unreadable = false, atOnce = false } = {},
) {
  const backend = atOnce ? new AtOnceKeyValueStore(stored) : new MemoryKeyValueStore(stored);
  // Set before the model is built, because its constructor already tries to read the session.
  backend.failLoad = unreadable;
  const openSession = sessionStoreLoader(backend);
  const model = new AppLanguage(openSession);
  const shell = new ShellState(openSession);
  // Taken with no await since construction, so it holds what the constructors alone could learn.
  const atStart = {
    ready: shell.ready,
    first: firstScreen(shell.storedLang, shell.storedLogin),
    locale: model.language,
  };
  // Stays empty when the model reads at once: its constructor then sets the locale without
  // notifying.
  const atModelNotification: Array<{ ready: boolean; first: string }> = [];
  model.subscribe(() =>
    atModelNotification.push({
      ready: shell.ready,
      first: firstScreen(shell.storedLang, shell.storedLogin),
    }),
  );
  void shell.readStored();
  await nextTurn();
  return { model, shell, openSession, atModelNotification, atStart };
}

describe.each([
  ['storage read after a turn', false],
  ['storage read at once', true],
])('start-up, %s', (_storage, atOnce) => {
  // The screen depends on whether a language is stored, the locale on whether its name is known.
  // 'Deutsch' therefore passes the picker and gives 'Login', yet leaves the locale at 'en'. Names
  // must match exactly, so 'italian' also stays 'en'.
  it.each([
    ['an empty store', {}, 'Lang', 'en'],
    ['lang stored, nobody logged in', { lang: 'عربى' }, 'Login', 'ar'],
    ['lang and login stored', { lang: 'Italian', logged: 'a@b.c' }, 'Search', 'it'],
    ['English and login stored', { lang: 'English', logged: 'a@b.c' }, 'Search', 'en'],
    ['an unknown lang, nobody logged in', { lang: 'Deutsch' }, 'Login', 'en'],
    ['an unknown lang and a login', { lang: 'Deutsch', logged: 'a@b.c' }, 'Search', 'en'],
    ['a lang in the wrong case', { lang: 'italian' }, 'Login', 'en'],
    ['Arabic spelt with a final yeh', { lang: 'عربي' }, 'Login', 'en'],
    ['a login without a language', { logged: 'a@b.c', user_key: 'k' }, 'Lang', 'en'],
  ])('%s: first screen %s, locale %s', async (_case, stored, first, locale) => {
    const { model, shell, atStart } = await startUp(stored, { atOnce });
    expect(shell.ready).toBe(true);
    expect(firstScreen(shell.storedLang, shell.storedLogin)).toBe(first);
    expect(model.language).toBe(locale);
    // Read at once, the first render already draws that screen in that language.
    if (atOnce) expect(atStart).toEqual({ ready: true, first, locale });
    else expect(atStart.ready).toBe(false);
  });

  it('an unreadable store shows the language picker in English', async () => {
    const { model, shell, atModelNotification } = await startUp(
      { lang: 'Italian', logged: 'a@b.c' },
      { unreadable: true, atOnce },
    );
    expect(shell.ready).toBe(true);
    expect(shell.storedLang).toBeUndefined();
    expect(firstScreen(shell.storedLang, shell.storedLogin)).toBe('Lang');
    expect(model.language).toBe('en');
    // One notification in both modes: `loadStored` catches the failure and still calls
    // `choose(undefined)`, which keeps 'en' and notifies.
    expect(atModelNotification).toHaveLength(1);
  });

  it('the stored values are read once: later session writes do not move the first screen', async () => {
    const { shell, openSession } = await startUp({ lang: 'English' }, { atOnce });
    const session = await openSession();
    // With both values in place a fresh start would give 'Search'; the shell must keep answering
    // from what it read, a language and no login.
    session.set('logged', 'new@b.c');
    session.set('lang', 'Italian');
    expect(firstScreen(shell.storedLang, shell.storedLogin)).toBe('Login');
  });
});

describe('start-up, the language applied', () => {
  it('read after a turn: the rebuild after the model applies it already sees the stored values', async () => {
    const { atModelNotification } = await startUp({ lang: 'عربى', logged: 'a@b.c' });
    expect(atModelNotification).toEqual([{ ready: true, first: 'Search' }]);
  });

  it('read at once: known before the first render, so no rebuild is asked for', async () => {
    const { atModelNotification } = await startUp(
      { lang: 'عربى', logged: 'a@b.c' },
      { atOnce: true },
    );
    expect(atModelNotification).toEqual([]);
  });
});

describe('AppLanguage.choose', () => {
  async function model() {
    const m = new AppLanguage(sessionStoreLoader(new MemoryKeyValueStore()));
    // Lets the constructor's own load of the empty store finish, so its notification is not
    // counted by a test that subscribes later.
    await nextTurn();
    return m;
  }

  it.each([
    ['English', 'en'],
    ['Italian', 'it'],
    ['عربى', 'ar'],
  ])('%s sets the locale %s', async (name, locale) => {
    const m = await model();
    m.choose(name);
    expect(m.language).toBe(locale);
  });

  it.each([[undefined], [null], [''], ['english'], ['Arabic'], ['it']])(
    '%s leaves the locale unchanged and still notifies',
    async (name) => {
      const m = await model();
      // Starts from Italian, so an unchanged locale can be told from the default 'en'.
      m.choose('Italian');
      // The notification for Italian must go out before the subscription below, or it would be
      // counted as well.
      await nextTurn();
      let notified = 0;
      m.subscribe(() => (notified += 1));
      m.choose(name);
      await nextTurn();
      expect(m.language).toBe('it');
      expect(notified).toBe(1);
    },
  );

  // The locale changes at once but listeners hear of it later, so the step through Arabic is never
  // seen.
  it('several changes in one turn notify once, with the last locale', async () => {
    const m = await model();
    const seen: string[] = [];
    m.subscribe(() => seen.push(m.language));
    m.choose('عربى');
    m.choose('Italian');
    await nextTurn();
    expect(seen).toEqual(['it']);
  });
});
