/*
 * Drives the account screens in a real browser against the running service: registration, login,
 * logout, password recovery, change of name, deletion of the account and the language picker. A
 * test stores a session before it opens the app, because what is stored decides whether the login
 * screen or the map comes first. The small helpers act on the screen in view and take their
 * wording from a Texts record, so the same steps run in English and in Arabic. Results are checked
 * on the screen, in the stored session and, where it matters, by asking the service directly.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  readOutbox,
  readSession,
  registerRider,
  seedRider,
  seedSession,
  test,
  type Rider,
  uniqueEmail,
} from './fixtures';

/** The screen in view: the last page of the navigation stack that is not hidden. */
function top(page: Page): Locator {
  // Covered pages stay in the document, so a search of the whole page could find a field of a
  // screen beneath. The locator is looked up anew at each use, which is why the same call finds
  // the new screen after a move.
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

async function expectTitle(page: Page, title: string) {
  // The assertion retries until the title matches, so it also serves as the wait for a screen
  // change.
  await expect(top(page).locator('ion-header ion-title')).toHaveText(title);
}

async function fill(page: Page, label: string, value: string) {
  // An exact match is needed because a loose one ignores case and takes parts of a label:
  // "password" would also find "Confirm Password".
  await top(page).getByLabel(label, { exact: true }).fill(value);
}

async function press(page: Page, name: string) {
  await top(page).getByRole('button', { name, exact: true }).click();
}

/** The back arrow of the screen in view. */
async function back(page: Page) {
  await top(page).locator('ion-back-button').click();
}

/** The system's back action (the browser's back button on the web). */
async function systemBack(page: Page) {
  await page.goBack();
}

/**
 * Takes an entry of the side drawer of the screen in view. The drawer stays open beneath a
 * screen it pushed, so coming back finds it open already.
 */
async function drawerEntry(page: Page, entry: string) {
  const item = top(page).locator('ion-menu').getByText(entry, { exact: true });
  // isVisible answers at once without waiting. The menu button is pressed only when the entry is
  // not showing, as the drawer may still be open from an earlier visit.
  if (!(await item.isVisible())) await top(page).locator('.tb-menu-button').click();
  await item.click();
}

/**
 * What closeDialog reads from a dialog, and the shape of the expected texts, so that the two can
 * be compared whole.
 */
interface DialogTexts {
  title: string;
  text: string;
  button: string;
}

/** The open message dialog's texts exactly, trailing blanks included; then closes it. */
/** A new rider, with the app in `t`'s language, on the profile opened from the drawer. */
async function openProfile(page: Page, t: Texts): Promise<Rider> {
  const rider = await registerRider(page);
  // The session has to be stored before the app loads; it then starts on the map instead of the
  // login screen.
  await seedRider(page, rider, t.lang);
  await page.goto('/');
  await expectTitle(page, t.searchPlace);
  await drawerEntry(page, t.settings);
  await expectTitle(page, t.profile);
  return rider;
}

/**
 * Uses textContent because toHaveText would ignore differences in blanks. It returns once the
 * dialog has left, so the caller can go on with the screen beneath.
 */
async function closeDialog(page: Page): Promise<DialogTexts> {
  // A dialog that is leaving stays in the page until its animation ends: read the one left.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toBeVisible();
  const texts = {
    title: (await alert.locator('.alert-title').textContent()) ?? '',
    text: (await alert.locator('.alert-message').textContent()) ?? '',
    button: (await alert.locator('.alert-button').textContent()) ?? '',
  };
  await alert.locator('.alert-button').click();
  // Without this wait, a dialog opened next could be counted together with the one still closing.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  return texts;
}

/** Screen texts of one language, as the rider sees them. */
interface Texts {
  /**
   * The value stored in the session under `lang`, which is also the value of the picker's select.
   */
  lang: string;
  dir: 'ltr' | 'rtl';
  login: string;
  register: string;
  name: string;
  email: string;
  password: string;
  confirm: string;
  mobile: string;
  forgot: string;
  /**
   * Title of the map screen, and the drawer entry that opens another map above it.
   */
  searchPlace: string;
  settings: string;
  logout: string;
  profile: string;
  update: string;
  changeName: string;
  refused: DialogTexts;
  tempSent: DialogTexts;
}

const english: Texts = {
  lang: 'English',
  dir: 'ltr',
  login: 'Login',
  register: 'Register',
  name: 'Your Name',
  email: 'Email',
  password: 'password',
  confirm: 'Confirm Password',
  mobile: 'Mobile Number',
  forgot: 'Forgot your password',
  searchPlace: 'Search Place',
  settings: 'Settings',
  logout: 'Logout',
  profile: 'Profile',
  update: 'Update',
  changeName: 'Change your Name',
  refused: {
    title: 'Invalid Email or Password',
    text: 'Invalid Email or Password. Please check and try again.',
    button: 'OK',
  },
  tempSent: {
    title: 'Temp Password Sent',
    text: 'An Email with a temporary password was sent to you. Please check your email.',
    button: 'OK',
  },
};

const arabic: Texts = {
  lang: 'عربى',
  dir: 'rtl',
  login: 'تسجيل الدخول',
  register: 'تسجيل',
  name: 'اسمك',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  confirm: 'تأكيد كلمة المرور',
  mobile: 'رقم الهاتف',
  forgot: 'نسيت كلمة المرور',
  searchPlace: 'ابحث عن مكان',
  settings: 'الإعدادات',
  logout: 'تسجيل الخروج',
  profile: 'الملف الشخصي',
  update: 'تحديث',
  changeName: 'تغيير الاسم',
  refused: {
    title: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
    text: 'البريد الإلكتروني أو كلمة المرور غير صحيحة. من فضلك تأكد من البيانات وحاول مرة أخرى.',
    button: 'موافق',
  },
  tempSent: {
    title: 'أُرسلت كلمة مرور مؤقتة',
    text: 'أرسلنا إلى بريدك الإلكتروني رسالة بها كلمة مرور مؤقتة. من فضلك راجع بريدك.',
    button: 'موافق',
  },
};

/**
 * Starts on the login screen and ends on the map. The name and mobile number are fixed, and later
 * checks rely on "Sam Rider".
 */
async function registerThroughScreen(page: Page, t: Texts, email: string, password: string) {
  await press(page, t.register);
  await expectTitle(page, t.register);
  await fill(page, t.name, 'Sam Rider');
  await fill(page, t.email, email);
  await fill(page, t.password, password);
  await fill(page, t.confirm, password);
  await fill(page, t.mobile, '+39 333 1234');
  // The same text as the button that opened this screen, but now it sends the form: press looks
  // only at the screen in view.
  await press(page, t.register);
  await expectTitle(page, t.searchPlace);
}

/**
 * Expects the login screen to be showing already and returns once the map has replaced it.
 */
async function logIn(page: Page, t: Texts, email: string, password: string) {
  await expectTitle(page, t.login);
  await fill(page, t.email, email);
  await fill(page, t.password, password);
  await press(page, t.login);
  await expectTitle(page, t.searchPlace);
}

async function refusedLogin(page: Page, t: Texts) {
  await expectTitle(page, t.login);
  await fill(page, t.email, 'nobody@example.test');
  await fill(page, t.password, 'wrong');
  await press(page, t.login);
  expect(await closeDialog(page)).toEqual(t.refused);
  await expectTitle(page, t.login);
  // A refusal must not clear what was typed, so the address is still in its field.
  await expect(top(page).getByLabel(t.email, { exact: true })).toHaveValue('nobody@example.test');
}

/** Asks for a temporary password from the login screen and gives the one that was mailed. */
async function recoverPassword(page: Page, t: Texts, dataDir: string, email: string) {
  await expectTitle(page, t.login);
  await fill(page, t.email, email);
  await press(page, t.forgot);
  // The dialog is awaited before the outbox is read, so the service has already answered the
  // request.
  expect(await closeDialog(page)).toEqual(t.tempSent);
  // Mail software lower-cases the domain of an address.
  const mail = (await readOutbox(dataDir)).find((m) =>
    m.to.some((to) => to.toLowerCase() === email.toLowerCase()),
  );
  // find gives the first mail to the address, so a test should ask for a temporary password only
  // once per rider.
  expect(mail, `a mail to ${email} in the outbox`).toBeDefined();
  const lines = mail!.text.split('\n');
  // The password stands alone on the line after its announcement: if that is at index 2, the
  // password is lines[3].
  const temporary = lines[lines.findIndex((l) => l.startsWith('Your temporary password')) + 1];
  expect(temporary).toBeTruthy();
  return temporary;
}

/** From the map: profile, change of name, and the profile opened once more. */
async function changeName(page: Page, t: Texts, oldName: string, newName: string) {
  await drawerEntry(page, t.settings);
  await expectTitle(page, t.profile);
  await expect(top(page).getByText(oldName, { exact: true })).toBeVisible();
  await top(page).getByText(t.name, { exact: true }).click();
  await expectTitle(page, t.changeName);
  await fill(page, t.name, newName);
  await press(page, t.update);

  // The profile beneath shows the new name as soon as the change has gone through.
  await expectTitle(page, t.profile);
  await expect(top(page).getByText(newName, { exact: true })).toBeVisible();
  // The old name has to be gone as well, which rules out a screen that shows both.
  await expect(top(page).getByText(oldName, { exact: true })).toHaveCount(0);
  // Leaving and opening the profile again shows that the name was kept, not just drawn on the
  // screen that was already there. The helper ends on the profile, so a caller that needs the map
  // has to go back first.
  await back(page);
  await expectTitle(page, t.searchPlace);
  await drawerEntry(page, t.settings);
  await expectTitle(page, t.profile);
  await expect(top(page).getByText(newName, { exact: true })).toBeVisible();
  expect((await readSession(page)).name).toBe(newName);
}

/**
 * Asks the service directly, past the app's screens and session, to learn whether it accepts a
 * password and which name it holds.
 */
async function loginReply(page: Page, email: string, password: string): Promise<unknown> {
  // URLSearchParams escapes the characters that would break up a query: 'pw-1 &#+' goes out as
  // pw-1+%26%23%2B.
  const query = new URLSearchParams({ email, password });
  return (await page.request.get(`/api/User/login.php?${query}`)).json();
}

test.describe('in English', () => {
  test('a new rider registers and lands on the map, logged in as typed', async ({ page }) => {
    await seedSession(page, { lang: 'English' });
    await page.goto('/');
    const email = uniqueEmail('new');

    await registerThroughScreen(page, english, email, 'pw-1 &#+');

    const session = await readSession(page);
    expect(session).toMatchObject({ logged: email, name: 'Sam Rider', mobile: '+39 333 1234' });
    // The key differs for each registration, so only its presence and a length of at least 16
    // characters are checked.
    expect(session.user_key).toMatch(/.{16,}/);
    // The password went over whole, blank, "&", "#" and "+" included.
    expect(await loginReply(page, email, 'pw-1 &#+')).toMatchObject({ status: 'pass' });
  });

  test('a refused login shows the invalid e-mail dialog and keeps the fields', async ({ page }) => {
    await seedSession(page, { lang: 'English' });
    await page.goto('/');
    // The first screen has nothing to go back to.
    await expect(top(page).locator('ion-back-button')).toBeHidden();

    await refusedLogin(page, english);

    // toEqual allows no further keys: the refused attempt left nothing in the session but the
    // language.
    expect(await readSession(page)).toEqual({ lang: 'English' });
  });

  test('logout ends the session: nothing of the rider behind the login, the old key refused; log in again, recover a password', async ({
    page,
    dataDir,
  }) => {
    const rider = await registerRider(page);
    await seedRider(page, rider);
    await page.goto('/');
    await expectTitle(page, english.searchPlace);
    // A second map above the first, so that there is a stack to leave behind.
    await drawerEntry(page, english.searchPlace);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);

    // The wait is set up before the click, since a quick reply could otherwise pass unseen. It is
    // awaited further down, once the login screen shows.
    const loggedOut = page.waitForResponse((r) => r.url().includes('/api/User/logout.php'));
    await drawerEntry(page, english.logout);
    await expectTitle(page, english.login);
    expect((await loggedOut).status()).toBe(200);
    // Login stands alone: no back arrow, no screen of the rider beneath it.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(top(page).locator('ion-back-button')).toBeHidden();
    // The rider's entries are gone, while the chosen language outlives the logout.
    expect(await readSession(page)).toEqual({ lang: 'English' });
    // Clearing the phone's session is not enough: the key from before the logout must be refused
    // by the service too.
    const oldKey = await page.request.get(
      `/api/Ad/getUserAd.php?${new URLSearchParams({ email: rider.email, user_key: rider.user_key })}`,
    );
    expect(oldKey.status()).toBe(401);

    await logIn(page, english, rider.email, rider.password);
    expect(await readSession(page)).toMatchObject({ logged: rider.email, name: rider.name });
    // The map takes the login screen's place.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

    await drawerEntry(page, english.logout);
    const temporary = await recoverPassword(page, english, dataDir, rider.email);
    // The mailed password has to work in the login form like an ordinary one.
    await logIn(page, english, rider.email, temporary);

    await drawerEntry(page, english.logout);
    await expectTitle(page, english.login);
    // Back leaves the app; coming forward again finds the login screen, and no name.
    await systemBack(page);
    await page.goForward();
    await expectTitle(page, english.login);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.getByText(rider.name)).toHaveCount(0);
  });

  test('deleting the account from the profile: password asked, the rider gone, back returns to nothing, the address free again', async ({
    page,
  }) => {
    const rider = await openProfile(page, english);

    // Stops right after pressing Delete, because the outcome depends on the password: a wrong one
    // brings a message dialog, the right one the login screen. The caller checks which.
    const askAndDelete = async (password: string) => {
      await press(page, 'Delete account');
      const dialog = page.locator('ion-alert');
      await expect(dialog.locator('.alert-title')).toHaveText('Delete account');
      await expect(dialog.locator('.alert-message')).toContainText(
        'Enter your password to confirm.',
      );
      await dialog.getByLabel('password', { exact: true }).fill(password);
      await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    };

    // Cancel keeps everything.
    await press(page, 'Delete account');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel', exact: true }).click();
    // The cancelled dialog must be gone before the next one opens, or the locators in askAndDelete
    // could match both.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await askAndDelete('not the password');
    expect(await closeDialog(page)).toEqual({
      title: 'Delete account',
      text: 'The password is not right. Your account was not deleted.',
      button: 'OK',
    });
    await expectTitle(page, english.profile);
    // After the wrong password the rider is still logged in here, and the service still accepts
    // the real password.
    expect(await readSession(page)).toMatchObject({ logged: rider.email });
    expect(await loginReply(page, rider.email, rider.password)).toMatchObject({ status: 'pass' });

    await askAndDelete(rider.password);
    await expectTitle(page, english.login);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(top(page).locator('ion-back-button')).toBeHidden();
    expect(await readSession(page)).toEqual({ lang: 'English' });
    const oldKey = await page.request.get(
      `/api/Ad/getUserAd.php?${new URLSearchParams({ email: rider.email, user_key: rider.user_key })}`,
    );
    expect(oldKey.status()).toBe(401);
    // The account itself is gone, not just its key: the right password no longer logs in.
    expect(await loginReply(page, rider.email, rider.password)).toMatchObject({ status: 'fail' });
    // Back leaves the app; coming forward again finds the login screen, and no name.
    await systemBack(page);
    await page.goForward();
    await expectTitle(page, english.login);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.getByText(rider.name)).toHaveCount(0);

    // Registering with the same address succeeds only if the deletion released it. The name is now
    // the one the helper types, not the deleted rider's.
    await registerThroughScreen(page, english, rider.email, 'a new password');
    expect(await readSession(page)).toMatchObject({ logged: rider.email, name: 'Sam Rider' });
  });

  test('a changed name shows once the profile is opened again', async ({ page }) => {
    // A known starting name lets changeName check that it disappears.
    const rider = await registerRider(page, { name: 'Old Name' });
    await seedRider(page, rider);
    await page.goto('/');
    await expectTitle(page, english.searchPlace);

    await changeName(page, english, 'Old Name', 'New Name');

    // The service has it too: a fresh login brings the new name back.
    expect(await loginReply(page, rider.email, rider.password)).toMatchObject({
      status: 'pass',
      user_name: 'New Name',
    });
  });
});

