/*
 * Tests the new-place form's controller against a fake service: what each request carries, in
 * which order the categories go, and what the rider is told when one fails. A test usually builds
 * a form, ticks categories, submits, and then compares the recorded queries, dialogs and routes.
 * The answers scripted for the one path decide how far a submission gets. Retries matter most
 * here, because the form has to remember which categories were already stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { t } from '../l10n/texts';
import { AddPlaceDetailsController } from './AddPlaceDetailsController';
import type { CategoryId } from '../service/categoryId';
import { noReply, type FakeAnswer } from '../test/fakeService';
import { deferred, settle } from '../test/async';
import { placesServices, type PlacesFixture } from '../test/placesKit';

const ADD = 'api/Place/addplace.php';
/**
 * This text opens a failure dialog once at least one category was stored. The four dialogs below
 * include it because, in the table that uses them, the first request succeeds.
 */
const kept = t('placePartlySentMsg');
const failedDialog = {
  title: t('somethingWrong'),
  text: `${kept} ${t('sendFailedMsg')}`,
  button: t('ok'),
};
const refusedDialog = { title: t('notSent'), text: `${kept} ${t('refusedMsg')}`, button: t('ok') };
/**
 * The service's message 'invalid review' names the field, and the dialog shows that field's label
 * in place of {field}.
 */
const tooLongDialog = {
  title: t('notSent'),
  text: `${kept} ${t('refusedFieldMsg').replace('{field}', t('review'))}`,
  button: t('ok'),
};
const tooManyDialog = { title: t('notSent'), text: `${kept} ${t('tooManyMsg')}`, button: t('ok') };
const sentOn = { route: { screen: 'Search' }, count: 2 };

let f: PlacesFixture;

/**
 * An explicit undefined also selects the defaults, so this helper cannot build a form without a
 * position.
 */
function form(lat: number | undefined = 30.5, lng: number | undefined = 31) {
  return new AddPlaceDetailsController(f.services, {
    screen: 'AddPlaceDetails',
    value: 3,
    filledIcon: 'star',
    emptyIcon: 'star_border',
    lat,
    lng,
  });
}

/**
 * The texts contain &, #, + and a comma, so a piece that is not encoded changes the query the
 * tests compare. The same controller is returned, filled in place.
 */
function filled(c: AddPlaceDetailsController) {
  c.setPlaceName('Wash & Go');
  c.setPlaceDetails('Open 9-5, #1 in town');
  c.setReview('Great + fast');
  return c;
}

beforeEach(() => {
  f = placesServices();
  // This one answer serves every request to the path until a test scripts others for it.
  f.service.on(ADD, { json: { status: 'pass' } });
});

it('opens with nothing ticked, empty texts and three stars', () => {
  const c = form();
  expect(c.ticked.size).toBe(0);
  expect([c.placeName, c.placeDetails, c.review]).toEqual(['', '', '']);
  expect(c.value).toBe(3);
});

it('Parking and Bike Wash send cat=1 then cat=8 with identical other pieces, then open a map', async () => {
  // Category 8 is ticked before 1, yet 1 is sent first: the order is that of the category list,
  // not of the taps.
  const c = filled(form());
  c.toggleCategory(8);
  c.toggleCategory(1);
  await c.submit();
  const common = 'email=rider%40example.test&user_key=k3y&user_name=Nadia&lat=30.5&lng=31.0';
  const rest =
    '&comment=Open%209-5%2C%20%231%20in%20town&name=Wash%20%26%20Go&review=Great%20%2B%20fast&rate=3';
  expect(f.service.queries(ADD)).toEqual([`${common}&cat=1${rest}`, `${common}&cat=8${rest}`]);
  // The new map takes the place of the picker and the form: back never offers them again.
  expect(f.nav.replaced).toEqual([sentOn]);
  expect(f.nav.pushed).toEqual([]);
  expect(f.dialogs.shown).toEqual([]);
  // Both requests share a single connection, which is closed at the end.
  expect(f.connections).toHaveLength(1);
  expect(f.connections[0].closed).toBe(true);
});

it.each<[CategoryId, string]>([
  [6, '&cat=6'],
  [5, '&cat=5'],
  [2, '&cat=2'],
])('ticking category %i sends %s', async (category, piece) => {
  const c = form();
  c.toggleCategory(category);
  await c.submit();
  expect(f.service.queries(ADD)).toHaveLength(1);
  // Matching the neighbouring pieces as well pins the whole category value and its place in the
  // query.
  expect(f.service.queries(ADD)[0]).toContain(`lng=31.0${piece}&comment=`);
});

it('a second tap on a box unticks it', async () => {
  const c = form();
  c.toggleCategory(3);
  c.toggleCategory(3);
  expect(c.isTicked(3)).toBe(false);
});

it('nothing ticked sends nothing, says a category is missing and keeps the form', async () => {
  // The texts are filled in, so the missing category is the only thing that holds the form back.
  const c = filled(form());
  await c.submit();
  expect(f.service.urls).toEqual([]);
  expect(f.dialogs.shown).toEqual([
    { title: t('completeData'), text: t('noCategoryMsg'), button: t('ok') },
  ]);
  expect(f.nav.pushed).toEqual([]);
  expect(f.nav.replaced).toEqual([]);
  expect(c.placeName).toBe('Wash & Go');
});

it('a star pick is logged and sent as the rate', async () => {
  const c = form();
  c.pickStar(5);
  c.toggleCategory(1);
  await c.submit();
  expect(f.log.lines).toEqual(['5']);
  expect(f.service.queries(ADD)[0]).toMatch(/&rate=5$/);
});

