/*
 * Runs the two details controllers against a fake backend and checks what they hold, request, push
 * and log. `open` sets one answer for the details and one for the photos, then starts the
 * controller, which sets off the load; `settle` lets the replies through before the expectations
 * read the result. The first block runs its cases on both controllers because they inherit the
 * loading from one base class. The later blocks cover what each adds: calling and reporting, then
 * deleting.
 */
import { describe, expect, it } from 'vitest';
import { t } from '../l10n/texts';
import type { AppServices } from '../screens/services';
import type { AdDetailsLoader } from './AdDetailsLoader';
import { AdDetailsController } from './AdDetailsController';
import { MyAdDetailsController } from './MyAdDetailsController';
import { marketServices, placeholder, www } from '../test/marketKit';
import { noReply, type FakeAnswer, heldReply } from '../test/fakeService';
import { settle } from '../test/async';

/**
 * Answers are matched by path alone; the query is checked apart, through the full url.
 */
const detailsPath = 'api/Ad/getAdDetails.php';
const imagesPath = 'api/Ad/getImages.php';

/**
 * The mobile holds a plus, blanks and an ampersand, so a loader that decoded or trimmed it would
 * fail the equality below.
 */
const message = {
  title: 'Honda CBR',
  description: 'Well kept',
  price: '1500',
  city: 'Giza',
  country: 'Egypt',
  createdate: '2024-05-01 10:00:00',
  name: 'Mona',
  mobile: '+20 100 & 1',
};

/**
 * `Screen` picks the controller and `C` follows it, so `c` has that class's own methods. The cast
 * is needed because TypeScript cannot match one fixed class to whatever `C` a caller might name.
 */
function open<C extends AdDetailsLoader = AdDetailsController>(
  details: FakeAnswer,
  images: FakeAnswer,
  Screen: new (services: AppServices, uid: string) => C = AdDetailsController as never,
) {
  const kit = marketServices();
  // Both answers must be in place before `start`, whose load asks for them.
  kit.backend.on(detailsPath, details).on(imagesPath, images);
  const c = new Screen(kit.services, '42').start();
  return { ...kit, c };
}

/**
 * Builds a photo reply: `images('a', 'b')` gives `[{ image: 'a' }, { image: 'b' }]`.
 */
const images = (...names: string[]) => names.map((image) => ({ image }));

