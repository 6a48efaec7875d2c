/*
 * Runs the controllers behind the name, mobile and password edits against fakes and pins what they
 * send, store, log and pop. A test builds its own surroundings, scripts the answer of the edit
 * address if a request is expected, calls `update()` and then reads the fakes. Name and mobile
 * share one table of tests, while the password has its own suite because it takes two fields and
 * leaves the session as it was. The last suite holds an answer back until the controller has been
 * disposed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setLanguage, t } from '../l10n/texts';
import type { AccountEditController } from './AccountEditController';
import { ChangeMobileController } from './ChangeMobileController';
import { ChangeNameController } from './ChangeNameController';
import { ChangePasswordController } from './ChangePasswordController';
import { accountServices, sessionSnapshot } from '../test/accountKit';

/**
 * A logged-in rider's session. Several tests compare the whole snapshot with this object to show
 * that nothing was written, so a key added here that `sessionSnapshot` does not report would make
 * them fail.
 */
const stored = {
  lang: 'English',
  logged: 'sam@example.com',
  user_key: 'k1',
  name: 'Sam',
  mobile: '1',
};
const edit = 'api/User/edit.php';

// The request parameter and the session key are separate columns because they differ for the name:
// it is sent as `user_name` but stored under `name`. For the mobile both are `mobile`.
describe.each([
  ['ChangeName', ChangeNameController, 'user_name', 'name'],
  ['ChangeMobile', ChangeMobileController, 'mobile', 'mobile'],
] as const)('%s', (_screen, Controller, field, key) => {
  // Gives each test fresh fakes. Typing the controller as the shared `AccountEditController` lets
  // the same tests drive either class through `setText` and `update`.
  function screen(session: Record<string, string> = stored) {
    const env = accountServices(session);
    const controller: AccountEditController = new Controller(env.services);
    return { ...env, controller };
  }

  it('sends email, the value as typed, user_key last; on "pass" stores it and pops', async () => {
    const { controller, service, session, nav } = screen();
    service.on(edit, { json: { status: 'pass' } });
    controller.setText('+39 A&B');

    await controller.update();

    // The text mixes characters that would change meaning in a query: a bare `&` would start a new
    // parameter and a bare `+` may be read as a blank. They go out as %2B, %20 and %26, while the
    // session below gets the text unencoded.
    expect(service.queries(edit)).toEqual([
      `email=sam%40example.com&${field}=%2B39%20A%26B&user_key=k1`,
    ]);
    expect(session.get(key)).toBe('+39 A&B');
    expect(nav.pops).toBe(1);
    expect(service.allClosed).toBe(true);
  });

  // `setText` is never called, so this also shows that the edit does not start from the stored
  // value: the session holds 'Sam' and '1', yet the parameter is empty.
  it('sends an empty value: there is no check of the field', async () => {
    const { controller, service } = screen();
    service.on(edit, { json: { status: 'pass' } });

    await controller.update();

    expect(service.queries(edit)).toEqual([`email=sam%40example.com&${field}=&user_key=k1`]);
  });

  it('logs "loading faild" on any other status and stays', async () => {
    const { controller, service, session, nav, log } = screen();
    service.on(edit, { json: { status: 'fail' } });
    controller.setText('New');

    await controller.update();

    expect(log.lines).toEqual(['loading faild']);
    expect(sessionSnapshot(session)).toEqual(stored);
    expect(nav.pops).toBe(0);
  });

  it.each([
    ['logged', { ...stored, logged: undefined }],
    ['user_key', { ...stored, user_key: undefined }],
  ])('sends and shows nothing without %s', async (_what, session) => {
    // A key set to undefined is still a key of the object; filtering the entries makes it truly
    // absent, as in a session that never had it.
    const present = Object.fromEntries(Object.entries(session).filter(([, v]) => v !== undefined));
    const { controller, service, dialogs, log, nav } = screen(present as Record<string, string>);
    controller.setText('New');

    await controller.update();

    expect([service.urls, dialogs.shown, log.lines, nav.pops]).toEqual([[], [], [], 0]);
  });

  // Unlike a refused edit, an unreadable answer leaves no line in the log. The connection must be
  // closed on this path too.
  it.each([['a body that is not JSON', { text: 'oops' }]])(
    'ends silently on %s',
    async (_what, answer) => {
      const { controller, service, session, log, nav } = screen();
      service.on(edit, answer);
      controller.setText('New');

      await controller.update();

      expect([log.lines, nav.pops]).toEqual([[], 0]);
      expect(sessionSnapshot(session)).toEqual(stored);
      expect(service.allClosed).toBe(true);
    },
  );
});