test('the language picker opened from the profile has a back arrow to the profile', async ({
  page,
}) => {
  await openProfile(page, english);

  await top(page).getByText('Language', { exact: true }).click();
  await expectTitle(page, 'Language');
  // The arrow leads back to the profile without a choice being confirmed.
  await back(page);
  await expectTitle(page, english.profile);
});

test('the picker opened from the profile in Arabic shows Arabic, and OK keeps it', async ({
  page,
}) => {
  await openProfile(page, arabic);
  await top(page).getByText('اللغة', { exact: true }).click();
  await expectTitle(page, 'اللغة');
  // Reads the element's property, since a select's current value need not appear as an attribute.
  await expect(top(page).locator('ion-select')).toHaveJSProperty('value', arabic.lang);

  await press(page, 'موافق');
  // Confirming goes to the map, unlike the back arrow, which returns to the profile.
  await expectTitle(page, arabic.searchPlace);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  expect((await readSession(page)).lang).toBe(arabic.lang);
});

test('the e-mail goes out as typed, blanks around it included', async ({ page }) => {
  await seedSession(page, { lang: 'English' });
  const queries: string[] = [];
  // Listening starts before the page opens, so no request can slip by.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // url.search keeps the escapes as they were sent, so a blank written as %20 can be told from
    // one written as +. Other requests, such as those for scripts, are passed over.
    if (url.pathname.startsWith('/api/User/'))
      queries.push(`${url.pathname}?${url.search.slice(1)}`);
  });
  await page.goto('/');

  await fill(page, english.email, '  nobody@example.test ');
  await fill(page, english.password, 'pw');
  await press(page, english.login);
  // Closing the dialog also marks the end of the first request, which keeps the two in a fixed
  // order in the list.
  expect(await closeDialog(page)).toEqual(english.refused);

  // Only an empty field counts as empty: blanks are sent.
  await fill(page, english.email, '   ');
  await press(page, english.forgot);
  // Only the request matters here, so the dialog's texts are not compared.
  await closeDialog(page);

  // The whole list is compared, so an extra or repeated account request would fail the test as
  // well as a trimmed address.
  expect(queries).toEqual([
    '/api/User/login.php?email=%20%20nobody%40example.test%20&password=pw',
    '/api/User/forgetpass.php?email=%20%20%20',
  ]);
});

