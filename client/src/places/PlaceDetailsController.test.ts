/*
 * Runs PlaceDetailsController against a fake service and checks the queries it sends, the state it
 * ends in, and the lines and dialogs it leaves. The shared fixture is rebuilt before each test
 * with answers that succeed, and a test swaps one answer before the request it is about. Opening
 * starts a load that nobody awaits, so tests settle before they look at its result, and again
 * after an action that reloads. A test that replaces the fixture must do so before it makes the
 * controller, which takes its services from there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { t } from '../l10n/texts';
import type { PlaceRecord } from '../service/placeRecords';
import { PlaceDetailsController } from './PlaceDetailsController';
import type { FakeAnswer } from '../test/fakeService';
import { settle } from '../test/async';
import { placesServices, type PlacesFixture } from '../test/placesKit';

const REVIEWS = 'api/Place/getreviews.php';
const RATES = 'api/Place/getrates.php';
const RATE = 'api/Place/addrate.php';
const REVIEW = 'api/Place/addreview.php';
const SPAM = 'api/Place/reportspam.php';
/**
 * The start of each expected query. Comparisons are made on the encoded text, so the @ of the
 * address stands as %40.
 */
const credentials = 'email=rider%40example.test&user_key=k3y';

/**
 * The text lat and lng are what directions() puts in its link; the numeric position plays no part
 * there, so the directions tests override only the text pair.
 */
const garage: PlaceRecord = {
  id: '41',
  name: 'Garage Nile',
  comment: 'Covered, 24h',
  lat: '30.1',
  lng: '31.2',
  position: { lat: 30.1, lng: 31.2 },
};
const reviewA = { name: 'Omar', comment: 'Safe', RID: '900' };
/**
 * Has no name on purpose: its row is expected to carry an empty string instead.
 */
const reviewB = { comment: 'Cheap', RID: '901' };

let f: PlacesFixture;

/**
 * Gives the controller back while its first load is still under way, so value is still the 2 from
 * the route and there are no reviews yet.
 */
function screen(place: PlaceRecord = garage) {
  return new PlaceDetailsController(f.services, {
    screen: 'MarkerPlaceDetails',
    value: 2,
    filledIcon: 'star',
    emptyIcon: 'star_border',
    place,
  }).start();
}

/**
 * The same screen once its opening load has run to its end, whether that succeeded or failed.
 */
async function opened(place: PlaceRecord = garage) {
  const c = screen(place);
  await settle();
  return c;
}

// The rating travels as text in message, so '4' here is what makes a normally opened screen show 4
// stars.
beforeEach(() => {
  f = placesServices();
  f.service.on(REVIEWS, { json: [reviewA, reviewB] });
  f.service.on(RATES, { json: { status: 'pass', message: '4' } });
  f.service.on(RATE, { json: {} });
  f.service.on(REVIEW, { json: {} });
  f.service.on(SPAM, { json: {} });
});

