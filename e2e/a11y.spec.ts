/*
 * Runs axe over the app's screens in English and Arabic, at normal and at raised contrast, and
 * expects no accessibility violation beyond one exception for the design's colours. Three tests
 * per combination walk through the account, places and market screens. An axe run reads the page
 * as it stands at that moment, so a step first waits for the title or element that shows the
 * screen is there, then scans and compares the result with an empty list.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, registerRider, seedRider, seedSession, test, type Rider } from './fixtures';
import {
  closeDrawer,
  expectTitle,
  mapWithPlace,
  noTiles,
  openDrawer,
  openDrawerEntry,
  postAdViaApi,
  top,
} from './riderData';

type Contrast = 'no-preference' | 'more';

/**
 * The colours the app was designed with, which stay its default look: text on them may fall
 * short of WCAG AA there, and only there. With more contrast asked for, nothing may.
 */
const designColours = new Set([
  '#ff6e40', // primary: title bars and main buttons, white text
  '#388e3c', // the green link
  '#f44336', // report texts and the delete button
  '#bdbdbd', // the Photos button
]);

/**
 * The two fields read from axe's colour data. Both may be missing, as a check can come back
 * without a colour it could work out.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** Violations outside the one exception, as "rule: target" lines for a readable failure. */
async function violations(page: Page, contrast: Contrast): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const found: string[] = [];
  for (const violation of result.violations) {
    for (const node of violation.nodes) {
      // The exception needs both the colour rule and the default look. A missing label on an
      // orange button still counts, and so does a weak colour once more contrast is asked for.
      if (violation.id === 'color-contrast' && contrast === 'no-preference') {
        const data = node.any.map((check) => check.data as ContrastData | undefined);
        // One design colour on either side is enough: white text on a #ff6e40 title bar matches by
        // its background, #388e3c link text on white by its foreground. The set holds lower-case
        // values, so the comparison depends on axe reporting them that way.
        const onDesignColour = data.some(
          (d) => designColours.has(d?.fgColor ?? '') || designColours.has(d?.bgColor ?? ''),
        );
        if (onDesignColour) continue;
      }
      found.push(`${violation.id}: ${node.target.join(' ')} (${node.failureSummary ?? ''})`);
    }
  }
  return found;
}

/**
 * The keys are the values the session stores under `lang`, so one string both picks the texts and
 * seeds the app's language.
 */
const texts = {
  English: {
    login: 'Login',
    register: 'Register',
    used: 'Used Market',
    myAds: 'My Ads',
    settings: 'Settings',
    help: 'Help',
    addAd: 'Add new Ad',
  },
  عربى: {
    login: 'تسجيل الدخول',
    register: 'تسجيل',
    used: 'سوق المستعمل',
    myAds: 'إعلاناتي',
    settings: 'الإعدادات',
    help: 'المساعدة',
    addAd: 'إضافة إعلان',
  },
} as const;

// Two languages times two contrast settings give four groups. Each has its own describe block
// because test.use applies to a whole block.
for (const lang of ['English', 'عربى'] as const) {
  for (const contrast of ['no-preference', 'more'] as const) {
    test.describe(`${lang}, contrast ${contrast}`, () => {
      // Makes the browser report this value for the prefers-contrast media query.
      test.use({ contrast });
      // One test scans several screens in a row, which takes longer than a usual test.
      test.describe.configure({ timeout: 90_000 });

      test('the account screens', async ({ page }) => {
        const t = texts[lang];
        // Only a language is stored, no rider, so the app opens on the login screen.
        await seedSession(page, { lang });
        await page.goto('/');
        await expectTitle(page, t.login);
        expect(await violations(page, contrast), 'Login').toEqual([]);
        await top(page).locator('.tb-link-green').click();
        await expectTitle(page, t.register);
        expect(await violations(page, contrast), 'Register').toEqual([]);
      });

      test('the places screens', async ({ page }) => {
        // The workers' databases outlive a test: each test's place has a name of its own.
        const name = `Garage ${lang} ${contrast}`;
        const { map, marker } = await mapWithPlace(page, name, lang);
        expect(await violations(page, contrast), 'map').toEqual([]);

        await map.locator('.tb-category-selector').click();
        await expect(map.locator('.tb-category-panel')).toBeVisible();
        expect(await violations(page, contrast), 'category panel').toEqual([]);
        // A second press puts the panel away, so that the drawer is scanned without it.
        await map.locator('.tb-category-selector').click();

        await openDrawer(page);
        expect(await violations(page, contrast), 'places drawer').toEqual([]);
        await closeDrawer(page);

        await marker.click();
        await expect(top(page).locator('.tb-place-heading')).toHaveText(name);
        // Waiting for a review keeps the scan from running on a page whose reviews have not
        // arrived yet.
        await expect(top(page).locator('.tb-review').first()).toBeVisible();
        expect(await violations(page, contrast), 'place details').toEqual([]);

        await page.goBack();
        await map.locator('.tb-add-place-button').click();
        const picker = top(page);
        // The button must be enabled before the scan, and the same button then leads on to the
        // details form.
        await expect(picker.locator('.tb-add-fab')).toBeEnabled();
        expect(await violations(page, contrast), 'position picker').toEqual([]);
        await picker.locator('.tb-add-fab').click();
        await expect(top(page).locator('ion-checkbox').first()).toBeVisible();
        expect(await violations(page, contrast), 'details form').toEqual([]);
      });

      test('the market and settings screens', async ({ page }) => {
        const t = texts[lang];
        await noTiles(page);
        const rider: Rider = await registerRider(page);
        // Posted through the API so that the ads list, the ad's details and the rider's own ads
        // have a card to scan.
        await postAdViaApi(page.request, rider, {
          title: `Scooter ${lang} ${contrast}`,
          price: '1500',
        });
        await seedRider(page, rider, lang);
        await page.goto('/');
        await expect(top(page).locator('.tb-menu-button')).toBeVisible();

        await openDrawerEntry(page, t.used);
        await expectTitle(page, t.used);
        await expect(top(page).locator('.tb-ad-card').first()).toBeVisible();
        expect(await violations(page, contrast), 'ads list').toEqual([]);
        await openDrawer(page);
        expect(await violations(page, contrast), 'market drawer').toEqual([]);
        await closeDrawer(page);

        await top(page).locator('.tb-ad-card button.tb-ad-title').first().click();
        await expect(top(page).locator('.tb-details-report')).toBeVisible();
        expect(await violations(page, contrast), 'ad details').toEqual([]);
        // Returns to the list, whose drawer the next step uses.
        await page.goBack();

        await openDrawerEntry(page, t.myAds);
        await expectTitle(page, t.myAds);
        await expect(top(page).locator('.tb-ad-card').first()).toBeVisible();
        expect(await violations(page, contrast), 'my ads').toEqual([]);

        await openDrawerEntry(page, t.addAd);
        await expect(top(page).locator('.tb-photos-button')).toBeVisible();
        expect(await violations(page, contrast), 'ad form').toEqual([]);
        await page.goBack();

        await openDrawerEntry(page, t.settings);
        await expect(top(page).locator('.tb-profile-entry').first()).toBeVisible();
        expect(await violations(page, contrast), 'profile').toEqual([]);
        await page.goBack();

        await openDrawerEntry(page, t.help);
        await expectTitle(page, t.help);
        expect(await violations(page, contrast), 'help').toEqual([]);
      });
    });
  }
}
