/*
 * Checks in a real browser how the app starts: which screen is drawn first, in which language and
 * direction, and how picker, login and message dialog behave from there. A test seeds storage or
 * page scripts first and then opens '/', because the app reads both while it starts. From then on
 * the screen title is the signal that a navigation has arrived, and the helpers look at the top
 * page alone, since covered pages stay in the document. Choosing a language takes two steps, a
 * pick in the list and then OK, and several tests depend on that split.
 */
import type { Page } from '@playwright/test';
import { expect, readSession, seedSession, test } from './fixtures';
import { countEvents, pageSettled } from './riderData';

/** The screen in view: ion-nav hides the pages beneath the top one. */
function topPage(page: Page) {
  // During a transition two pages can both lack the hidden class; last() then takes the later one
  // in the document, which is the page pushed on top. The locator is resolved anew at each use, so
  // one kept in a variable follows the navigation.
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Gives a locator rather than the text, so toHaveText can retry through a page transition.
 */
function title(page: Page) {
  return topPage(page).locator('ion-title');
}

/**
 * Only changes the pick; the caller must still press OK for the app to take the language. The list
 * is a popover outside the page element, so it is looked up from the whole document.
 */
async function pickLanguage(page: Page, name: string) {
  await topPage(page).locator('ion-select').click();
  await page.locator('ion-popover').getByRole('radio', { name }).click();
  // A popover that is still closing would take the next tap meant for the page.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

async function expectDocument(page: Page, lang: string, dir: 'ltr' | 'rtl') {
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  await expect(page.locator('html')).toHaveAttribute('dir', dir);
}

/** What the page held the first time the app drew anything, noted in the page. */
interface FirstDraw {
  /**
   * True if the splash placeholder stood inside ion-app at that moment.
   */
  splash: boolean;
  /**
   * Counts pages hidden under another one too.
   */
  pages: number;
  /**
   * Null while the page has no ion-title yet, as with a screen whose code is still loading.
   */
  title: string | null;
  dir: string;
}

// Runs before the page's own scripts: notes what the app's first render put in the page.
function watchFirstDraw() {
  // Playwright sends this function to the page as source text, so its body can use nothing from
  // this module; selectors and the window key have to be written out here.
  new MutationObserver((_, observer) => {
    const app = document.querySelector('ion-app');
    // Earlier changes, such as the parser adding the head, come before ion-app exists; the
    // observer keeps waiting.
    if (!app) return;
    // One record only: without this, later renders would overwrite the first one.
    observer.disconnect();
    const seen: FirstDraw = {
      splash: app.querySelector('.tb-splash') !== null,
      pages: document.querySelectorAll('ion-nav > .ion-page').length,
      title: document.querySelector('ion-nav > .ion-page ion-title')?.textContent ?? null,
      dir: document.documentElement.dir,
    };
    // The window is where page.evaluate can pick the record up later.
    (window as unknown as { tbFirstDraw: FirstDraw }).tbFirstDraw = seen;
  }).observe(document, { childList: true, subtree: true });
}

test.describe('the start on the web', () => {
  // The stored values are in the page's own storage: the app's first render already draws the
  // first screen, in the stored language and direction, with no placeholder pass before it.
  for (const [rider, stored, first, shown, dir] of [
    ['a new rider', {}, 'Language', 'Language', 'ltr'],
    // The login screen's code comes after the first render, in the page it draws into.
    ['a rider who chose Arabic', { lang: 'عربى' }, null, 'تسجيل الدخول', 'rtl'],
  ] as const) {
    // For the Arabic row the first draw must be one page with a null title and "rtl", and only
    // afterwards does the login title appear. For the new rider both titles are "Language".
    test(`${rider}: the first render draws the first screen`, async ({ page }) => {
      await seedSession(page, stored);
      await page.addInitScript(watchFirstDraw);
      await page.goto('/');
      // Waiting for the final title also ensures that the first draw has been noted before it is
      // read.
      await expect(title(page)).toHaveText(shown);
      const seen = await page.evaluate(
        () => (window as unknown as { tbFirstDraw: FirstDraw }).tbFirstDraw,
      );
      expect(seen).toEqual({ splash: false, pages: 1, title: first, dir });
    });
  }
});

test.describe('first start', () => {
  test('shows the language picker titled "Language" with "English" selected', async ({ page }) => {
    await page.goto('/');
    await expect(title(page)).toHaveText('Language');
    await expect(page).toHaveTitle('Throttlebook');
    const select = topPage(page).locator('ion-select');
    // The value and the drawn text are checked apart, since a select can hold a value and still
    // show nothing.
    await expect(select).toHaveJSProperty('value', 'English');
    await expect(select).toContainText('English');
    await expect(topPage(page).getByRole('img', { name: 'Throttlebook' })).toBeVisible();
    // The first screen has nothing to go back to.
    await expect(topPage(page).locator('ion-back-button')).toBeHidden();
    await expectDocument(page, 'en', 'ltr');
  });

  test('the picker draws its drop-down caret, which turns over while the list is open', async ({
    page,
  }) => {
    await page.goto('/');
    const select = topPage(page).locator('ion-select');
    const caret = select.locator('.select-icon');
    await expect(caret).toBeVisible();
    // Measures afresh at each call, so the same function serves the closed and the open state.
    const look = () =>
      caret.evaluate((element) => {
        // The caret is a mask filled with the background colour: without the svg it would be a
        // plain block, and with a transparent fill it would not be seen.
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        return {
          width: box.width,
          height: box.height,
          shape: style.maskImage || style.webkitMaskImage,
          paint: style.backgroundColor,
          turn: style.transform,
        };
      });
    const closed = await look();
    expect(closed.width).toBeGreaterThan(8);
    expect(closed.height).toBeGreaterThan(8);
    expect(closed.shape).toContain('svg');
    expect(closed.paint).not.toBe('rgba(0, 0, 0, 0)');
    await select.click();
    await expect(page.locator('ion-popover')).toBeVisible();
    // The turn may be animated, so it is polled; it is enough that the transform differs from the
    // closed one.
    await expect.poll(async () => (await look()).turn).not.toBe(closed.turn);
  });

  test('the picker offers the three languages, each in its own script', async ({ page }) => {
    await page.goto('/');
    await topPage(page).locator('ion-select').click();
    // An array makes toHaveText check the number and the order of the entries as well as their
    // texts.
    await expect(page.locator('ion-popover').getByRole('radio')).toHaveText([
      'English',
      'عربى',
      'Italian',
    ]);
  });

  test('the first tap on the language list opens it with its entries, on 30 fresh starts', async ({
    browser,
    baseURL,
  }) => {
    // One limit covers all 30 starts, which leaves 8 seconds for each on average.
    test.setTimeout(240_000);
    for (let start = 0; start < 30; start += 1) {
      // A fresh context each time: nothing of an earlier start is in memory or cache.
      const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto('/');
      await expect(title(page)).toHaveText('Language');
      // The rider taps as soon as the list is there.
      await topPage(page).locator('ion-select').click();
      await expect(
        page.locator('ion-popover').getByRole('radio'),
        `start ${start + 1}`,
      ).toHaveCount(3);
      // Closed inside the loop so that 30 open contexts do not pile up and slow the later starts.
      await context.close();
    }
  });

  test('picking "عربى" and OK turns the app right to left, in Arabic, and stores the choice', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(title(page)).toHaveText('Language');
    await pickLanguage(page, 'عربى');
    // Nothing changes before the confirm button.
    await expectDocument(page, 'en', 'ltr');
    expect((await readSession(page)).lang).toBeUndefined();

    await topPage(page).getByRole('button', { name: 'OK' }).click();
    await expectDocument(page, 'ar', 'rtl');
    await expect(title(page)).toHaveText('تسجيل الدخول');
    await expect(topPage(page).getByRole('button', { name: 'نسيت كلمة المرور' })).toBeVisible();
    // Polled because the stored value may arrive after the login screen is already drawn.
    await expect.poll(async () => (await readSession(page)).lang).toBe('عربى');

    // A reload drops everything in memory, so the Arabic login screen can now come only from the
    // stored choice.
    await page.reload();
    await expectDocument(page, 'ar', 'rtl');
    await expect(title(page)).toHaveText('تسجيل الدخول');
  });

  test('the OK button is white on the primary colour', async ({ page }) => {
    await page.goto('/');
    const ok = topPage(page).locator('ion-button', { hasText: 'OK' });
    // Ionic buttons take their fill from this custom property; either the hex value or a reference
    // to the primary colour variable is accepted.
    await expect(ok).toHaveCSS('--background', /#ff6e40|var\(--ion-color-primary\)/i);
    await expect(ok).toHaveCSS('color', 'rgb(255, 255, 255)');
  });
});

test.describe('first start on a phone set to Italian', () => {
  // The locale sets the language the browser reports to the page; nothing is stored beforehand.
  test.use({ locale: 'it-IT' });

  test('the picker starts on "Italian", and OK alone gives the Italian app', async ({ page }) => {
    await page.goto('/');
    const select = topPage(page).locator('ion-select');
    await expect(select).toHaveJSProperty('value', 'Italian');
    await topPage(page).getByRole('button', { name: 'OK' }).click();
    await expect(title(page)).toHaveText('Accedi');
    await expectDocument(page, 'it', 'ltr');
    // What is stored is the display name from the list, not the code "it" that the document
    // carries.
    await expect.poll(async () => (await readSession(page)).lang).toBe('Italian');
  });
});

test.describe('stored language', () => {
  test('a stored language without a login opens the login screen in that language', async ({
    page,
  }) => {
    await seedSession(page, { lang: 'Italian' });
    await page.goto('/');
    await expect(title(page)).toHaveText('Accedi');
    await expectDocument(page, 'it', 'ltr');
  });

  // Any stored language counts as a choice made, so the picker is skipped even for "Deutsch"; only
  // the texts and the direction fall back.
  test('a stored language that is none of the three opens the login screen in English', async ({
    page,
  }) => {
    await seedSession(page, { lang: 'Deutsch' });
    await page.goto('/');
    await expect(title(page)).toHaveText('Login');
    await expectDocument(page, 'en', 'ltr');
  });
});

test.describe('navigation stack', () => {
  test('back returns to the picker with its state after a language change', async ({ page }) => {
    await page.goto('/');
    await pickLanguage(page, 'Italian');
    await topPage(page).getByRole('button', { name: 'OK' }).click();
    await expect(title(page)).toHaveText('Accedi');
    await expectDocument(page, 'it', 'ltr');

    await page.goBack();
    // The same picker, still holding its pick, now titled in Italian.
    await expect(title(page)).toHaveText('Lingua');
    await expect(topPage(page).locator('ion-select')).toHaveJSProperty('value', 'Italian');
    // Hidden pages are counted too, so this shows that the login page was removed and not merely
    // covered.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page).toHaveURL(/\/$/);
  });

  test('OK from the picker a second time pushes another login screen above it', async ({
    page,
  }) => {
    await page.goto('/');
    await topPage(page).getByRole('button', { name: 'OK' }).click();
    await expect(title(page)).toHaveText('Login');
    await page.goBack();
    await expect(title(page)).toHaveText('Language');
    await topPage(page).getByRole('button', { name: 'OK' }).click();
    await expect(title(page)).toHaveText('Login');
    // Picker and new login make 2; a first login page left behind would make 3.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  });
});

test.describe('quick taps', () => {
  test('two quick taps on OK push one login screen; back takes it off again', async ({ page }) => {
    await page.goto('/');
    await expect(title(page)).toHaveText('Language');
    // Counting starts after the picker is up, so its own arrival is not included, and before the
    // taps, so no push is missed. The returned function reads the count so far.
    const navChanges = await countEvents(page, 'ionNavDidChange');
    await topPage(page).getByRole('button', { name: 'OK' }).dblclick();
    await expect(title(page)).toHaveText('Login');
    // A second push waits for the first to finish; once that is done and a frame drawn, it
    // would have begun.
    await expect.poll(navChanges).toBeGreaterThanOrEqual(1);
    await pageSettled(page);
    // One change and two pages, picker and login; a second push would give 2 and 3. Comparing both
    // in one array shows both numbers on failure.
    expect([await navChanges(), await page.locator('ion-nav > .ion-page').count()]).toEqual([1, 2]);
    await page.goBack();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(title(page)).toHaveText('Language');
  });
});

test.describe('message dialog', () => {
  // The stored language leads straight to the login screen, and asking for the password with no
  // e-mail typed raises the dialog, which is left open for the caller.
  async function openEmptyEmailDialog(page: Page) {
    await seedSession(page, { lang: 'English' });
    await page.goto('/');
    await expect(title(page)).toHaveText('Login');
    await topPage(page).getByRole('button', { name: 'Forgot your password' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Email Field is Empty');
    await expect(alert.locator('.alert-message')).toHaveText(
      'The Email field cannot be empty. Please enter your Email.',
    );
    return alert;
  }

  test('ignores a tap outside it and closes by its button', async ({ page }) => {
    const alert = await openEmptyEmailDialog(page);
    // boundingBox gives null only for an element that is not visible; the helper has just read
    // this dialog's texts.
    const box = (await alert.locator('.alert-wrapper').boundingBox())!;
    const dismissals = await countEvents(page, 'ionAlertWillDismiss');
    // One tap near the corner of the window, one 40 pixels below the middle of the dialog's lower
    // edge: a box at x 50, y 300, 260 wide and 150 high gives the point 180, 490.
    await page.mouse.click(5, 5);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height + 40);
    // A tap that closes the dialog starts its dismissal at once.
    await pageSettled(page);
    expect(await dismissals()).toBe(0);
    await expect(alert).toBeVisible();
    await expect(alert.locator('.alert-title')).toHaveText('Email Field is Empty');

    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(title(page)).toHaveText('Login');
  });

  test("the browser's back button closes the dialog and leaves the screen", async ({ page }) => {
    await openEmptyEmailDialog(page);
    // Login is the first screen here, so a back step not spent on the dialog would have no screen
    // of the app to return to.
    await page.goBack();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(title(page)).toHaveText('Login');
  });
});

test.describe('storage that cannot be read', () => {
  test('a browser that refuses storage still gets the language picker in English', async ({
    page,
  }) => {
    // The getter throws as soon as window.localStorage is touched, before any getItem call. It has
    // to be in place before the app's scripts run, hence the init script.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await page.goto('/');
    await expect(title(page)).toHaveText('Language');
    await expectDocument(page, 'en', 'ltr');
    // Confirming has to work as well, although the choice cannot be written to storage.
    await topPage(page).getByRole('button', { name: 'OK' }).click();
    await expect(title(page)).toHaveText('Login');
  });
});