describe.each<[string, new (services: AppServices, uid: string) => AdDetailsLoader]>([
  ['AdDetailsController', AdDetailsController],
  ['MyAdDetailsController', MyAdDetailsController],
])('%s loading', (_name, Screen) => {
  it('shows empty texts and the placeholder before any reply', () => {
    // Neither reply is ever released, so the load stays pending and the initial values show.
    const { c } = open(heldReply().answer, heldReply().answer, Screen);
    expect([c.ad.title, c.ad.name, c.ad.mobile]).toEqual(['', '', '']);
    // The separator is part of the template, so an empty city and country still give ' - '.
    expect(c.detailsBlock).toEqual({ description: '', price: '', place: ' - ', created: '' });
    expect(c.pictures).toEqual([placeholder]);
  });

  it('asks for the details, then the photos, over one connection', async () => {
    const { c, backend } = open(
      { json: { status: 'pass', message } },
      { json: images('x.jpg') },
      Screen,
    );
    await settle();
    expect(backend.requests.map((r) => r.url)).toEqual([
      `${www}/api/Ad/getAdDetails.php?email=rider%40example.test&user_key=k1&uid=42`,
      `${www}/api/Ad/getImages.php?email=rider%40example.test&user_key=k1&uid=42`,
    ]);
    // One connection opened and one closed: the photo request reuses the connection of the
    // details.
    expect([backend.connections.length, backend.closedConnections]).toEqual([1, 1]);
    expect(c.ad.title).toBe('Honda CBR');
    expect([c.ad.name, c.ad.mobile]).toEqual(['Mona', '+20 100 & 1']);
    expect(c.detailsBlock).toEqual({
      description: 'Well kept',
      price: '1500',
      place: 'Giza - Egypt',
      created: '2024-05-01 10:00:00',
    });
    expect(c.pictures).toEqual([`${www}/uploads/x.jpg`]);
  });

  // The last column lists the file names expected under `uploads/`. Six photos are cut to four by
  // `maxPhotos`; an empty column means the list set in the constructor was left alone.
  it.each([
    [
      'six photos show the first four in reply order',
      { json: images('1', '2', '3', '4', '5', '6') },
      ['1', '2', '3', '4'],
    ],
    ['two photos show both', { json: images('b.jpg', 'a.jpg') }, ['b.jpg', 'a.jpg']],
    ['an empty list keeps the placeholder once', { json: [] }, []],
    ['a null body keeps the placeholder', { json: null }, []],
    ['a failed request keeps the placeholder', { json: [], status: 500 }, []],
    ['no reply keeps the placeholder', noReply, []],
    [
      'an element without a file name shows the placeholder',
      { json: [{}, { image: 'z' }] },
      ['noimg.jpg', 'z'],
    ],
  ])('%s', async (_case, reply, names) => {
    const { c } = open({ json: { message } }, reply, Screen);
    await settle();
    const expected = names.length === 0 ? [placeholder] : names.map((n) => `${www}/uploads/${n}`);
    expect(c.pictures).toEqual(expected);
  });

  // A 500 is still a reply, so the loader logs it and goes on to the photos; their 404 logs the
  // second line.
  it('still asks for the photos when the details fail, and logs each failure', async () => {
    const { c, backend, log } = open({ json: {}, status: 500 }, { json: [], status: 404 }, Screen);
    await settle();
    expect(backend.paths()).toEqual([detailsPath, imagesPath]);
    expect(log.lines).toEqual(['loading failed', 'loading failed']);
    expect(c.ad.title).toBe('');
  });

  // With no reply the operation ends at the details request, so the photos are never asked for,
  // yet the connection is still closed.
  it('skips the photos when the details get no reply', async () => {
    const { backend } = open(noReply, { json: images('a') }, Screen);
    await settle();
    expect(backend.paths()).toEqual([detailsPath]);
    expect(backend.closedConnections).toBe(1);
  });

  it('shows empty texts for a reply lacking fields or giving other types', async () => {
    // The numeric price comes out as '' rather than '1500', and the missing city as ''. The title
    // still arrives although the reply has no `status`.
    const { c } = open(
      { json: { message: { title: 'Only title', price: 1500 } } },
      { json: [] },
      Screen,
    );
    await settle();
    expect([c.ad.title, c.ad.price, c.ad.city]).toEqual(['Only title', '', '']);
  });

  it('opens the photos view with the pictures as they are, before and after they arrive', async () => {
    const held = heldReply();
    const { c, nav } = open({ json: { message } }, held.answer, Screen);
    // The details are in by now but the photo reply is held, so the first tap sees only the
    // placeholder.
    await settle();
    c.showPhotos();
    held.release({ json: images('p1', 'p2', 'p3') });
    await settle();
    c.showPhotos();
    // The first route still holds the placeholder after the photos came, because each push carries
    // its own copy of the list.
    expect(nav.pushed).toEqual([
      { screen: 'ShowPhotos', pictures: [placeholder] },
      { screen: 'ShowPhotos', pictures: ['p1', 'p2', 'p3'].map((n) => `${www}/uploads/${n}`) },
    ]);
  });

  it('changes nothing when replies arrive after the screen closed', async () => {
    const held = heldReply();
    const { c, backend } = open(held.answer, { json: images('a') }, Screen);
    // Disposed while the details are pending: the loader tests `disposed` after the wait, so it
    // neither stores the reply nor asks for the photos.
    c.dispose();
    held.release({ json: { message } });
    await settle();
    expect(c.ad.title).toBe('');
    expect(backend.paths()).toEqual([detailsPath]);
  });
});

