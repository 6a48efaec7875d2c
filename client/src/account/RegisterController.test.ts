/*
 * Runs RegisterController against the fakes from accountServices, from the checks made before
 * sending to what a reply leaves in the session, the dialogs and the navigation. Most tests type
 * the fields through registerScreen, script a signup answer, await register and then compare what
 * the fakes recorded. The session starts with the language alone, so a snapshot holding just that
 * shows that nothing was stored.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setLanguage, t } from '../l10n/texts';
import { RegisterController, type RegisterField } from './RegisterController';
import { accountServices, sessionSnapshot } from '../test/accountKit';

// The expected dialogs are mostly written out in English, while the texts follow a language shared
// by the whole module.
beforeAll(() => setLanguage('en'));

const completeData = {
  title: 'Complete Data',
  text: 'Name, Password, Confirm Password and Email cannot be empty. Please check them and try again.',
  button: 'OK',
};
const notMatched = {
  title: 'Not Matched',
  text: 'Password and Confirm Password do not match. Please check and try again.',
  button: 'OK',
};

/**
 * Passes both checks as it stands, so a test can spread it and change one field to reach one
 * particular outcome.
 */
const filled: Record<RegisterField, string> = {
  name: 'Sam',
  email: 'sam@example.com',
  password: 'pw',
  confirm: 'pw',
  mobile: '+39 333',
};

/**
 * Types the given fields through set, which also marks them as typed. Fields left out stay empty
 * and untyped, so {} gives an untouched form.
 */
function registerScreen(fields: Partial<Record<RegisterField, string>>) {
  const env = accountServices({ lang: 'English' });
  const controller = new RegisterController(env.services);
  // Object.entries widens the keys to string, hence the cast.
  for (const [field, text] of Object.entries(fields)) controller.set(field as RegisterField, text);
  return { ...env, controller };
}

describe('checks before sending', () => {
  // The order of the checks shows in the empty confirmation: it also differs from 'pw', yet the
  // missing-field dialog wins. The comparison is exact, so 'pw ' and 'PW' both fail against 'pw'.
  it.each<[string, Partial<Record<RegisterField, string>>, typeof completeData]>([
    ['nothing typed', {}, completeData],
    ['an empty name', { ...filled, name: '' }, completeData],
    ['an empty e-mail', { ...filled, email: '' }, completeData],
    ['an empty password', { ...filled, password: '' }, completeData],
    ['an empty confirmation with a filled password', { ...filled, confirm: '' }, completeData],
    ['a confirmation that differs by a trailing blank', { ...filled, confirm: 'pw ' }, notMatched],
    ['a confirmation in another case', { ...filled, confirm: 'PW' }, notMatched],
  ])('%s: the dialog, nothing sent', async (_what, fields, dialog) => {
    const { controller, service, dialogs, session } = registerScreen(fields);

    await controller.register();

    expect(dialogs.shown).toEqual([dialog]);
    expect(service.urls).toEqual([]);
    expect(sessionSnapshot(session)).toEqual({ lang: 'English' });
  });
});

