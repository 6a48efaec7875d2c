/*
 * Checks ProfileController against the fakes from accountServices: what it shows from the session,
 * which screen each entry opens and how an account deletion ends. The deletion tests start
 * deleteAccount without awaiting it, answer the password dialog, then await the call and flush the
 * session before reading the store. Apart from a passing reply, each outcome tried must leave the
 * stored values as they were.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenRoute } from '../screens/routes';
import { ProfileController } from './ProfileController';
import { setLanguage } from '../l10n/texts';
import { accountServices } from '../test/accountKit';
import { noReply } from '../test/fakeService';

describe('profile', () => {
  it('shows a value stored while it is open (an edit screen above), until it closes', () => {
    const { services, session } = accountServices({ name: 'Sam', mobile: '+39', lang: 'عربى' });
    const controller = new ProfileController(services).start();
    expect([controller.name, controller.mobile, controller.language]).toEqual([
      'Sam',
      '+39',
      'عربى',
    ]);

    // Nothing is called on the controller here: the new values reach it through the watch set up
    // in onStart.
    session.set('name', 'Changed');
    session.set('mobile', '+20 100');
    expect([controller.name, controller.mobile]).toEqual(['Changed', '+20 100']);

    controller.dispose();
    // dispose has ended the watch, so this write passes the controller by and the name stays
    // 'Changed'.
    session.set('name', 'Later');
    expect(controller.name).toBe('Changed');
  });

  it('shows absent values as empty text', () => {
    const controller = new ProfileController(accountServices({}).services).start();
    expect([controller.name, controller.mobile, controller.language]).toEqual(['', '', '']);
  });

  it.each<[string, (c: ProfileController) => void, ScreenRoute]>([
    ['name', (c) => c.changeName(), { screen: 'ChangeName' }],
    ['password', (c) => c.changePassword(), { screen: 'ChangePassword' }],
    ['mobile', (c) => c.changeMobile(), { screen: 'ChangeMobile' }],
    ['language', (c) => c.changeLanguage(), { screen: 'Lang' }],
  ])('the %s entry pushes its screen', (_what, press, route) => {
    const { services, nav } = accountServices({});
    // The press is not awaited, so the route must already be pushed when the method returns.
    press(new ProfileController(services).start());
    expect(nav.pushed).toEqual([route]);
  });
});

describe('account deletion', () => {
  const DELETE = 'api/User/delete.php';
  // The deletion test below switches the language to Italian, which would otherwise carry over to
  // the tests that expect English texts.
  afterEach(() => setLanguage('en'));

  // deleteAccount returns without opening the dialog when readCredentials finds nothing, so this
  // rider needs both 'logged' and 'user_key'.
  const rider = { lang: 'Italian', logged: 'a@b.c', user_key: 'k', name: 'Samir', mobile: '0100' };

  it('asks for the password, deletes, and ends the session as a logout does', async () => {
    setLanguage('it');
    const kit = accountServices(rider);
    kit.service.on(DELETE, { json: { status: 'pass' } });
    const c = new ProfileController(kit.services).start();
    // Kept as a promise because the call waits for the password dialog; awaiting it before the
    // answer is given would never finish.
    const done = c.deleteAccount();
    expect(kit.dialogs.asked).toEqual([
      {
        title: 'Elimina account',
        text: expect.stringContaining('Inserisci la password') as string,
        passwordLabel: 'Password',
        maxLength: 256,
        cancel: 'Annulla',
        confirm: 'Elimina',
      },
    ]);
    kit.dialogs.answer('s3cret pass');
    await done;
    // The store is read directly further down, so the session's pending writes have to reach it
    // first.
    await kit.session.flush();
    // One request only, with the typed password encoded: the blank in 's3cret pass' becomes %20,
    // as the @ of the address becomes %40.
    expect(kit.service.queries(DELETE)).toEqual([
      'email=a%40b.c&user_key=k&password=s3cret%20pass',
    ]);
    // Of the rider's five stored values only the language outlives the account.
    expect(Object.fromEntries(kit.store.values)).toEqual({ lang: 'Italian' });
    expect(kit.platform.keptReplies.forgotten).toEqual(['a@b.c']);
    expect(kit.nav.resets).toEqual([{ screen: 'Login' }]);
    // The service dropped the account's keys itself: no logout follows.
    expect(kit.service.sent('api/User/logout.php')).toEqual([]);
    expect(kit.service.allClosed).toBe(true);
  });

  it('cancelled, sends nothing and keeps the session', async () => {
    const kit = accountServices(rider);
    const done = new ProfileController(kit.services).start().deleteAccount();
    // null stands for a cancelled dialog and makes deleteAccount return before it opens a
    // connection.
    kit.dialogs.answer(null);
    await done;
    await kit.session.flush();
    expect(kit.service.urls).toEqual([]);
    expect(Object.fromEntries(kit.store.values)).toEqual(rider);
    expect(kit.nav.resets).toEqual([]);
  });

  // The wrong password is recognised by its message, 'invalid password'. The 401 and 429 replies
  // carry other messages, so they are thrown through refusalOfStatus and told by sendProblems. A
  // missing reply and an HTML page end in the same connection text.
  it.each([
    [
      'a wrong password',
      { json: { status: 'fail', message: 'invalid password' } },
      'The password is not right. Your account was not deleted.',
    ],
    [
      'an ended session',
      { status: 401, json: { status: 'fail', message: 'invalid credentials' } },
      'Your session has ended. Please log in again.',
    ],
    [
      'too many tries',
      { status: 429, json: { status: 'fail', message: 'too many requests' } },
      'Too many attempts. Please wait a little and try again.',
    ],
    ['no reply', noReply, 'Sending failed. Please check your connection and try again.'],
    [
      'an error page',
      { status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' },
      'Sending failed. Please check your connection and try again.',
    ],
  ] as const)('with %s, keeps the account and the session and says so', async (_, answer, said) => {
    const kit = accountServices(rider);
    kit.service.on(DELETE, answer);
    const c = new ProfileController(kit.services).start();
    const done = c.deleteAccount();
    kit.dialogs.answer('typed');
    await done;
    await kit.session.flush();
    // The whole list is compared, so a second dialog for the same failure would break the test.
    expect(kit.dialogs.shown.map((d) => d.text)).toEqual([said]);
    expect(Object.fromEntries(kit.store.values)).toEqual(rider);
    expect(kit.nav.resets).toEqual([]);
    expect(kit.service.allClosed).toBe(true);
  });
});