test('the whole account flow in Arabic, right to left', async ({ page, dataDir }) => {
  await seedSession(page, { lang: arabic.lang });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // The page carries the language code, while the session stores the language's own name.
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(top(page).getByLabel(arabic.email, { exact: true })).toHaveCSS('direction', 'rtl');

  await refusedLogin(page, arabic);

  const email = uniqueEmail('arabic');
  // An Arabic password also shows that text outside ASCII reaches the service unharmed, as the
  // login below uses it again.
  await registerThroughScreen(page, arabic, email, 'كلمة سر');
  expect(await readSession(page)).toMatchObject({ logged: email, lang: arabic.lang });

  await drawerEntry(page, arabic.logout);
  await logIn(page, arabic, email, 'كلمة سر');

  await changeName(page, arabic, 'Sam Rider', 'سامي');
  // changeName left the profile open, and the logout entry is taken from the map's drawer.
  await back(page);
  await expectTitle(page, arabic.searchPlace);
  await drawerEntry(page, arabic.logout);
  const temporary = await recoverPassword(page, arabic, dataDir, email);
  await logIn(page, arabic, email, temporary);
  // The original password still logs in after the temporary one was used, and the reply carries
  // the changed name.
  expect(await loginReply(page, email, 'كلمة سر')).toMatchObject({ user_name: 'سامي' });
});