describe('sign-up', () => {
  it('sends every field as typed, blanks-only ones counting as filled', async () => {
    const { controller, service } = registerScreen({ ...filled, name: '  ', email: ' a@b ' });
    // Any refusal will do here: the request has been recorded by then, and only its query is
    // compared.
    service.on('api/User/signup.php', { json: { status: 'fail' } });

    await controller.register();

    // Nothing is trimmed: both blanks of the name arrive as %20%20. The plus of the mobile number
    // has to become %2B, since a bare plus in a query is commonly read as a blank.
    expect(service.queries('api/User/signup.php')).toEqual([
      'email=%20a%40b%20&password=pw&user_name=%20%20&mobile=%2B39%20333',
    ]);
  });

  // The mobile number is the one field that register does not check; its parameter is still sent,
  // with nothing after the equals sign.
  it('sends an empty mobile number', async () => {
    const { controller, service } = registerScreen({ ...filled, mobile: '' });
    service.on('api/User/signup.php', { json: { status: 'fail' } });

    await controller.register();

    expect(service.queries('api/User/signup.php')).toEqual([
      'email=sam%40example.com&password=pw&user_name=Sam&mobile=',
    ]);
  });

  it('stores the typed e-mail, name, the reply key and mobile in that order, then opens the map', async () => {
    const { controller, service, session, nav } = registerScreen(filled);
    // The reply's own e-mail is not what gets stored.
    service.on('api/User/signup.php', {
      json: { status: 'pass', user_key: 'new-key', email: 'other@x.y' },
    });
    // The spy still calls the real set; it is added to record the order of the writes, which a
    // snapshot would not show.
    const set = vi.spyOn(session, 'set');

    await controller.register();

    expect(set.mock.calls).toEqual([
      ['logged', 'sam@example.com'],
      ['name', 'Sam'],
      ['user_key', 'new-key'],
      ['mobile', '+39 333'],
    ]);
    // The map opens alone: back never returns to the account screens.
    expect(nav.resets).toEqual([{ screen: 'Search' }]);
    expect(service.allClosed).toBe(true);
  });

  // isPass goes by the status in the body, so a 500 that carries "pass" still signs the rider in.
  it('takes "pass" whatever the HTTP status', async () => {
    const { controller, service, nav } = registerScreen(filled);
    service.on('api/User/signup.php', { json: { status: 'pass', user_key: 'k' }, status: 500 });

    await controller.register();

    // The map opens alone: back never returns to the account screens.
    expect(nav.resets).toEqual([{ screen: 'Search' }]);
  });

  it('shows somethingWrong when the service refuses, storing nothing', async () => {
    const { controller, service, session, nav, dialogs } = registerScreen(filled);
    service.on('api/User/signup.php', { json: { status: 'exists' } });

    await controller.register();

    expect(dialogs.shown).toEqual([
      {
        title: 'Something went wrong',
        text: 'Something went wrong during registration. Please try again later.',
        button: 'OK',
      },
    ]);
    expect(sessionSnapshot(session)).toEqual({ lang: 'English' });
    expect(nav.pushed).toEqual([]);
  });

  // sessionValues gives nothing for these keys, and register returns before its first set. That is
  // why even the typed e-mail is not stored, and no dialog appears either.
  it.each([
    ['a numeric user_key', 4711],
    ['an object user_key', { k: 1 }],
  ])('writes nothing and stays on a "pass" reply with %s', async (_what, userKey) => {
    const { controller, service, session, nav, dialogs } = registerScreen(filled);
    service.on('api/User/signup.php', { json: { status: 'pass', user_key: userKey } });

    await controller.register();

    expect(sessionSnapshot(session)).toEqual({ lang: 'English' });
    expect([nav.pushed, dialogs.shown]).toEqual([[], []]);
  });

  it('removes the stored key on a null user_key', async () => {
    // Built without registerScreen, because the session must already hold an old key for the reply
    // to remove.
    const env = accountServices({ user_key: 'old' });
    const controller = new RegisterController(env.services);
    for (const [field, text] of Object.entries(filled))
      controller.set(field as RegisterField, text);
    // Unlike a number or an object, null gets through sessionValues: the e-mail is stored as
    // usual, and setting the key to null leaves it undefined.
    env.service.on('api/User/signup.php', { json: { status: 'pass', user_key: null } });

    await controller.register();

    expect(env.session.get('user_key')).toBeUndefined();
    expect(env.session.get('logged')).toBe('sam@example.com');
  });

  // Neither body can be read as a reply, so the operation ends in sendProblems and never reaches
  // the isPass branch.
  it.each([
    ['a body that is not JSON', { text: 'Fatal error' }],
    ['an error page with HTTP 503', { text: '<html>Unavailable</html>', status: 503 }],
  ])('tells %s as no reply at all', async (_what, answer) => {
    const { controller, service, session, dialogs } = registerScreen(filled);
    service.on('api/User/signup.php', answer);

    await controller.register();

    expect(sessionSnapshot(session)).toEqual({ lang: 'English' });
    // The title is the same as for a refused sign-up; only the text tells the rider that sending
    // failed.
    expect(dialogs.shown).toEqual([
      { title: t('somethingWrong'), text: t('sendFailedMsg'), button: t('ok') },
    ]);
    expect(service.allClosed).toBe(true);
  });
});

describe('field rules', () => {
  it('marks an emptied name and an e-mail without "@" only after typing', () => {
    const { controller } = registerScreen({});
    // Both fields are empty here, yet neither is marked, because set has not been called for them.
    expect([controller.nameInvalid, controller.emailError]).toEqual([false, undefined]);
    controller.set('name', 'S');
    // The name is '' again, as at the start, but 'name' is now in the typed set, so the field
    // counts as invalid.
    controller.set('name', '');
    controller.set('email', 'sam');
    expect([controller.nameInvalid, controller.emailError]).toEqual([
      true,
      'Invalid Email or Password',
    ]);
  });
});

it('terms pushes the terms screen', () => {
  const { controller, nav } = registerScreen({});
  // Not awaited: the push must already have happened when openTerms returns.
  controller.openTerms();
  expect(nav.pushed).toEqual([{ screen: 'Terms' }]);
});
