import type { Locator, Page } from '@playwright/test';
import {
  expect,
  readOutbox,
  readSession,
  registerRider,
  seedRider,
  seedSession,
  test,
  uniqueEmail,
} from './fixtures';

/** The screen in view: the last page of the navigation stack that is not hidden. */
function top(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

async function expectTitle(page: Page, title: string) {
  await expect(top(page).locator('ion-header ion-title')).toHaveText(title);
}

async function fill(page: Page, label: string, value: string) {
  await top(page).getByLabel(label, { exact: true }).fill(value);
}

async function press(page: Page, name: string) {
  await top(page).getByRole('button', { name, exact: true }).click();
}

async function back(page: Page) {
  await top(page).locator('ion-back-button').click();
}

/** Opens the side drawer of the screen in view and takes one of its entries. */
async function drawerEntry(page: Page, entry: string) {
  await top(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu.show-menu');
  await menu.getByText(entry, { exact: true }).click();
  await expect(menu).toHaveCount(0);
}

interface DialogTexts {
  title: string;
  text: string;
  button: string;
}

/** The open message dialog's texts exactly, trailing blanks included; then closes it. */
async function closeDialog(page: Page): Promise<DialogTexts> {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-title')).toBeVisible();
  const texts = {
    title: (await alert.locator('.alert-title').textContent()) ?? '',
    text: (await alert.locator('.alert-message').textContent()) ?? '',
    button: (await alert.locator('.alert-button').textContent()) ?? '',
  };
  await alert.locator('.alert-button').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  return texts;
}

/** Screen texts of one language, as the rider sees them. */
interface Texts {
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
  searchPlace: string;
  settings: string;
  logout: string;
  profile: string;
  update: string;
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
  refused: {
    title: 'Invalid Email or Password ',
    text: 'Invalid Email or Password, Please check and try again.',
    button: 'OK',
  },
  tempSent: {
    title: 'Temp Password Sent',
    text: 'An Email sent to you with a temp password, please check your email.',
    button: 'OK',
  },
};

async function registerThroughScreen(page: Page, t: Texts, email: string) {
  await press(page, t.register);
  await expectTitle(page, t.register);
  await fill(page, t.name, 'Sam Rider');
  await fill(page, t.email, email);
  await fill(page, t.password, 'pw-1 &#');
  await fill(page, t.confirm, 'pw-1 &#');
  await fill(page, t.mobile, '+39 333 1234');
  await press(page, t.register);
  await expectTitle(page, t.searchPlace);
}

async function logIn(page: Page, t: Texts, email: string, password: string) {
  await expectTitle(page, t.login);
  await fill(page, t.email, email);
  await fill(page, t.password, password);
  await press(page, t.login);
  await expectTitle(page, t.searchPlace);
}

test('a new rider registers and lands on the map, logged in as typed', async ({ page }) => {
  await seedSession(page, { lang: 'English' });
  await page.goto('/');
  await expectTitle(page, 'Login');
  const email = uniqueEmail('new');

  await registerThroughScreen(page, english, email);

  const session = await readSession(page);
  expect(session).toMatchObject({ logged: email, name: 'Sam Rider', mobile: '+39 333 1234' });
  expect(session.user_key).toMatch(/.{16,}/);
});

test('a refused login shows the invalid e-mail dialog and keeps the fields', async ({ page }) => {
  await seedSession(page, { lang: 'English' });
  await page.goto('/');
  await expectTitle(page, 'Login');
  await fill(page, 'Email', 'nobody@example.test');
  await fill(page, 'password', 'wrong');
  await press(page, 'Login');

  expect(await closeDialog(page)).toEqual(english.refused);
  await expectTitle(page, 'Login');
  await expect(top(page).getByLabel('Email', { exact: true })).toHaveValue('nobody@example.test');
  expect(await readSession(page)).toEqual({ lang: 'English' });
});

test('log out from the drawer, log in again, recover a password and log in with it', async ({
  page,
  dataDir,
}) => {
  const rider = await registerRider(page);
  await seedRider(page, rider);
  await page.goto('/');
  await expectTitle(page, 'Search Place');

  await drawerEntry(page, 'Logout');
  await logIn(page, english, rider.email, rider.password);
  expect(await readSession(page)).toMatchObject({ logged: rider.email, name: rider.name });

  // Back to the login screen beneath the map, its fields still filled.
  await back(page);
  await expectTitle(page, 'Login');
  await expect(top(page).getByLabel('Email', { exact: true })).toHaveValue(rider.email);
  await press(page, 'Forgot your password');
  expect(await closeDialog(page)).toEqual(english.tempSent);

  const mail = readOutbox(dataDir).find((m) => m.text.includes(`To: ${rider.email}`));
  expect(mail).toBeDefined();
  const lines = mail!.text.split('\n');
  const temporary = lines[lines.findIndex((l) => l.startsWith('Your temporary password')) + 1];
  expect(temporary).toBeTruthy();

  await logIn(page, english, rider.email, temporary);
});

test('a changed name shows once the profile is opened again', async ({ page }) => {
  const rider = await registerRider(page, { name: 'Old Name' });
  await seedRider(page, rider);
  await page.goto('/');
  await expectTitle(page, 'Search Place');

  await drawerEntry(page, 'Settings');
  await expectTitle(page, 'Profile');
  await expect(top(page).getByText('Old Name')).toBeVisible();
  await top(page).getByText('Your Name', { exact: true }).click();
  await expectTitle(page, 'Change your Name');
  await fill(page, 'Your Name', 'New Name');
  await press(page, 'Update');

  // The profile beneath shows what it read when it opened.
  await expectTitle(page, 'Profile');
  await expect(top(page).getByText('Old Name')).toBeVisible();
  await back(page);
  await drawerEntry(page, 'Settings');
  await expect(top(page).getByText('New Name')).toBeVisible();
  expect((await readSession(page)).name).toBe('New Name');

  // The service has it too: a fresh login brings the new name back.
  const reply = await page.request.get(
    `/api/User/login.php?${new URLSearchParams({ email: rider.email, password: rider.password })}`,
  );
  expect(await reply.json()).toMatchObject({ status: 'pass', user_name: 'New Name' });
});
