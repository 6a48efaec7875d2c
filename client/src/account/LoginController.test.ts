/*
 * Drives the login controller against a scripted service and checks what goes out, what is stored,
 * which dialog appears and where navigation leads. Beyond plain success and refusal, the cases
 * cover malformed replies, HTTP error statuses, a reply after closing and repeated presses.
 * Password recovery and the e-mail hint share the same controller and are tested at the end.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setLanguage, t } from '../l10n/texts';
import { LoginController } from './LoginController';
import { accountServices, sessionSnapshot } from '../test/accountKit';

beforeAll(() => setLanguage('en'));

/**
 * The capitals in the e-mail differ from what the tests type, which shows that the stored address
 * is the service's and not the typed one.
 */
const passReply = {
  status: 'pass',
  email: 'Rider@Example.com',
  mobile: '+39 333',
  user_name: 'Sam',
  user_key: 'key-1',
};

/**
 * Each test gets its own services and controller, so no session, dialog or request carries over.
 */
function loginScreen(stored: Record<string, string> = {}) {
  const env = accountServices(stored);
  const controller = new LoginController(env.services);
  return { ...env, controller };
}

describe('login', () => {
  it('sends both fields as typed, empty ones too, and shows the refusal', async () => {
    const { controller, service, dialogs, session, nav } = loginScreen({ lang: 'English' });
    service.on('api/User/login.php', { json: { status: 'fail' } });

    await controller.login();

    // Empty fields keep their names in the query instead of being dropped.
    expect(service.queries('api/User/login.php')).toEqual(['email=&password=']);
    expect(dialogs.shown).toEqual([
      {
        title: 'Invalid Email or Password',
        text: 'Invalid Email or Password. Please check and try again.',
        button: 'OK',
      },
    ]);
    // A refusal leaves the session as it was, the language included.
    expect(sessionSnapshot(session)).toEqual({ lang: 'English' });
    expect(nav.pushed).toEqual([]);
    // The connection has to be closed after a refusal as well.
    expect(service.allClosed).toBe(true);
  });

  it('keeps blanks around the e-mail and sends an empty password as "password="', async () => {
    const { controller, service } = loginScreen();
    service.on('api/User/login.php', { json: { status: 'fail' } });
    controller.setEmail(' rider@example.com ');

    await controller.login();

    // The blanks arrive as %20 and the "@" as %40, so nothing was trimmed on the way.
    expect(service.queries('api/User/login.php')).toEqual([
      'email=%20rider%40example.com%20&password=',
    ]);
  });

  it('stores the reply in the order logged, mobile, name, user_key and opens the map', async () => {
    const { controller, service, session, nav } = loginScreen({ lang: 'English' });
    service.on('api/User/login.php', { json: passReply });
    // The spy still calls the real method, so the session is filled as usual while the calls are
    // recorded in order.
    const set = vi.spyOn(session, 'set');
    controller.setEmail('rider@example.com');
    controller.setPassword('pw');

    await controller.login();

    expect(set.mock.calls).toEqual([
      ['logged', 'Rider@Example.com'],
      ['mobile', '+39 333'],
      ['name', 'Sam'],
      ['user_key', 'key-1'],
    ]);
    // The map opens alone: back never returns to the account screens.
    expect(nav.resets).toEqual([{ screen: 'Search' }]);
    // The fields stay filled for the way back.
    expect([controller.email, controller.password]).toEqual(['rider@example.com', 'pw']);
  });

  it('removes the key of a null value and still logs in', async () => {
    // Both values are left from an earlier login: the name is replaced by the reply's, while the
    // null mobile must remove the old number and not leave it beside the new account.
    const { controller, service, session, nav } = loginScreen({ mobile: 'old', name: 'Old' });
    service.on('api/User/login.php', { json: { ...passReply, mobile: null } });

    await controller.login();

    expect(sessionSnapshot(session)).toEqual({
      logged: 'Rider@Example.com',
      name: 'Sam',
      user_key: 'key-1',
    });
    // The map opens alone: back never returns to the account screens.
    expect(nav.resets).toEqual([{ screen: 'Search' }]);
  });

  // A null is accepted above, but a value of another type spoils the whole reply, even when the
  // status is "pass".
  it.each([
    ['a numeric user_key', { user_key: 12345 }],
    ['a numeric mobile', { mobile: 3933 }],
    ['an object as e-mail', { email: { address: 'x' } }],
    ['a list as name', { user_name: ['Sam'] }],
    ['a boolean user_key', { user_key: true }],
  ])('writes nothing and stays on a "pass" reply with %s', async (_what, change) => {
    // The store starts filled so that a partial write would show. The user_key is written last of
    // the four, so a numeric one must be noticed before the first write, or "logged" would already
    // have changed.
    const stored = { lang: 'English', logged: 'before@x.y', user_key: 'k0', name: 'N0' };
    const { controller, service, session, nav, dialogs } = loginScreen(stored);
    service.on('api/User/login.php', { json: { ...passReply, ...change } });

    await controller.login();

    expect(sessionSnapshot(session)).toEqual(stored);
    expect(nav.pushed).toEqual([]);
    // Unlike the unusable bodies in the next table, this case shows no dialog.
    expect(dialogs.shown).toEqual([]);
    expect(service.allClosed).toBe(true);
  });

  // The last row is the telling one: the same "fail" body that counts as a wrong password
  // elsewhere counts as no reply when it comes with HTTP 502.
  it.each([
    ['a body that is not JSON', { text: '<html>down</html>' }],
    ['an error page with HTTP 500', { text: '<html>Internal Server Error</html>', status: 500 }],
    ['a JSON list', { json: ['pass'] }],
    ['a JSON "fail" with HTTP 502', { json: { status: 'fail' }, status: 502 }],
  ])('tells %s as no reply at all, storing nothing', async (_what, answer) => {
    const { controller, service, session, nav, dialogs } = loginScreen({ lang: 'English' });
    service.on('api/User/login.php', answer);

    await controller.login();

    expect(sessionSnapshot(session)).toEqual({ lang: 'English' });
    expect(nav.resets).toEqual([]);
    expect(dialogs.shown).toEqual([
      { title: t('somethingWrong'), text: t('sendFailedMsg'), button: t('ok') },
    ]);
    expect(service.allClosed).toBe(true);
  });

  // Status 429 has its own dialog, though the body says "fail" as it does for a wrong password.
  it('tells a refusal for too many tries apart from a wrong password', async () => {
    const { controller, service, dialogs } = loginScreen();
    service.on('api/User/login.php', {
      json: { status: 'fail', message: 'too many requests, try again later' },
      status: 429,
    });

    await controller.login();

    expect(dialogs.shown).toEqual([
      { title: t('notSent'), text: t('tooManyMsg'), button: t('ok') },
    ]);
  });

  // A "pass" wins over the HTTP status: with 503 the login still goes through, whereas "fail" with
  // 502 is treated as no reply.
  it('takes "pass" whatever the HTTP status', async () => {
    const { controller, service, nav } = loginScreen();
    service.on('api/User/login.php', { json: passReply, status: 503 });

    await controller.login();

    // The map opens alone: back never returns to the account screens.
    expect(nav.resets).toEqual([{ screen: 'Search' }]);
  });

  it('changes nothing when the reply comes after the screen closed', async () => {
    const { controller, service, session, nav } = loginScreen();
    // Replaced by the real release once the request reaches the service; until then calling it
    // does nothing.
    let release: () => void = () => undefined;
    service.on(
      'api/User/login.php',
      () =>
        new Promise<Response>((resolve) => {
          release = () => resolve(Response.json(passReply));
        }),
    );

    const pending = controller.login();
    // The request must be out before release is called. Called earlier, release would still be the
    // empty function and the login would wait for a reply that never comes.
    await vi.waitFor(() => expect(service.urls).toHaveLength(1));
    // Closing comes before the reply is let go, which is the order under test.
    controller.dispose();
    release();
    await pending;

    expect(sessionSnapshot(session)).toEqual({});
    expect(nav.pushed).toEqual([]);
  });

  it('ignores a second press while the first is under way, and takes one after it', async () => {
    const { controller, service, dialogs } = loginScreen();
    service.on('api/User/login.php', { json: { status: 'fail' } });

    // The second call is made before the first has finished, so one request and one dialog are
    // expected for the two.
    await Promise.all([controller.login(), controller.login()]);
    expect([service.urls.length, dialogs.shown.length]).toEqual([1, 1]);

    await controller.login();
    // The counts are totals: the later press adds one request and opens a connection of its own,
    // making two of each.
    expect([service.urls.length, service.connections.length]).toEqual([2, 2]);
  });
});

