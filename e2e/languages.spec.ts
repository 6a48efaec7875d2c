/*
 * Walks the app's screens in Arabic and Italian and fails on any text that equals an English
 * catalogue entry or a library's default label. Each step first waits for something on the new
 * screen, then collects the shown texts and compares them with the forbidden set, less the names
 * that a language keeps. The buttons and titles are mostly found through the same language's
 * catalogue, so navigation itself depends on the translations being in place. Two further checks
 * cover the stored display names and a language change while older screens are still on the stack.
 */
import type { Page } from '@playwright/test';
import { catalog } from './catalogTexts';
import { expect, preferencesPrefix, registerRider, seedRider, seedSession, test } from './fixtures';
import {
  expectTitle,
  mapWithPlace,
  noTiles,
  openDrawer,
  openDrawerEntry,
  postAdViaApi,
  top,
} from './riderData';

const english = catalog('en');

/**
 * Closes every open drawer. Ionic ignores a close while a drawer is still moving (one just
 * opened, or another closing), so it is asked again until none is open.
 */
async function closeDrawers(page: Page): Promise<void> {
  // With no drawer open the first pass returns 0 and closes nothing, so it can be called at any
  // time.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const open = [...document.querySelectorAll('ion-menu.show-menu')] as (Element & {
          close(): Promise<boolean>;
        })[];
        // Waits for one drawer before asking the next, since a close is refused while another is
        // moving.
        for (const menu of open) await menu.close();
        return document.querySelectorAll('ion-menu.show-menu').length;
      }),
    )
    .toBe(0);
}

/** What the libraries the app draws with would say in English unless told otherwise. */
const libraryLabels = [
  'Zoom in',
  'Zoom out',
  'Close popup',
  'A JavaScript library for interactive maps',
  'reset',
  'menu',
  'back',
  'Back',
  'Cancel',
  'Close',
  'Clear',
  'Marker',
  'Open menu',
];

/**
 * Names that stay as they are in every language: the app's own and those of the services it
 * credits. Italian writes "OK" as English does.
 */
const kept: Record<Language, readonly string[]> = {
  عربى: ['Throttlebook', 'Leaflet', 'OpenStreetMap', 'Natural Earth', 'GeoNames'],
  Italian: [
    'Throttlebook',
    'Leaflet',
    'OpenStreetMap',
    'Natural Earth',
    'GeoNames',
    'OK',
    'Password',
  ],
};

/**
 * These are the display names stored under "lang", so a value can go straight to seedSession.
 */
type Language = 'عربى' | 'Italian';
const catalogOf = { عربى: catalog('ar'), Italian: catalog('it') } as const;

/**
 * Every text the page shows or announces: visible text, and the aria-label, title, alt and
 * placeholder of visible elements, inside Ionic's shadow roots too.
 */
function shownTexts(page: Page): Promise<string[]> {
  // The callback runs in the page, so its helpers are defined inside it and only the plain array
  // of strings comes back.
  return page.evaluate(() => {
    const found = new Set<string>();
    // Text that is fully transparent or hidden by CSS does not count as shown.
    const visible = (el: Element) =>
      el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const walk = (root: ParentNode) => {
      for (const node of root.childNodes) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          // The parent is null for text placed directly under a shadow root, so it is tested
          // before use. Script and style contents are code, not text for the rider.
          if (parent && !['SCRIPT', 'STYLE'].includes(parent.tagName) && visible(parent)) {
            found.add(node.textContent ?? '');
          }
        } else if (node instanceof Element) {
          if (visible(node)) {
            for (const name of ['aria-label', 'title', 'alt', 'placeholder']) {
              const value = node.getAttribute(name);
              if (value !== null) found.add(value);
            }
          }
          // Shadow content and ordinary children are separate trees, and both are walked. This
          // happens even under an element that is not visible, because a child can make itself
          // visible again.
          if (node.shadowRoot) walk(node.shadowRoot);
          walk(node);
        }
      }
    };
    walk(document.body);
    // Line breaks and indentation from the markup are folded, so "Zoom" and "in" on two lines
    // still compare equal to "Zoom in". Blank texts are dropped.
    return [...found].map((text) => text.replace(/\s+/g, ' ').trim()).filter(Boolean);
  });
}

/**
 * Whole texts are compared: "Back" on its own is caught, a longer sentence containing it is not.
 */
const forbidden = new Set([...Object.values(english), ...libraryLabels]);

/** Fails naming the screen and each text that is English where the rider's language is not. */
async function expectNoEnglish(page: Page, language: Language, screen: string) {
  const allowed = new Set(kept[language]);
  // "Cancel" is a library label that neither list keeps, so it is reported in both languages;
  // "Throttlebook" is kept in both and passes. The local name hides the English catalogue of the
  // module.
  const english = (await shownTexts(page)).filter((t) => forbidden.has(t) && !allowed.has(t));
  expect(english, `English on the ${screen} screen in ${language}`).toEqual([]);
}