describe('opening', () => {
  // Both requests run inside one runOperation call, hence one connection, closed at the end. The
  // order matters too: the rating is asked for only after the reviews reply is in.
  it('loads the reviews, then the rating, over one connection', async () => {
    const c = await opened();
    expect(f.service.urls.map((u) => new URL(u).pathname)).toEqual([`/${REVIEWS}`, `/${RATES}`]);
    expect(f.service.queries(REVIEWS)).toEqual([`${credentials}&id=41`]);
    expect(f.service.queries(RATES)).toEqual([`${credentials}&id=41`]);
    expect(f.connections).toHaveLength(1);
    expect(f.connections[0].closed).toBe(true);
    expect(c.setReviews().map(({ name, comment }) => [name, comment])).toEqual([
      ['Omar', 'Safe'],
      ['', 'Cheap'],
    ]);
    expect(c.value).toBe(4);
    expect([c.name, c.comment]).toEqual(['Garage Nile', 'Covered, 24h']);
  });

  // There is no settle here: the checks run before any reply can be taken, when reviews is still
  // undefined and setReviews() turns that into an empty list.
  it('shows two stars and no rows before anything arrives', () => {
    const c = screen();
    expect(c.value).toBe(2);
    expect(c.setReviews()).toEqual([]);
  });

  // The two fields differ: name falls back to an empty string, while comment stays undefined so
  // that the screen can leave its paragraph out.
  it('a record without name or comment shows an empty title and no comment', async () => {
    const c = await opened({ ...garage, id: '5', name: undefined, comment: undefined });
    expect(c.name).toBe('');
    expect(c.comment).toBeUndefined();
  });

  // Math.trunc cuts rather than rounds, so 3.9 gives 3. A rating of 0 must replace the opening 2,
  // which is why the controller tests for undefined and not for a falsy value.
  it.each<[string, FakeAnswer, number]>([
    ['3.9', { json: { status: 'pass', message: '3.9' } }, 3],
    ['0', { json: { status: 'pass', message: '0' } }, 0],
    ['5', { json: { status: 'pass', message: '5' } }, 5],
    [
      '4 with HTTP 500 (the rating has no HTTP test)',
      { status: 500, json: { status: 'pass', message: '4' } },
      4,
    ],
  ])('a rating of %s sets the stars to its whole part', async (_, answer, stars) => {
    f.service.on(RATES, answer);
    expect((await opened()).value).toBe(stars);
  });

  // Only a status other than pass writes a line. A pass whose message gives no number leaves the
  // rating undefined, and the controller returns before it touches value.
  it.each<[string, FakeAnswer, string[]]>([
    ['a status that is not pass', { json: { status: 'fail', message: '4' } }, ['Load failed']],
    ['a message that is no number', { json: { status: 'pass', message: 'four' } }, []],
    [
      'a reply that is not JSON',
      { text: 'oops', contentType: 'application/json; charset=utf-8' },
      [],
    ],
  ])('keeps two stars after %s', async (_, answer, lines) => {
    f.service.on(RATES, answer);
    const c = await opened();
    expect(c.value).toBe(2);
    expect(f.log.lines).toEqual(lines);
  });

  // A reply with an error status is logged and the operation goes on to the rating. The line
  // 'loading failed' belongs to the reviews; a failed rating would write 'Load failed'.
  it('logs a refused reviews reply and still asks for the rating', async () => {
    f.service.on(REVIEWS, { status: 500, json: [] });
    const c = await opened();
    expect(f.log.lines).toEqual(['loading failed']);
    expect(c.setReviews()).toEqual([]);
    expect(c.value).toBe(4);
  });

  // Unlike an error status, a missing reply makes getreviews reject, which leaves the operation
  // before getrates is reached. The connection is closed all the same.
  it('skips the rating when the reviews request gets no reply', async () => {
    f.service.on(REVIEWS, new Error('offline'));
    const c = await opened();
    expect(f.service.sent(RATES)).toEqual([]);
    expect(c.value).toBe(2);
    expect(f.connections[0].closed).toBe(true);
  });

  it('sends nothing without credentials or without a place id', async () => {
    await opened({ ...garage, id: undefined, name: 'No id' });
    // This session has no user_key, so no credentials can be read and getAllReviews returns before
    // it connects.
    f = placesServices({ logged: 'a@b.c' });
    await opened();
    expect(f.service.urls).toEqual([]);
  });
});