describe('ChangePassword', () => {
  const mismatch = {
    title: "Password don't match",
    text: 'Make sure that the passwords and the confiem passwrode are the same',
    button: 'OK',
  };

  // The word for "login" proves that the language really changed. Without that check the dialog
  // could be English merely because the texts were still English.
  describe.each([
    ['en', 'Login'],
    ['it', 'Accedi'],
    ['ar', 'تسجيل الدخول'],
  ] as const)('in the language "%s"', (language, login) => {
    // The language is set in a hook because the describe bodies all run first, while tests are
    // collected. Set directly in the body, the last language would be in force for all three
    // tests.
    beforeAll(() => {
      setLanguage(language);
    });

    it('shows the English mismatch dialog and sends nothing', async () => {
      expect(t('login')).toBe(login);
      const { services, service, dialogs } = accountServices(stored);
      const controller = new ChangePasswordController(services);
      controller.setPassword('secret');
      // The trailing blank is the only difference, so the two fields are compared without
      // trimming.
      controller.setConfirm('secret ');

      await controller.update();

      expect(dialogs.shown).toEqual([mismatch]);
      expect(service.urls).toEqual([]);
    });
  });

  // Two untouched fields are equal, so they get past the mismatch check and the request goes out.
  it('sends two empty fields as an empty password and pops on "pass", storing nothing', async () => {
    const { services, service, session, nav } = accountServices(stored);
    service.on(edit, { json: { status: 'pass' } });

    await new ChangePasswordController(services).update();

    expect(service.queries(edit)).toEqual(['email=sam%40example.com&password=&user_key=k1']);
    expect(nav.pops).toBe(1);
    expect(sessionSnapshot(session)).toEqual(stored);
  });

  it('sends the matching password as typed', async () => {
    const { services, service } = accountServices(stored);
    service.on(edit, { json: { status: 'pass' } });
    const controller = new ChangePasswordController(services);
    controller.setPassword('p&ss word');
    controller.setConfirm('p&ss word');

    await controller.update();

    expect(service.queries(edit)).toEqual([
      'email=sam%40example.com&password=p%26ss%20word&user_key=k1',
    ]);
  });

  it('logs "loading failed" when refused and stays', async () => {
    const { services, service, log, nav } = accountServices(stored);
    service.on(edit, { json: { status: 'fail' } });

    await new ChangePasswordController(services).update();

    expect(log.lines).toEqual(['loading failed']);
    expect(nav.pops).toBe(0);
  });

  // Here `logged` is missing. The empty fields match, so it is not the mismatch check that holds
  // the request back.
  it('sends nothing without credentials', async () => {
    const { services, service, log } = accountServices({ lang: 'English', user_key: 'k1' });

    await new ChangePasswordController(services).update();

    expect([service.urls, log.lines]).toEqual([[], []]);
  });

  // The refused answer is chosen because it does write a log line; after a "pass" the log might be
  // empty and the check would show nothing.
  it('never writes the password to the debug log', async () => {
    const { services, service, log } = accountServices(stored);
    service.on(edit, { json: { status: 'fail' } });
    const controller = new ChangePasswordController(services);
    controller.setPassword('hunter2');
    controller.setConfirm('hunter2');

    await controller.update();

    expect(log.lines.join('\n')).not.toContain('hunter2');
  });
});

describe('an edit answered after its screen closed', () => {
  it('neither stores nor pops the screen beneath', async () => {
    const { services, service, session, nav } = accountServices(stored);
    // Starts as a no-op and is replaced when the fake receives the request, which gives the test
    // control over when the answer arrives.
    let release: () => void = () => undefined;
    service.on(
      edit,
      () =>
        new Promise<Response>((resolve) => {
          release = () => resolve(Response.json({ status: 'pass' }));
        }),
    );
    const controller = new ChangeNameController(services);
    controller.setText('Late');

    // `update()` is not awaited yet, so the disposal falls between request and answer. `release()`
    // has an effect only if the request has reached the fake by then.
    const pending = controller.update();
    controller.dispose();
    release();
    await pending;

    // 'Late' was accepted by the service but must not reach the session, and a pop now would
    // remove a screen the rider has since moved to.
    expect(session.get('name')).toBe('Sam');
    expect(nav.pops).toBe(0);
  });
});