describe('AdDetailsController actions', () => {
  it.each([
    ['before the details arrive', undefined, 'tel:'],
    ['with a plain number', '01001234567', 'tel:01001234567'],
    ['with a plus and blanks', '+20 100 123', 'tel:%2B20%20100%20123'],
    ['with characters that would change the address', '1?x=#//evil', 'tel:1%3Fx%3D%23%2F%2Fevil'],
  ])('calls the seller %s', async (_case, mobile, address) => {
    // An undefined mobile keeps the details pending, so the number is still '' and the address is
    // a bare `tel:`.
    const { c, launcher } = open(
      mobile === undefined ? heldReply().answer : { json: { message: { ...message, mobile } } },
      { json: [] },
    );
    await settle();
    c.call();
    expect(launcher.opened).toEqual([address]);
  });

  it('reports the ad at once on each tap; a refusal is logged and told', async () => {
    const { c, backend, log, dialogs, nav } = open({ json: { message } }, { json: [] });
    // The two answers serve the two reports in turn: first a 404, then a 200.
    backend.on(
      'api/Place/reportspam.php',
      { json: { status: 'fail', message: 'ad not found' }, status: 404 },
      { json: {} },
    );
    await settle();
    await c.report();
    await c.report();
    // The load's own two requests are in the list as well, so only the reports are picked out.
    const reports = backend.requests.filter((r) => r.path === 'api/Place/reportspam.php');
    expect(reports.map((r) => r.query)).toEqual([
      'email=rider%40example.test&user_key=k1&id=42&type=Ad',
      'email=rider%40example.test&user_key=k1&id=42&type=Ad',
    ]);
    // The load succeeded, so this one line belongs to the refused report; the accepted one adds
    // neither a line nor a dialog.
    expect(log.lines).toEqual(['loading failed']);
    expect([dialogs.shown, nav.pushed]).toEqual([
      [{ title: t('notSent'), text: t('refusedMsg'), button: t('ok') }],
      [],
    ]);
  });
});

describe('MyAdDetailsController delete', () => {
  it('deletes at once and opens a fresh "My Ads" on 200, each tap its own', async () => {
    const { c, backend, nav, dialogs } = open(
      { json: { message } },
      { json: [] },
      MyAdDetailsController,
    );
    // The body is not JSON, which shows that status 200 alone decides the success.
    backend.on('api/Ad/deleteAd.php', {
      text: 'not read',
      contentType: 'text/plain;charset=UTF-8',
    });
    await settle();
    const first = c.deleteAd();
    // Checked before the promise is awaited: the request goes out on the tap, with no question
    // asked first.
    expect(backend.requests.at(-1)?.url).toBe(
      `${www}/api/Ad/deleteAd.php?email=rider%40example.test&user_key=k1&uid=42`,
    );
    await first;
    await c.deleteAd();
    // Each deletion pushes a new list, and none pops back to an earlier one.
    expect(nav.pushed).toEqual([{ screen: 'MyAds' }, { screen: 'MyAds' }]);
    expect(nav.pops).toBe(0);
    expect(dialogs.shown).toEqual([]);
  });

  // Both cases stay on the screen, but only a reply with a failing status is logged.
  it.each([
    ['a refusal', { json: {}, status: 403 }, ['loading failed']],
    ['no reply', noReply, []],
  ])('stays on the screen after %s', async (_case, reply, lines) => {
    const { c, backend, nav, log } = open(
      { json: { message } },
      { json: [] },
      MyAdDetailsController,
    );
    backend.on('api/Ad/deleteAd.php', reply);
    await settle();
    await c.deleteAd();
    expect(nav.pushed).toEqual([]);
    expect(log.lines).toEqual(lines);
    // Compared with the number opened, so the load and the deletion must both have closed theirs.
    expect(backend.closedConnections).toBe(backend.connections.length);
  });
});