describe('rating', () => {
  // Each tap is logged, even one that leaves the value at 4. The rating answer is changed before
  // Rate, so the reload brings 3.5, shown as 3. The second reviews request is that reload; rate()
  // does not wait for it, hence the settle.
  it('a star tap fills up to it and is logged; a second tap changes nothing; Rate sends it', async () => {
    const c = await opened();
    c.pickStar(4);
    c.pickStar(4);
    expect(c.value).toBe(4);
    expect(f.log.lines).toEqual(['4', '4']);
    f.service.on(RATES, { json: { status: 'pass', message: '3.5' } });
    await c.rate();
    await settle();
    expect(f.service.queries(RATE)).toEqual([`${credentials}&id=41&rate=4`]);
    // After an accepted rating the stars show what the service reports now, not the pick.
    expect(c.value).toBe(3);
    expect(f.service.sent(REVIEWS)).toHaveLength(2);
  });

  // A failed rating load leaves value at the route's 2, and rate() sends value as it stands
  // without asking whether the rider picked it.
  it('Rate without a pick sends the value shown: 2 when no rating was loaded', async () => {
    f.service.on(RATES, { json: { status: 'fail' } });
    const c = await opened();
    await c.rate();
    expect(f.service.queries(RATE)).toEqual([`${credentials}&id=41&rate=2`]);
  });

  it('Rate without a pick sends the loaded rating', async () => {
    const c = await opened();
    await c.rate();
    expect(f.service.queries(RATE)).toEqual([`${credentials}&id=41&rate=4`]);
  });

  // A refusal makes send() give false, so there is no reload that could overwrite the pick. The
  // single reviews request is the one from opening.
  it('a refused rating is logged and keeps the pick', async () => {
    f.service.on(RATE, { status: 503, json: {} });
    const c = await opened();
    c.pickStar(1);
    await c.rate();
    await settle();
    expect(c.value).toBe(1);
    expect(f.log.lines).toEqual(['1', 'loading failed']);
    expect(f.service.sent(REVIEWS)).toHaveLength(1);
  });

  // The screen closes while the rating is on its way. The request still goes out once, but rate()
  // checks disposed before it reloads, so the other two counts stay at one from opening.
  it('a rating accepted after the screen closed loads nothing more', async () => {
    const c = await opened();
    const rating = c.rate();
    c.dispose();
    await rating;
    await settle();
    expect(f.service.sent(RATE)).toHaveLength(1);
    expect(f.service.sent(REVIEWS)).toHaveLength(1);
    expect(f.service.sent(RATES)).toHaveLength(1);
  });
});

describe('reports and directions', () => {
  // The first report is awaited before the second is made, so the second does not meet the first
  // one's guard and both go out.
  it('Report Place sends the place id with type Place on every tap, without a dialog', async () => {
    const c = await opened();
    await c.reportPlace();
    await c.reportPlace();
    expect(f.service.queries(SPAM)).toEqual([
      `${credentials}&id=41&type=Place`,
      `${credentials}&id=41&type=Place`,
    ]);
    expect(f.dialogs.shown).toEqual([]);
  });

  // The id in the query is the review's 901, not the place's 41. Reporting does not reload, so
  // both rows remain.
  it('reporting a review sends its RID with type Review, and the row stays', async () => {
    const c = await opened();
    await c.reportReview(c.setReviews()[1]);
    expect(f.service.queries(SPAM)).toEqual([`${credentials}&id=901&type=Review`]);
    expect(c.setReviews()).toHaveLength(2);
  });

  // Without a RID there is nothing to name in the query, so reportReview() returns before it takes
  // a guard or connects.
  it('a review without RID is not reported', async () => {
    const c = await opened();
    await c.reportReview({ rid: undefined, name: 'x', comment: 'y' });
    expect(f.service.sent(SPAM)).toEqual([]);
  });

  // Both answers write the same line, because neither is accepted. The dialogs differ because the
  // refusal carries the reply's status and reason: 401 tells the rider the session ended, the
  // error page gives the general message.
  it.each([
    [
      'a refusal',
      { status: 401, json: { status: 'fail', message: 'invalid credentials' } },
      'refused',
    ],
    ['an error page', { status: 500, text: '<html>oops</html>' }, 'noReply'],
  ] as const)('a report answered by %s is logged and told', async (_, answer, told) => {
    f.service.on(SPAM, answer);
    const c = await opened();
    await c.reportPlace();
    expect(f.log.lines).toEqual(['loading failed']);
    expect(f.dialogs.shown).toEqual([
      told === 'refused'
        ? { title: t('notSent'), text: t('sessionEndedMsg'), button: t('ok') }
        : { title: t('somethingWrong'), text: t('sendFailedMsg'), button: t('ok') },
    ]);
  });

  // Latitude and longitude are encoded one by one and the comma is added between them, so it stays
  // bare while a blank becomes %20 and an ampersand %26.
  it.each([
    ['30.1', '31.2', '30.1,31.2'],
    ['-33.8688', '151.2093', '-33.8688,151.2093'],
    ['30 1', '31&x', '30%201,31%26x'],
  ])('directions for %s/%s open Google Maps with destination %s', async (lat, lng, destination) => {
    const c = await opened({ ...garage, lat, lng });
    c.directions();
    expect(f.launcher.opened).toEqual([
      `https://www.google.com/maps/dir/?api=1&&destination=${destination}&travelmode=driving&dir_action=navigate`,
    ]);
  });
});