for (const language of ['عربى', 'Italian'] as const) {
  const t = catalogOf[language];

  test.describe(`every text in ${language}`, () => {
    // Each test walks through many screens in one go and needs more time than a short one.
    test.describe.configure({ timeout: 120_000 });

    test('the account screens and a dialog', async ({ page }) => {
      await seedSession(page, { lang: language });
      await page.goto('/');
      await expectTitle(page, t.login);
      await expectNoEnglish(page, language, 'login');

      // The password recovery with no e-mail typed answers with a dialog.
      await top(page).getByRole('button', { name: t.forgotPassword, exact: true }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText(t.emailEmpty);
      await expectNoEnglish(page, language, 'message dialog');
      await alert.locator('.alert-button').click();
      // The dialog has to be gone before the link beneath it can be tapped.
      await expect(alert).toHaveCount(0);

      await top(page).locator('.tb-link-green').click();
      await expectTitle(page, t.register);
      await expectNoEnglish(page, language, 'registration');
      await top(page).locator('.tb-terms-link').click();
      await expectTitle(page, t.terms);
      await expectNoEnglish(page, language, 'terms');
    });

    test('the places screens and the lookup', async ({ page }) => {
      // The time in the name keeps this place apart from those of other runs on the same server.
      const name = `Officina ${language} ${Date.now()}`;
      const { map, marker } = await mapWithPlace(page, name, language);
      await expect(map.locator('.leaflet-control-zoom-in')).toBeVisible();
      await expectNoEnglish(page, language, 'map');

      await map.locator('.tb-category-selector').click();
      await expect(map.locator('.tb-category-panel')).toBeVisible();
      await expectNoEnglish(page, language, 'category panel');
      // A second tap on the selector folds the panel away again, so that it does not cover the
      // map.
      await map.locator('.tb-category-selector').click();

      await openDrawer(page);
      await expectNoEnglish(page, language, 'places drawer');
      await closeDrawers(page);

      await map.locator('.tb-search-bar').click();
      const lookup = page.locator('ion-modal.tb-autocomplete');
      // Typing part of a name brings up both the suggestions and the clear button; both are
      // awaited below so that their labels are included in the check.
      await lookup.getByLabel(t.searchPlace, { exact: true }).fill('Rom');
      await expect(lookup.locator('ion-item').first()).toBeVisible();
      await expect(lookup.locator('.tb-clear-text')).toBeVisible();
      await expectNoEnglish(page, language, 'lookup');
      await lookup.getByRole('button', { name: t.back, exact: true }).click();
      await expect(lookup).toHaveCount(0);

      await marker.click();
      await expect(top(page).locator('.tb-place-heading')).toHaveText(name);
      await expect(top(page).locator('.tb-review').first()).toBeVisible();
      await expectNoEnglish(page, language, 'place details');
      await page.goBack();
      // The marker's window, with its close button, stays open on the map beneath.
      await expect(map.locator('.leaflet-popup-close-button')).toBeVisible();
      await expectNoEnglish(page, language, 'map with a window open');

      await map.locator('.tb-add-place-button').click();
      const picker = top(page);
      // The button is enabled only once the picker is ready, so the check sees its finished state.
      await expect(picker.locator('.tb-add-fab')).toBeEnabled();
      await expectNoEnglish(page, language, 'position picker');
      await picker.locator('.tb-add-fab').click();
      await expect(top(page).locator('ion-checkbox').first()).toBeVisible();
      await expectNoEnglish(page, language, 'place form');
    });

    test('the market, profile and help screens', async ({ page }) => {
      await noTiles(page);
      const rider = await registerRider(page);
      // The rider needs an ad of their own, or the list under "my ads" would have no card to open.
      await postAdViaApi(page.request, rider, { title: `Vespa ${language}`, price: '1500' });
      await seedRider(page, rider, language);
      await page.goto('/');
      await expect(top(page).locator('.tb-menu-button')).toBeVisible();

      await openDrawerEntry(page, t.used);
      await expectTitle(page, t.used);
      await expect(top(page).locator('.tb-ad-card').first()).toBeVisible();
      await expectNoEnglish(page, language, 'ads list');
      await openDrawer(page);
      await expectNoEnglish(page, language, 'market drawer');
      await closeDrawers(page);

      await top(page).locator('.tb-ad-card button.tb-ad-title').first().click();
      // The report control tells the two detail views apart: opened from the ads list it is shown,
      // opened from the rider's own ads it is absent.
      await expect(top(page).locator('.tb-details-report')).toBeVisible();
      await expectNoEnglish(page, language, 'ad details');
      await page.goBack();

      await openDrawerEntry(page, t.myAds);
      await expectTitle(page, t.myAds);
      await top(page).locator('.tb-ad-card button.tb-ad-title').first().click();
      await expect(top(page).locator('.tb-details-report')).toHaveCount(0);
      await expectNoEnglish(page, language, 'own ad');
      await page.goBack();
      await expectNoEnglish(page, language, 'my ads');

      await openDrawerEntry(page, t.addAd);
      await expect(top(page).locator('.tb-photos-button')).toBeVisible();
      await expectNoEnglish(page, language, 'ad form');
      await page.goBack();

      await openDrawerEntry(page, t.settings);
      await expectTitle(page, t.profile);
      await expectNoEnglish(page, language, 'profile');
      // Each entry's label is also the title of the screen it opens. Returning to the profile at
      // the end of a round is what lets the next round find its entry.
      for (const edit of [t.changePassword, t.language]) {
        await top(page).getByText(edit, { exact: true }).click();
        await expectTitle(page, edit);
        await expectNoEnglish(page, language, edit);
        await page.goBack();
        await expectTitle(page, t.profile);
      }
      await page.goBack();

      await openDrawerEntry(page, t.support);
      await expectTitle(page, t.support);
      await expectNoEnglish(page, language, 'help');
    });
  });
}

// Installed apps keep the display name the picker offered under "lang"; each must still open
// the app in its language, Arabic right to left.
for (const [stored, code, dir] of [
  ['English', 'en', 'ltr'],
  ['عربى', 'ar', 'rtl'],
  ['Italian', 'it', 'ltr'],
] as const) {
  test(`a language stored as "${stored}" opens the app in it`, async ({ page }) => {
    await seedSession(page, { lang: stored });
    await page.goto('/');
    const texts = catalog(code);
    await expectTitle(page, texts.login);
    await expect(
      top(page).getByRole('button', { name: texts.register, exact: true }),
    ).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', code);
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
    // The prefix is passed as an argument because the callback runs in the page and cannot see
    // this module. The stored value must still be the display name, such as "Italian", and not
    // have been rewritten to "it".
    expect(
      await page.evaluate((prefix) => localStorage.getItem(`${prefix}lang`), preferencesPrefix),
    ).toBe(stored);
  });
}

// Builds a stack of map, profile, language picker and a new map, switching from Italian to Arabic
// on the way, and then goes back through it. Screens created in Italian have to show Arabic
// without being opened afresh.
test('a language chosen at run time renames what the screens beneath already show', async ({
  page,
}) => {
  await noTiles(page);
  const rider = await registerRider(page);
  await seedRider(page, rider, 'Italian');
  await page.goto('/');
  const it = catalogOf.Italian;
  const ar = catalogOf.عربى;
  const firstMap = top(page);
  await expect(firstMap.locator('.leaflet-control-zoom-in')).toHaveAttribute('title', it.zoomIn);

  await openDrawerEntry(page, it.settings);
  await expectTitle(page, it.profile);
  await top(page).getByText(it.language, { exact: true }).click();
  await expectTitle(page, it.language);
  await top(page).locator('ion-select').click();
  await page.locator('ion-popover').getByRole('radio', { name: 'عربى' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await top(page).locator('.tb-primary-button').click();
  // Confirming leads to a new map; its Arabic title shows that the change has taken effect before
  // the way back begins.
  await expectTitle(page, ar.searchPlace);

  // Back over the new map, the picker and the profile to the map of the first language.
  for (const title of [ar.language, ar.profile, ar.searchPlace]) {
    // Three steps back from the new map reach the picker, the profile and the first map, in the
    // order of the titles.
    await page.goBack();
    await expectTitle(page, title);
    await expectNoEnglish(page, 'عربى', title);
  }
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  // The first map's drawer was used to reach the settings, so it may still be open over the
  // controls checked next.
  await closeDrawers(page);
  const map = top(page);
  await expect(map.locator('.leaflet-control-zoom-in')).toHaveAttribute('title', ar.zoomIn);
  await expect(map.locator('.leaflet-control-zoom-out')).toHaveAttribute('title', ar.zoomOut);
  await expect(map.locator('[role="region"]')).toHaveAttribute('aria-label', ar.map);
  await expect(map.getByRole('button', { name: ar.openMenu, exact: true })).toBeVisible();
  // Finding the Arabic name is not enough: the Italian one must be gone, so the label was replaced
  // and not added a second time.
  await expect(map.getByRole('button', { name: it.openMenu, exact: true })).toHaveCount(0);
});
