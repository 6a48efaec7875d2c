/*
 * Renders the market screens into a DOM against fake services and checks what is drawn, which
 * requests go out and which routes are opened. Every test builds its own kit with marketServices,
 * mounts a view through show, then reads the document and the paths and routes the kit recorded.
 * Replies are scripted by path before mounting, because a screen may ask for its data as soon as
 * it is drawn. Buttons are looked up with ionButton, since Ionic may keep their names inside a
 * shadow root.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ServicesContext, type AppServices } from '../screens/services';
import { setLanguage, t } from '../l10n/texts';
import { fakePhotos } from '../test/fakePhotoPicker';
import { AdDetailsScreen } from './AdDetailsScreen';
import { AddAdScreen } from './AddAdScreen';
import { ads, marketServices, www } from '../test/marketKit';
import { settle } from '../test/async';
import { MyAdDetailsScreen } from './MyAdDetailsScreen';
import { MarketScreen } from './MarketScreen';

// The names looked up below, such as 'Next page' and 'Report Ad', are English texts, so the
// language is set before the first render.
beforeAll(() => setLanguage('en'));

// The helpers search the whole document, so a screen left mounted by one test could answer the
// lookups of the next.
afterEach(cleanup);

/**
 * Mounts a view under the given services and lets pending work settle inside act, so what loads on
 * mount is drawn before the first check.
 */
async function show(services: AppServices, view: ReactNode) {
  const shown = render(
    <ServicesContext.Provider value={services}>{view}</ServicesContext.Provider>,
  );
  await act(settle);
  return shown;
}

// Ionic moves an aria-label from the element to its inner button once the element is ready.
const nameOf = (el: Element) =>
  el.getAttribute('aria-label') ??
  el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
  el.textContent;

/**
 * Takes the first ion-button whose name matches exactly, and throws with the name when there is
 * none, so a missing button fails here and not later on an undefined element.
 */
function ionButton(name: string): HTMLIonButtonElement {
  const found = [...document.querySelectorAll('ion-button')].find((el) => nameOf(el) === name);
  if (!found) throw new Error(`no button ${name}`);
  return found as HTMLIonButtonElement;
}

/**
 * A pager button that does not apply stays in the document and is hidden by a class on its slot,
 * so finding the button proves nothing about its visibility. An element outside a slot counts as
 * visible.
 */
const hidden = (el: Element) =>
  el.closest('.tb-pager-slot')?.classList.contains('tb-hidden') ?? false;

describe('MarketScreen', () => {
  it('draws the page of rows and the pager buttons by their names', async () => {
    const kit = marketServices();
    // The two replies answer successive requests: the first page has 20 ads and a token for more,
    // the second has only the 21st ad and a null token, which ends the paging.
    kit.backend.on(
      'api/Ad/getAllAd.php',
      { json: { ads: ads(20), next: 'n.1.2' } },
      { json: { ads: ads(21).slice(20), next: null } },
    );
    await show(kit.services, <MarketScreen />);
    expect(screen.getByText('Ad 1')).toBeTruthy();
    expect(screen.queryByText('Ad 21')).toBeNull();
    expect([hidden(ionButton('Previous page')), hidden(ionButton('Next page'))]).toEqual([
      true,
      false,
    ]);

    // The click and the settling share one act, so the second page has arrived and been drawn
    // before the checks.
    await act(async () => {
      ionButton('Next page').click();
      await settle();
    });
    expect(screen.getByText('Ad 21')).toBeTruthy();
    // A new page takes the place of the rows before it; they are not appended.
    expect(screen.queryByText('Ad 1')).toBeNull();
    expect([hidden(ionButton('Previous page')), hidden(ionButton('Next page'))]).toEqual([
      false,
      true,
    ]);
  });

  it('reports from the flag without opening the ad, and opens the ad from its card', async () => {
    const kit = marketServices();
    kit.backend
      .on('api/Ad/getAllAd.php', { json: { ads: ads(1), next: null } })
      .on('api/Place/reportspam.php', { json: {} });
    await show(kit.services, <MarketScreen />);
    await act(async () => ionButton('Report Ad').click());
    expect(kit.backend.paths()).toContain('api/Place/reportspam.php');
    // A flag click that also reached the card would have pushed AdDetails by now.
    expect(kit.nav.pushed).toEqual([]);
    act(() => screen.getByText('Ad 1').click());
    expect(kit.nav.pushed).toEqual([{ screen: 'AdDetails', uid: 'a1' }]);
  });
});

