/*
 * Drives the paged, sorted ad list through a faked backend, from the load the constructor starts
 * to paging, sorting, opening and reporting. Most cases use `openWith`, which queues the replies,
 * builds the controller and waits for the first one to be handled. Cases about timing use a held
 * reply instead, so that they can choose when it arrives.
 */
import { describe, expect, it } from 'vitest';
import { Translations } from '../l10n/translation';
import { UsedViewController } from './UsedViewController';
import { ads, marketServices, placeholder, www } from '../test/marketKit';
import { noReply, heldReply } from '../test/fakeService';
import { settle } from '../test/async';

const list = 'api/Ad/getAllAd.php';

/**
 * The first reply answers the load started by the constructor; each further one answers a reload
 * caused by a sort pick. They must be registered before the controller is built.
 */
async function openWith(
  ...replies: Parameters<ReturnType<typeof marketServices>['backend']['on']>[1][]
) {
  const kit = marketServices();
  kit.backend.on(list, ...replies);
  const c = new UsedViewController(kit.services);
  await settle();
  return { ...kit, c };
}

/**
 * The uids on the current page only, read anew at each call.
 */
const uids = (c: UsedViewController) => c.setAds().map((r) => r.uid);

describe('UsedViewController', () => {
  it('starts on page 1 of the newest ads and asks for them once', async () => {
    const { c, backend } = await openWith({ json: ads(3) });
    expect(backend.requests.map((r) => r.url)).toEqual([
      `${www}/api/Ad/getAllAd.php?email=rider%40example.test&user_key=k1&order=t1.createdate%20DESC`,
    ]);
    expect(c.page).toBe(1);
    expect(uids(c)).toEqual(['a1', 'a2', 'a3']);
    expect(backend.closedConnections).toBe(backend.connections.length);
  });

  // The held reply is never released, so these are the starting values. `pageCount` starts at 1,
  // although a loaded empty list gives 0.
  it('shows no rows and one page before the first reply', () => {
    const kit = marketServices();
    kit.backend.on(list, heldReply().answer);
    const c = new UsedViewController(kit.services);
    expect(c.setAds()).toEqual([]);
    expect([c.page, c.pageCount, c.hasPreviousPage, c.hasNextPage]).toEqual([1, 1, false, false]);
  });

  // The page count is the number of ads divided by 20 and rounded up: 20 ads still fit one page,
  // 21 need a second, and 45 give 20, 20 and 5. Zero ads give zero pages.
  it.each([
    { n: 0, pages: 0, lastRows: 0 },
    { n: 20, pages: 1, lastRows: 20 },
    { n: 21, pages: 2, lastRows: 1 },
    { n: 45, pages: 3, lastRows: 5 },
  ])('$n ads give $pages pages, the last with $lastRows rows', async ({ n, pages, lastRows }) => {
    const { c } = await openWith({ json: ads(n) });
    expect(c.pageCount).toBe(pages);
    const seen: { page: number; first?: string; rows: number; prev: boolean; next: boolean }[] = [];
    // Walks forward as a rider would, recording each page before moving on. It ends because
    // `nextPage()` raises `page` until it reaches `pageCount`.
    for (;;) {
      const rows = c.setAds();
      seen.push({
        page: c.page,
        first: rows[0]?.uid,
        rows: rows.length,
        prev: c.hasPreviousPage,
        next: c.hasNextPage,
      });
      if (!c.hasNextPage) break;
      c.nextPage();
    }
    // With no ads the walk still records page 1, hence at least one expected entry. The first uid
    // follows from the page: for k = 2 it is 2 * 20 + 1, so `a41`.
    const expected = Array.from({ length: Math.max(pages, 1) }, (_, k) => ({
      page: k + 1,
      first: n === 0 ? undefined : `a${k * 20 + 1}`,
      rows: k + 1 < pages ? 20 : lastRows,
      prev: k >= 1,
      next: k + 1 < pages,
    }));
    expect(seen).toEqual(expected);
    // The walk stopped on the last page, so one step back lands on a page that must be full.
    if (pages >= 2) {
      c.previousPage();
      expect(c.page).toBe(pages - 1);
      expect(c.setAds()).toHaveLength(20);
    }
  });

  it('keeps the page on a sort pick and shows ads 21 to 40 of the new order', async () => {
    const byDate = ads(45);
    // Prices fall from 999 for `a1` to 955 for `a45`, so reversing the records puts the cheapest
    // first, as the service would for this order.
    const byPriceAsc = ads(45, (i) => String(1000 - i)).reverse();
    const byPriceDesc = ads(45, (i) => String(i * 10));
    const { c, backend } = await openWith(
      { json: byDate },
      { json: byPriceAsc },
      { json: byPriceDesc },
    );
    c.nextPage();
    expect(uids(c)[0]).toBe('a21');

    c.sortPick('Price asc');
    // The order changes at once, before the reply; the rows follow when the reload is done.
    expect(c.sortOrder).toBe('t1.price ASC');
    await settle();
    expect(c.page).toBe(2);
    expect(uids(c)).toEqual(byPriceAsc.slice(20, 40).map((a) => a.uid));
    // The reversed list starts with `a45`, so position 20, the first on page 2, holds `a25`.
    expect(uids(c)[0]).toBe('a25');

    c.sortPick('price desc');
    await settle();
    c.sortPick('By Created Date');
    await settle();
    expect(backend.requests.map((r) => new URLSearchParams(r.query).get('order'))).toEqual([
      't1.createdate DESC',
      't1.price ASC',
      't1.price DESC',
      't1.createdate DESC',
    ]);
    // `URLSearchParams` decodes both `+` and `%20` to a space, so the check above cannot tell them
    // apart. The raw text pins the encoding to `%20`.
    expect(backend.requests.map((r) => r.query.split('&order=')[1])).toEqual([
      't1.createdate%20DESC',
      't1.price%20ASC',
      't1.price%20DESC',
      't1.createdate%20DESC',
    ]);
  });

  // Values are compared exactly, so an unknown one neither changes the order nor reloads; the
  // single request is the one from the start.
  it('ignores a menu value it does not know', async () => {
    const { c, backend } = await openWith({ json: ads(2) });
    c.sortPick('By Price Low to High');
    await settle();
    expect(c.sortOrder).toBe('t1.createdate DESC');
    expect(backend.requests).toHaveLength(1);
  });

  // Page 3 covers positions 40 to 59, and the reload brings only ten ads. The page shows nothing,
  // `3 < 1` rules out a next page, and two steps back reach the ten rows on page 1.
  it('stays on a page a shorter reload no longer has, with only the way back', async () => {
    const { c } = await openWith({ json: ads(45) }, { json: ads(10) });
    c.nextPage();
    c.nextPage();
    expect(c.page).toBe(3);
    c.sortPick('Price asc');
    await settle();
    expect([c.page, c.pageCount, c.setAds().length]).toEqual([3, 1, 0]);
    expect([c.hasPreviousPage, c.hasNextPage]).toEqual([true, false]);
    c.previousPage();
    c.previousPage();
    expect(uids(c)).toHaveLength(10);
  });

  // The sort pick's reply brings 2 ads first, then the initial load's reply replaces them with 30.
  // Arrival decides, not the order of sending, and 30 ads make two pages.
  it('lets the reply that arrives last win when two loads overlap', async () => {
    const first = heldReply();
    const second = heldReply();
    const { c } = await openWith(first.answer, second.answer);
    c.sortPick('Price asc');
    second.release({ json: ads(2) });
    await settle();
    first.release({ json: ads(30) });
    await settle();
    expect(c.ads).toHaveLength(30);
    expect(c.pageCount).toBe(2);
  });

  // A failed reload must leave the 25 ads, the two pages and the current page 2 untouched. Only
  // the bad status writes a log line, yet the connection is closed in every case.
  it.each([
    ['a status other than 200', { json: [], status: 500 }, ['loading failed']],
    ['a body that is not JSON', { text: '<html>', contentType: 'text/plain;charset=UTF-8' }, []],
    ['a reply that is not a list', { json: { status: 'pass' } }, []],
    ['no reply at all', noReply, []],
  ])('keeps the list on %s', async (_case, failing, lines) => {
    const { c, log, backend } = await openWith({ json: ads(25) }, failing);
    c.nextPage();
    c.sortPick('price desc');
    await settle();
    expect([c.ads?.length, c.pageCount, c.page]).toEqual([25, 2, 2]);
    expect(log.lines).toEqual(lines);
    expect(backend.closedConnections).toBe(backend.connections.length);
  });

  // This session has `logged` but no `user_key`; with half of the credentials no request goes out.
  it('sends nothing without credentials', async () => {
    const kit = marketServices({ logged: 'a@b.c' });
    new UsedViewController(kit.services);
    await settle();
    expect(kit.backend.requests).toEqual([]);
  });

  // Even `{}` and `null` take up a row, so `index` matches the position in the reply. The numbers
  // in `uid` and `title` are not accepted as text and count as absent. A picture that is null,
  // empty or absent becomes the placeholder, and the space in a file name is encoded.
  it('builds rows from what records hold, with the placeholder where a picture is missing', async () => {
    const { c } = await openWith({
      json: [
        {
          uid: '7',
          title: 'Vespa',
          price: '1500',
          city: 'Roma',
          country: 'Italia',
          image: 'v 1.jpg',
        },
        { uid: '8', title: 'T', price: '1', city: 'c', country: 'k', image: null },
        {},
        null,
        { uid: 9, title: 3, image: '' },
      ],
    });
    expect(c.setAds()).toEqual([
      {
        index: 0,
        uid: '7',
        title: 'Vespa',
        price: '1500',
        city: 'Roma',
        country: 'Italia',
        picture: `${www}/uploads/v%201.jpg`,
      },
      { index: 1, uid: '8', title: 'T', price: '1', city: 'c', country: 'k', picture: placeholder },
      {
        index: 2,
        uid: undefined,
        title: '',
        price: '',
        city: '',
        country: '',
        picture: placeholder,
      },
      {
        index: 3,
        uid: undefined,
        title: '',
        price: '',
        city: '',
        country: '',
        picture: placeholder,
      },
      {
        index: 4,
        uid: undefined,
        title: '',
        price: '',
        city: '',
        country: '',
        picture: placeholder,
      },
    ]);
  });

  // The row without a `uid` resolves quietly, leaving two pushes from three calls.
  it('opens a row by its uid, starts a new ad, and opens nothing for a row without uid', async () => {
    const { c, nav } = await openWith({ json: [{ uid: '12' }, { title: 'no id' }] });
    const [withUid, withoutUid] = c.setAds();
    await c.openAd(withUid!);
    await c.openAd(withoutUid!);
    await c.addAd();
    expect(nav.pushed).toEqual([{ screen: 'AdDetails', uid: '12' }, { screen: 'AddAd' }]);
  });

  // The first report succeeds silently, and the second gets status 500, which gives one log line
  // and one dialog. The row without a `uid` sends nothing, so there are two requests. Awaiting
  // each report lets the next tap on the same row through.
  it('reports a row at once, every tap again; an error page is logged and told as no reply', async () => {
    const { c, backend, log, nav, dialogs } = await openWith({ json: [{ uid: '12' }, {}] });
    backend.on('api/Place/reportspam.php', { json: {} }, { json: {}, status: 500 });
    const [row, withoutUid] = c.setAds();
    await c.report(row!);
    await c.report(row!);
    await c.report(withoutUid!);
    const reports = backend.requests.filter((r) => r.path === 'api/Place/reportspam.php');
    expect(reports.map((r) => r.url)).toEqual([
      `${www}/api/Place/reportspam.php?email=rider%40example.test&user_key=k1&id=12&type=Ad`,
      `${www}/api/Place/reportspam.php?email=rider%40example.test&user_key=k1&id=12&type=Ad`,
    ]);
    expect(log.lines).toEqual(['loading failed']);
    const t = new Translations();
    expect([nav.pushed, dialogs.shown, c.ads?.length]).toEqual([
      [],
      [{ title: t.somethingWrong, text: t.sendFailedMsg, button: t.ok }],
      2,
    ]);
  });

  // The reply is released only after `dispose()`, so `ads` staying undefined shows that a closed
  // controller drops late results.
  it('changes nothing when a reply arrives after the screen closed', async () => {
    const held = heldReply();
    const kit = marketServices();
    kit.backend.on(list, held.answer);
    const c = new UsedViewController(kit.services);
    c.dispose();
    held.release({ json: ads(5) });
    await settle();
    expect(c.ads).toBeUndefined();
  });
});