it('empty texts travel as empty values', async () => {
  const c = form(30, 31.25);
  c.toggleCategory(1);
  await c.submit();
  // A whole coordinate gets a decimal, so 30 travels as 30.0, while 31.25 is sent unchanged.
  expect(f.service.queries(ADD)).toEqual([
    'email=rider%40example.test&user_key=k3y&user_name=Nadia&lat=30.0&lng=31.25&cat=1&comment=&name=&review=&rate=3',
  ]);
});

it('each request takes the form as it stands when it is built', async () => {
  // The gate holds back the first answer, which leaves time to rename the place between the two
  // requests.
  const gate = deferred<FakeAnswer>();
  let calls = 0;
  f.service.on(ADD, () => (calls++ === 0 ? gate.promise : { json: {} }));
  const c = form();
  c.toggleCategory(1);
  c.toggleCategory(2);
  const submission = c.submit();
  // Lets the first request be built with the empty name; a rename before that could show up in
  // both.
  await settle();
  c.setPlaceName('Renamed');
  gate.resolve({ json: {} });
  await submission;
  expect(f.service.queries(ADD).map((q) => new URLSearchParams(q).get('name'))).toEqual([
    '',
    'Renamed',
  ]);
});

describe('a failed request', () => {
  // The first three rows end in the same dialog: no reply, a server error, and a 400 whose body is
  // HTML. The other three carry a JSON refusal, and its status and message select the text.
  it.each<[string, FakeAnswer, typeof failedDialog]>([
    ['a request without a reply', new Error('offline'), failedDialog],
    ['HTTP status 500', { status: 500, json: {} }, failedDialog],
    ['an HTML error page', { status: 400, text: '<html>Bad Request</html>' }, failedDialog],
    ['HTTP status 403', { status: 403, json: { status: 'fail' } }, refusedDialog],
    [
      'a review over the limit',
      { status: 400, json: { status: 'fail', message: 'invalid review' } },
      tooLongDialog,
    ],
    [
      'the new-places limit',
      { status: 429, json: { status: 'fail', message: 'too many new places, try again later' } },
      tooManyDialog,
    ],
  ])(
    'after %s stops the rest, keeps the rider on the form and says so',
    async (_, answer, dialog) => {
      // The third answer would accept category 7, so its absence from the queries shows that the
      // loop stopped at the failure.
      f.service.on(ADD, { json: {} }, answer, { json: {} });
      const c = filled(form());
      ([1, 4, 7] as const).forEach((n) => c.toggleCategory(n));
      await c.submit();
      expect(f.service.queries(ADD).map((q) => new URLSearchParams(q).get('cat'))).toEqual([
        '1',
        '4',
      ]);
      expect(f.nav.pushed).toEqual([]);
      expect(f.nav.replaced).toEqual([]);
      expect(f.dialogs.shown).toEqual([dialog]);
      // Category 1 stays ticked although it was stored; what is stored is tracked apart from what
      // is ticked.
      expect([...c.ticked]).toEqual([1, 4, 7]);
      expect([c.placeName, c.placeDetails, c.review, c.value]).toEqual([
        'Wash & Go',
        'Open 9-5, #1 in town',
        'Great + fast',
        3,
      ]);
      expect(f.connections[0].closed).toBe(true);
    },
  );
});

it.each([
  { failing: 'the first', answers: [noReply], firstTry: ['1'], retry: ['1', '4', '7'] },
  {
    failing: 'the middle',
    answers: [{ json: {} }, noReply],
    firstTry: ['1', '4'],
    retry: ['4', '7'],
  },
  {
    failing: 'the last',
    answers: [{ json: {} }, { json: {} }, noReply],
    firstTry: ['1', '4', '7'],
    retry: ['7'],
  },
] as Array<{ failing: string; answers: FakeAnswer[]; firstTry: string[]; retry: string[] }>)(
  'after $failing category failed, try again sends only the categories not stored',
  async ({ answers, firstTry, retry }) => {
    // The last scripted answer repeats. When the first category fails, the single success after it
    // answers the retries of 1, 4 and 7.
    f.service.on(ADD, ...answers, { json: {} });
    const c = filled(form());
    ([1, 4, 7] as const).forEach((n) => c.toggleCategory(n));
    await c.submit();
    const cats = () => f.service.queries(ADD).map((q) => new URLSearchParams(q).get('cat'));
    expect(cats()).toEqual(firstTry);
    // Only a try that stored something says so.
    expect(f.dialogs.shown[0].text.startsWith(kept)).toBe(firstTry.length > 1);
    await c.submit();
    // Queries pile up over both tries. With the middle one failing they read 1, 4, 4, 7: category
    // 1 is not sent twice.
    expect(cats()).toEqual([...firstTry, ...retry]);
    expect(f.nav.replaced).toEqual([sentOn]);
  },
);

it('without a stored name sends nothing and opens the map as before', async () => {
  // This session has credentials but no name. The map is then pushed on top of the form, not put
  // in its place as after a full send.
  f = placesServices({ logged: 'a@b.c', user_key: 'k' });
  const c = form();
  c.toggleCategory(1);
  await c.submit();
  expect(f.service.urls).toEqual([]);
  expect(f.nav.pushed).toEqual([{ screen: 'Search' }]);
});

it('a submission that ends after the form closed opens nothing', async () => {
  const c = form();
  c.toggleCategory(1);
  const submission = c.submit();
  // The form closes while the submission is still under way, so its end finds the controller
  // disposed.
  c.dispose();
  await submission;
  expect(f.nav.pushed).toEqual([]);
  expect(f.dialogs.shown).toEqual([]);
});