describe('AddAdScreen', () => {
  it('sends what was typed and shows the thumbnails of a pick', async () => {
    const kit = marketServices();
    kit.backend
      .on('api/Ad/addAd.php', { json: { status: 'pass', message: '3' } })
      .on('api/Ad/addImage.php', { json: {} });
    await show(kit.services, <AddAdScreen />);
    // The pick stays open until the kit's picker answers, so the button has to be clicked before
    // the answer is given.
    await act(async () => ionButton('Photos').click());
    await act(async () => {
      kit.picker.answer(fakePhotos(2));
      await settle();
    });
    expect(
      [...document.querySelectorAll('.tb-thumbnails img')].map((i) => i.getAttribute('src')),
    ).toEqual(['thumb:p1', 'thumb:p2']);

    const fields = [...document.querySelectorAll('ion-input')] as HTMLIonInputElement[];
    // The whole list is compared, so a field that is added, dropped or moved fails here.
    expect(fields.map((f) => f.label)).toEqual([
      'Brand',
      'Model',
      'Title',
      'Description',
      'Price',
      'Mobile Number',
      'Country',
      'City',
    ]);
    // Only these three are typed; the other fields stay as the form opened them, and the ad is
    // still sent.
    for (const [label, value] of [
      ['Title', 'T'],
      ['Description', 'D'],
      ['Price', '9'],
    ]) {
      const el = fields.find((f) => f.label === label)!;
      // Typing is imitated with Ionic's own event, which carries the text in detail.value.
      act(() => fireEvent(el, new CustomEvent('ionInput', { detail: { value } })));
    }
    await act(async () => {
      ionButton('Register').click();
      await settle();
    });
    // The ad goes first, then one image request for each of the two picked photos.
    expect(kit.backend.paths()).toEqual([
      'api/Ad/addAd.php',
      'api/Ad/addImage.php',
      'api/Ad/addImage.php',
    ]);
    expect(kit.nav.replaced).toEqual([{ route: { screen: 'UsedView' }, count: 1 }]);
  });

  it("shows the profile's number, read-only, and says where it comes from", async () => {
    const kit = marketServices();
    await show(kit.services, <AddAdScreen />);
    const mobile = [...document.querySelectorAll('ion-input')].find(
      (f) => f.label === 'Mobile Number',
    )!;
    expect([mobile.value, mobile.readonly]).toEqual(['+39 333', true]);
    expect(mobile.helperText).toBe(t('mobileFromProfile'));
  });
});

describe('details screens', () => {
  // Both tests below get this same ad, so a seller's name missing from the own ad is the screen's
  // choice and not a gap in the reply.
  const details = {
    message: { title: 'Vespa', description: 'D', price: '7', name: 'Mona', mobile: '5' },
  };

  it('shows the ad, its photos, and opens the photos view from a picture', async () => {
    const kit = marketServices();
    kit.backend
      .on('api/Ad/getAdDetails.php', { json: details })
      .on('api/Ad/getImages.php', { json: [{ image: 'a.jpg' }, { image: 'b.jpg' }] });
    await show(kit.services, <AdDetailsScreen route={{ screen: 'AdDetails', uid: '1' }} />);
    // A text may stand on the screen more than once, and getByText would throw on a repeat.
    for (const text of ['Vespa', 'D', '7', 'Mona', '5', 'Report Ad']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    const pictures = [...document.querySelectorAll('.tb-carousel img')];
    expect(pictures.map((i) => i.getAttribute('src'))).toEqual([
      `${www}/uploads/a.jpg`,
      `${www}/uploads/b.jpg`,
    ]);
    // The second picture is tapped, yet the route carries the full list in the order of the reply.
    act(() => (pictures[1]!.closest('button') as HTMLButtonElement).click());
    expect(kit.nav.pushed).toEqual([
      { screen: 'ShowPhotos', pictures: [`${www}/uploads/a.jpg`, `${www}/uploads/b.jpg`] },
    ]);
  });

  it('offers delete instead of report, call and seller on the own ad', async () => {
    const kit = marketServices();
    kit.backend
      .on('api/Ad/getAdDetails.php', { json: details })
      .on('api/Ad/getImages.php', { json: [] });
    await show(kit.services, <MyAdDetailsScreen route={{ screen: 'MyAdDetails', uid: '1' }} />);
    expect(ionButton('Delete This Ad')).toBeTruthy();
    expect(screen.queryByText('Report Ad')).toBeNull();
    expect(screen.queryByText('Mona')).toBeNull();
    expect(document.querySelector('ion-fab')).toBeNull();
  });
});
