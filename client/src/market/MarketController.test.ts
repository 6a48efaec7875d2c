/*
 * Drives the market list's controller against a fake backend, position and geocoder, checking both
 * the requests it sends and the rows and pager it offers. openWith scripts the list replies,
 * starts the controller and waits for the first page; tests then page, sort, search or filter, and
 * settle before looking again. The service does the paging: a reply names where the next page
 * starts, and the controller hands that mark back to get it. A new order, search or filter begins
 * again at page 1, and a failed load leaves the shown page in place.
 */
import { describe, expect, it } from 'vitest';
import { t } from '../l10n/texts';
import { noFilter, MarketController } from './MarketController';
import { ads, marketServices, placeholder, www } from '../test/marketKit';
import { noReply, heldReply } from '../test/fakeService';
import { settle } from '../test/async';

const list = 'api/Ad/getAllAd.php';

/**
 * The parameter type is taken from the fake's own on method, so whatever answer it accepts can be
 * scripted here. Several replies are served in turn to successive requests.
 */
async function openWith(
  ...replies: Parameters<ReturnType<typeof marketServices>['backend']['on']>[1][]
) {
  const kit = marketServices();
  // Scripted before the controller starts, because starting sends the first request.
  kit.backend.on(list, ...replies);
  const c = new MarketController(kit.services).start();
  await settle();
  return { ...kit, c };
}

const uids = (c: MarketController) => c.rows.map((r) => r.uid);

/** One page reply of the service. */
const pageOf = (records: unknown[], next: string | null = null) => ({
  json: { ads: records, next },
});

/**
 * A market of `all` ads paged as the service pages it: 20 a page, `next` naming the index
 * where the next page starts.
 */
function pagedMarket(all: unknown[]) {
  return (url: URL) => {
    // The first page is called 1; other marks are the letter i and an index, so i20 yields the ads
    // from index 20 to 39.
    const page = url.searchParams.get('page') ?? '1';
    const from = page === '1' ? 0 : Number(page.slice(1));
    // The comparison is strict, so exactly 20 ads give one page and no empty second one. With 45
    // ads the marks are i20, i40 and then null, as 60 is beyond the end.
    const next = from + 20 < all.length ? `i${from + 20}` : null;
    return pageOf(all.slice(from, from + 20), next);
  };
}

const pageParam = (r: { query: string }) => new URLSearchParams(r.query).get('page');