describe('reviews', () => {
  // Unencoded, the ampersand would end the comment and the # would cut off the rest of the query.
  // The reviews answer is changed before sending so that the third row can come only from the
  // reload.
  it('a review with a blank, "&" and "#" reaches the service whole; the field empties and rows reload', async () => {
    const c = await opened();
    c.setReviewText('Fish & chips #1');
    f.service.on(REVIEWS, {
      json: [reviewA, reviewB, { name: 'Nadia', comment: 'Fish & chips #1', RID: '902' }],
    });
    await c.sendReview();
    await settle();
    expect(f.service.queries(REVIEW)).toEqual([
      `${credentials}&user_name=Nadia&id=41&comment=Fish%20%26%20chips%20%231`,
    ]);
    expect(c.reviewText).toBe('');
    expect(c.setReviews().map((r) => r.comment)).toEqual(['Safe', 'Cheap', 'Fish & chips #1']);
  });

  // sendReview() does not test for empty text; the parameter is sent with no value.
  it('an empty field still sends, with nothing after comment=', async () => {
    const c = await opened();
    await c.sendReview();
    expect(f.service.queries(REVIEW)).toEqual([`${credentials}&user_name=Nadia&id=41&comment=`]);
  });

  // The field is emptied only after an accepted reply. The 400 names the comment, so its dialog
  // names the review field; the other two share the general dialog. With no reply the request
  // rejects before the log call, so no line is written.
  it.each<[string, FakeAnswer, string[]]>([
    [
      'a refused review',
      { status: 400, json: { status: 'fail', message: 'invalid comment' } },
      ['loading failed'],
    ],
    ['a review answered by an error page', { status: 500, json: {} }, ['loading failed']],
    ['a review without a reply', new Error('offline'), []],
  ])('after %s the text stays, nothing reloads and the rider is told', async (_, answer, lines) => {
    f.service.on(REVIEW, answer);
    const c = await opened();
    c.setReviewText('Keep me');
    await c.sendReview();
    await settle();
    expect(c.reviewText).toBe('Keep me');
    expect(f.log.lines).toEqual(lines);
    expect(f.dialogs.shown).toEqual([
      (answer as { status?: number }).status === 400
        ? {
            title: t('notSent'),
            text: t('refusedFieldMsg').replace('{field}', t('review')),
            button: t('ok'),
          }
        : { title: t('somethingWrong'), text: t('sendFailedMsg'), button: t('ok') },
    ]);
    expect(f.service.sent(REVIEWS)).toHaveLength(1);
  });

  it('without a stored name no review is sent', async () => {
    // A new fixture starts without the answers set in beforeEach, so the opening requests get
    // theirs here. The session has no name, and sendReview() returns before sending.
    f = placesServices({ logged: 'a@b.c', user_key: 'k' });
    f.service.on(REVIEWS, { json: [] });
    f.service.on(RATES, { status: 404, json: {} });
    const c = await opened();
    await c.sendReview();
    expect(f.service.sent(REVIEW)).toEqual([]);
  });

  // The two answers are used in turn: the first by the opening load, the second by the explicit
  // one. An empty reply replaces the earlier rows rather than leaving them.
  it('rows keep the order of the reply, and an empty list shows none', async () => {
    f.service.on(REVIEWS, { json: [reviewB, reviewA] }, { json: [] });
    const c = await opened();
    expect(c.setReviews().map((r) => r.rid)).toEqual(['901', '900']);
    await c.getAllReviews();
    expect(c.setReviews()).toEqual([]);
  });

  // The screen closes before the first reply arrives. The load checks disposed before it stores
  // reviews or value, so both keep their opening state.
  it('a reply after the screen closed changes nothing', async () => {
    const c = screen();
    c.dispose();
    await settle();
    expect(c.setReviews()).toEqual([]);
    expect(c.value).toBe(2);
  });
});