describe('password recovery', () => {
  it('with an empty e-mail shows emailEmpty and sends nothing', async () => {
    const { controller, service, dialogs } = loginScreen();

    await controller.sendTemporaryPassword();

    // The empty field is caught before anything is sent.
    expect(service.urls).toEqual([]);
    expect(dialogs.shown).toEqual([
      {
        title: 'Email Field is Empty',
        text: 'The Email field cannot be empty. Please enter your Email.',
        button: 'OK',
      },
    ]);
  });

  // Both statuses lead to a dialog, so the outcome is told by its text; the status itself is
  // logged as received.
  it.each([
    [
      'pass',
      {
        title: 'Temp Password Sent',
        text: 'An Email with a temporary password was sent to you. Please check your email.',
        button: 'OK',
      },
    ],
    [
      'fail',
      {
        title: 'Invalid Password',
        text: 'This Email does not exist in our database. Please check your email again.',
        button: 'OK',
      },
    ],
  ])('logs the status "%s" and shows its dialog', async (status, dialog) => {
    const { controller, service, dialogs, log } = loginScreen();
    service.on('api/User/forgetpass.php', { json: { status } });
    controller.setEmail('a b@c.d');

    await controller.sendTemporaryPassword();

    // The address is encoded but not judged: a blank inside it does not stop the request.
    expect(service.queries('api/User/forgetpass.php')).toEqual(['email=a%20b%40c.d']);
    expect(log.lines).toEqual([status]);
    expect(dialogs.shown).toEqual([dialog]);
    expect(service.allClosed).toBe(true);
  });

  it('sends an e-mail of blanks: only empty counts as empty', async () => {
    const { controller, service } = loginScreen();
    service.on('api/User/forgetpass.php', { json: { status: 'pass' } });
    controller.setEmail('  ');

    await controller.sendTemporaryPassword();

    // Two blanks go out as %20%20, so the emptiness check does not trim.
    expect(service.queries('api/User/forgetpass.php')).toEqual(['email=%20%20']);
  });
});

describe('the e-mail field', () => {
  // The untouched field shows no error although it is empty. After typing, "rider" is wrong,
  // "rider@x" is enough, and clearing the field brings the error back, because it has been used by
  // then.
  it('shows not_valid_username once typed text has no "@"', () => {
    const { controller } = loginScreen();
    expect(controller.emailError).toBeUndefined();
    controller.setEmail('rider');
    expect(controller.emailError).toBe('Invalid Email or Password');
    controller.setEmail('rider@x');
    expect(controller.emailError).toBeUndefined();
    controller.setEmail('');
    expect(controller.emailError).toBe('Invalid Email or Password');
  });

  // The error is a hint on the field: "rider" has no "@" and is sent all the same.
  it('does not hold back the request', async () => {
    const { controller, service } = loginScreen();
    service.on('api/User/login.php', { json: { status: 'fail' } });
    controller.setEmail('rider');
    await controller.login();
    expect(service.queries('api/User/login.php')).toEqual(['email=rider&password=']);
  });
});

// Registration is pushed and not opened by a reset, unlike the map after a login.
it('register pushes the registration screen', () => {
  const { controller, nav } = loginScreen();
  controller.register();
  expect(nav.pushed).toEqual([{ screen: 'Register' }]);
});