describe('MarketController', () => {
  it('opens with the first page of the newest ads, asked for once', async () => {
    const { c, backend } = await openWith(pageOf(ads(3)));
    // Page 1 is named in the query even on opening, and the blank inside the order goes out as
    // %20.
    expect(backend.requests.map((r) => r.url)).toEqual([
      `${www}/api/Ad/getAllAd.php?email=rider%40example.test&user_key=k1&order=t1.createdate%20DESC&page=1`,
    ]);
    expect(c.page).toBe(1);
    expect(uids(c)).toEqual(['a1', 'a2', 'a3']);
    expect([c.hasPreviousPage, c.hasNextPage]).toEqual([false, false]);
    expect(backend.closedConnections).toBe(backend.connections.length);
  });

  it('shows no rows and no pager before the first reply', () => {
    const kit = marketServices();
    // This reply is never released, which keeps the controller in its state before any answer.
    kit.backend.on(list, heldReply().answer);
    const c = new MarketController(kit.services).start();
    expect(c.rows).toEqual([]);
    // empty is false although there are no rows: it stands for a reply that held no ads, not for a
    // list still loading.
    expect([c.page, c.hasPreviousPage, c.hasNextPage, c.empty]).toEqual([1, false, false, false]);
  });

  // The counts sit at the edges of a page: 20 fills one exactly, 21 puts a single ad on a second,
  // and 45 makes 20 + 20 + 5. A market without ads still counts as one page.
  it.each([
    { n: 0, pages: 1, lastRows: 0 },
    { n: 20, pages: 1, lastRows: 20 },
    { n: 21, pages: 2, lastRows: 1 },
    { n: 45, pages: 3, lastRows: 5 },
  ])(
    'pages $n ads from the service in $pages pages, the last with $lastRows rows',
    async ({ n, pages, lastRows }) => {
      const { c, backend } = await openWith(pagedMarket(ads(n)));
      const seen: { page: number; first?: string; rows: number; prev: boolean; next: boolean }[] =
        [];
      // Walks forward until no next page is offered, noting each page as the rider would see it.
      for (;;) {
        const rows = c.rows;
        seen.push({
          page: c.page,
          first: rows[0]?.uid,
          rows: rows.length,
          prev: c.hasPreviousPage,
          next: c.hasNextPage,
        });
        if (!c.hasNextPage) break;
        c.nextPage();
        await settle();
      }
      // Page k + 1 begins with ad number k * 20 + 1, so the third page of 45 ads begins with a41.
      expect(seen).toEqual(
        Array.from({ length: pages }, (_, k) => ({
          page: k + 1,
          first: n === 0 ? undefined : `a${k * 20 + 1}`,
          rows: k + 1 < pages ? 20 : lastRows,
          prev: k >= 1,
          next: k + 1 < pages,
        })),
      );
      expect(c.empty).toBe(n === 0);
      if (pages >= 2) {
        c.previousPage();
        await settle();
        // One step back from the last page: with 45 ads that is page 2, beginning with a21.
        expect([c.page, uids(c)[0]]).toEqual([pages - 1, `a${(pages - 2) * 20 + 1}`]);
      }
      // Each page is asked for where the reply before said it starts; back goes to a start seen.
      expect(backend.requests.map(pageParam)).toEqual([
        ...Array.from({ length: pages }, (_, k) => (k === 0 ? '1' : `i${k * 20}`)),
        ...(pages >= 2 ? [pages === 2 ? '1' : `i${(pages - 2) * 20}`] : []),
      ]);
    },
  );

  it('starts the new order at its first page on a sort pick', async () => {
    const { c, backend } = await openWith(pagedMarket(ads(45)));
    // Leaves page 1 first, so that the return to it after the sort pick can be seen.
    c.nextPage();
    await settle();
    expect(c.page).toBe(2);
    c.pickSort('Price asc');
    // The order changes at once, before the reply for it has arrived.
    expect(c.sortOrder).toBe('t1.price ASC');
    await settle();
    expect([c.page, uids(c)[0]]).toEqual([1, 'a1']);
    c.pickSort('price desc');
    await settle();
    c.pickSort('By Created Date');
    await settle();
    // The mark i20 belongs to the paging of the old order, so each sort pick asks for page 1
    // instead of reusing it.
    expect(backend.requests.map((r) => r.query.split('&order=')[1])).toEqual([
      't1.createdate%20DESC&page=1',
      't1.createdate%20DESC&page=i20',
      't1.price%20ASC&page=1',
      't1.price%20DESC&page=1',
      't1.createdate%20DESC&page=1',
    ]);
  });

  it('ignores a menu value it does not know', async () => {
    const { c, backend } = await openWith(pageOf(ads(2)));
    c.pickSort('By Price Low to High');
    await settle();
    expect(c.sortOrder).toBe('t1.createdate DESC');
    // The single request is the one sent on opening.
    expect(backend.requests).toHaveLength(1);
  });

  it('sends the search and every filter, and starts again at page 1', async () => {
    const { c, backend, position } = await openWith(pagedMarket(ads(45)));
    c.nextPage();
    await settle();
    c.searchFor('  Honda CBR & co  ');
    await settle();
    // The edits below go into a draft and send nothing until the filters are applied.
    c.openFilters();
    c.editFilter('priceMin', '1000');
    // A decimal comma is accepted and goes out as a point, 4999.5.
    c.editFilter('priceMax', '4999,5');
    c.editFilter('country', ' Egypt ');
    c.editFilter('city', 'الإسكندرية');
    c.editFilter('nearKm', 50);
    // Not awaited yet: searching by distance needs the rider's position, which the fake delivers
    // on the next line.
    const applied = c.applyFilters();
    position.arrive({ lat: 31.2, lng: 29.9 });
    await applied;
    await settle();
    expect(c.draft).toBeUndefined();
    expect(c.page).toBe(1);
    expect(c.narrowed).toBe(true);
    // Skips the opening load and the move to page 2. The search caused one request, and the five
    // edits together caused one more.
    const [, , searched, filtered] = backend.queries(list);
    expect(searched).toBe(
      'email=rider%40example.test&user_key=k1&order=t1.createdate%20DESC&page=1&search=Honda%20CBR%20%26%20co',
    );
    // The blanks around Egypt are gone, the city travels as percent-encoded UTF-8, and the radius
    // goes with the position it is measured from. The earlier search stays in force beside the
    // filters.
    expect(filtered).toBe(
      'email=rider%40example.test&user_key=k1&order=t1.createdate%20DESC&page=1' +
        '&search=Honda%20CBR%20%26%20co&price_min=1000&price_max=4999.5&country=Egypt' +
        '&city=%D8%A7%D9%84%D8%A5%D8%B3%D9%83%D9%86%D8%AF%D8%B1%D9%8A%D8%A9&lat=31.2&lng=29.9&radius=50',
    );
    c.clearFilters();
    c.searchFor('');
    await settle();
    // Cleared values disappear from the query altogether rather than being sent empty.
    expect(backend.queries(list).at(-1)).toBe(
      'email=rider%40example.test&user_key=k1&order=t1.createdate%20DESC&page=1',
    );
    expect(c.narrowed).toBe(false);
  });

  it('asks nothing again for the same search', async () => {
    const { c, backend } = await openWith(pageOf(ads(2)));
    c.searchFor('vespa');
    await settle();
    // Equal to the search in force once trimmed, so the count stays at two: the opening load and
    // the first search.
    c.searchFor(' vespa ');
    await settle();
    expect(backend.requests).toHaveLength(2);
  });

  it.each([
    ['a price that is no number', { priceMin: '12a' }, 'price'],
    ['a price with two decimal marks', { priceMax: '1.2.3' }, 'price'],
    ['near me without a position', { nearKm: 25 }, 'position'],
  ] as const)('keeps the sheet open on %s and asks nothing', async (_label, change, problem) => {
    const { c, backend, position } = await openWith(pageOf(ads(2)));
    c.openFilters();
    for (const [field, value] of Object.entries(change)) {
      // The casts only satisfy the compiler, since Object.entries loses the link between a field
      // and its type. At run time nearKm still arrives as the number 25.
      c.editFilter(field as 'priceMin', value as string);
    }
    const applied = c.applyFilters();
    // Only the last case sets nearKm, so only there does the missing position decide the outcome.
    position.fail();
    await applied;
    expect([c.draft === undefined, c.draftProblem]).toEqual([false, problem]);
    expect(backend.requests).toHaveLength(1);
  });

  it("fills the sheet's country and city with the rider's own place", async () => {
    const { c, position, geocoder } = await openWith(pageOf(ads(2)));
    geocoder.answerAnywhere([
      { formattedAddress: 'Roma', countryName: 'Italia', adminArea: 'Lazio' },
    ]);
    c.openFilters();
    const filled = c.useMyPlace();
    position.arrive({ lat: 41.9, lng: 12.5 });
    await filled;
    // The city comes from adminArea, so it reads Lazio although the formatted address says Roma.
    expect(c.draft).toMatchObject({ country: 'Italia', city: 'Lazio' });
    // Only the draft has changed; the filter in force stays as it was until the sheet is applied.
    expect(c.filter).toEqual(noFilter);
  });

  it('shows the reply to the latest load when two overlap', async () => {
    const first = heldReply();
    const second = heldReply();
    // openWith returns while the first reply is still held, so the sort pick below starts a second
    // load beside the pending one.
    const { c } = await openWith(first.answer, second.answer);
    c.pickSort('Price asc');
    // Released newest first. The late reply with 30 ads must then be dropped, or it would replace
    // the 2 that belong to the chosen order.
    second.release(pageOf(ads(2)));
    await settle();
    first.release(pageOf(ads(30)));
    await settle();
    expect(c.ads).toHaveLength(2);
  });

  // The last column holds the expected log lines: among these failures, only the error status
  // writes one.
  it.each([
    ['a status other than 200', { json: [], status: 500 }, ['loading failed']],
    ['a body that is not JSON', { text: '<html>', contentType: 'text/plain;charset=UTF-8' }, []],
    ['a whole list instead of a page', { json: ads(3) }, []],
    ['a page whose ads are no list', { json: { ads: {}, next: null } }, []],
    ['no reply at all', noReply, []],
  ])('keeps the page shown on %s', async (_case, failing, lines) => {
    // The first page names i20 as its successor, so a next page is offered and the failing answer
    // meets that second request.
    const { c, log, backend } = await openWith(pageOf(ads(20), 'i20'), failing);
    c.nextPage();
    await settle();
    // The page number stays at 1 and the next page is still offered, so the rider can try the same
    // move again.
    expect([c.ads?.length, c.page, c.hasNextPage, uids(c)[0]]).toEqual([20, 1, true, 'a1']);
    expect(log.lines).toEqual(lines);
    expect(backend.closedConnections).toBe(backend.connections.length);
  });

  it('sends nothing without credentials', async () => {
    // The session is not empty, but it lacks the credentials that a list request carries.
    const kit = marketServices({ logged: 'a@b.c' });
    new MarketController(kit.services).start();
    await settle();
    expect(kit.backend.requests).toEqual([]);
  });

  it('builds rows from what records hold, with the placeholder where a picture is missing', async () => {
    const { c } = await openWith({
      json: {
        next: null,
        ads: [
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
      },
    });
    // Five records give five rows, so a null or empty record keeps its place and index matches the
    // position in the reply. Values of the wrong type are not converted: the uid 9 becomes
    // undefined and the title 3 an empty text. The blank in the picture name is encoded as %20.
    expect(c.rows).toEqual([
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

  it('opens a row by its uid, starts a new ad, and opens nothing for a row without uid', async () => {
    const { c, nav } = await openWith(pageOf([{ uid: '12' }, { title: 'no id' }]));
    const [withUid, withoutUid] = c.rows;
    await c.openAd(withUid!);
    await c.openAd(withoutUid!);
    await c.addAd();
    // Two entries from three calls: the row without a uid left nothing between them.
    expect(nav.pushed).toEqual([{ screen: 'AdDetails', uid: '12' }, { screen: 'AddAd' }]);
  });

  it('reports a row at once, every tap again; an error page is logged and told as no reply', async () => {
    const { c, backend, log, nav, dialogs } = await openWith(pageOf([{ uid: '12' }, {}]));
    backend.on('api/Place/reportspam.php', { json: {} }, { json: {}, status: 500 });
    const [row, withoutUid] = c.rows;
    await c.report(row!);
    await c.report(row!);
    await c.report(withoutUid!);
    const reports = backend.requests.filter((r) => r.path === 'api/Place/reportspam.php');
    // Three taps give two requests. The second tap on ad 12 is sent although it repeats the first,
    // while the row without a uid sends nothing.
    expect(reports.map((r) => r.url)).toEqual([
      `${www}/api/Place/reportspam.php?email=rider%40example.test&user_key=k1&id=12&type=Ad`,
      `${www}/api/Place/reportspam.php?email=rider%40example.test&user_key=k1&id=12&type=Ad`,
    ]);
    expect(log.lines).toEqual(['loading failed']);
    // The one dialog belongs to the second report. Its failure neither navigates nor touches the
    // two ads in the list.
    expect([nav.pushed, dialogs.shown, c.ads?.length]).toEqual([
      [],
      [{ title: t('somethingWrong'), text: t('sendFailedMsg'), button: t('ok') }],
      2,
    ]);
  });

  it('changes nothing when a reply arrives after the screen closed', async () => {
    const held = heldReply();
    const kit = marketServices();
    kit.backend.on(list, held.answer);
    const c = new MarketController(kit.services).start();
    // Closes the screen while the request is still out. The ads remaining undefined shows that the
    // late reply was dropped, not stored.
    c.dispose();
    held.release(pageOf(ads(5)));
    await settle();
    expect(c.ads).toBeUndefined();
  });
});
