/*
 * Drives the ad form's controller without a screen, against fake position, geocoder, photo picker,
 * backend, dialogs and navigation. A test opens a fresh kit, scripts the fakes' answers, fills
 * fields or picks photos, submits, and then reads what was requested, shown or navigated to. Part
 * of the controller's work runs in promises nobody awaits, so tests call settle before they look
 * at its results. The cases follow the form's life: pre-fill from place and profile, the check of
 * required fields, creating the ad, uploading its photos in order, and trying again after a
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { t } from '../l10n/texts';
import { fakePhotos } from '../test/fakePhotoPicker';
import { AddAdController, adFields, type AdField } from './AddAdController';
import { bare, marketServices, rider } from '../test/marketKit';
import { noReply, type FakeAnswer, heldReply } from '../test/fakeService';
import { settle } from '../test/async';

/**
 * The paths serve both to script the backend's answers and to pick requests out of its log. The
 * create goes first, since its reply carries the uid that the uploads send.
 */
const create = 'api/Ad/addAd.php';
const upload = 'api/Ad/addImage.php';

/**
 * The session has to be passed here, because the controller copies its values in the constructor.
 * Starting it sets the position lookup going, which then waits until a test calls arrive or fail
 * on the fake.
 */
function open(session = rider) {
  const kit = marketServices(session);
  const c = new AddAdController(kit.services).start();
  return { ...kit, c };
}

/**
 * Goes through setField, as typing does, so a value given for mobile is dropped and the form keeps
 * the profile's number.
 */
function fill(c: AddAdController, values: Partial<Record<AdField, string>>) {
  for (const [field, value] of Object.entries(values)) c.setField(field as AdField, value);
}

/**
 * The fourth required field, mobile, is absent because it comes from the session and cannot be
 * typed.
 */
const required = { title: 'CBR 600', description: 'Red, 2010', price: '1500' };
/** The number of the rider's profile, which the form shows and the ad carries. */
const profileMobile = { mobile: '+39 333' };

/** Picks photos and lets the form read their data. */
async function pick(kit: ReturnType<typeof open>, count: number, prefix = 'p') {
  // Not awaited yet: the call stays pending until the picker answers on the next line, so awaiting
  // it here would hang.
  const picking = kit.c.pickPhotos();
  kit.picker.answer(fakePhotos(count, prefix));
  await picking;
  // pickPhotos resolves once the photos are chosen, while their data is still being read. Without
  // this wait, thumbnails and uploads could still be empty.
  await settle();
}

/**
 * Turns the image part into a plain object, with its bytes as an array of numbers, so that whole
 * uploads can be compared with toEqual.
 */
async function fileOf(form: FormData | undefined) {
  const file = form?.get('image');
  if (!(file instanceof File)) throw new Error('no file part');
  return { name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] };
}

describe('AddAdController: position and pre-fill', () => {
  it("fills Country and City from the first address; Mobile Number is the profile's", async () => {
    const kit = open();
    kit.geocoder.answerAnywhere([
      { formattedAddress: 'x', countryName: 'Egypt', adminArea: 'Giza Governorate' },
      { formattedAddress: 'y', countryName: 'Other', adminArea: 'Other' },
    ]);
    // Typed before the position arrives, to show that the address overwrites Country and City.
    fill(kit.c, { country: 'typed', city: 'typed', mobile: 'typed' });
    kit.position.arrive({ lat: 30, lng: 31.25 });
    await settle();
    expect(kit.geocoder.asked).toEqual([{ lat: 30, lng: 31.25 }]);
    expect(kit.c.fields).toMatchObject({
      country: 'Egypt',
      city: 'Giza Governorate',
      mobile: '+39 333',
    });
  });

  // fillCountryCity assigns both fields as soon as a place is found, so a part the address lacks
  // clears the typed text instead of leaving it. With only the country name Singapore, the city
  // ends up empty.
  it.each([
    ['no administrative area', { countryName: 'Singapore' }, { country: 'Singapore', city: '' }],
    ['no country name', { adminArea: 'Giza' }, { country: '', city: 'Giza' }],
    ['neither', {}, { country: '', city: '' }],
  ])('replaces typed Country and City from an address with %s', async (_case, parts, filled) => {
    const kit = open();
    kit.geocoder.answerAnywhere([{ formattedAddress: 'x', ...parts }]);
    fill(kit.c, { country: 'typed', city: 'typed', mobile: 'typed' });
    kit.position.arrive({ lat: 1, lng: 2 });
    await settle();
    expect(kit.c.fields).toMatchObject({ ...filled, mobile: '+39 333' });
  });

  // In the first case locate returns from its catch and never asks for an address. In the other
  // two a position is known but no place comes of it, so fillCountryCity returns before it assigns
  // anything.
  it.each([
    ['no position', (k: ReturnType<typeof open>) => k.position.fail()],
    [
      'no address',
      (k: ReturnType<typeof open>) => {
        k.geocoder.answerAnywhere([]);
        k.position.arrive({ lat: 1, lng: 2 });
      },
    ],
    [
      'a failed geocoding',
      (k: ReturnType<typeof open>) => {
        k.geocoder.answerAnywhere(new Error('offline'));
        k.position.arrive({ lat: 1, lng: 2 });
      },
    ],
  ])('leaves the three fields as typed with %s', async (_case, happen) => {
    const kit = open();
    fill(kit.c, { country: 'C', city: 'Giza' });
    happen(kit);
    await settle();
    expect(kit.c.fields).toMatchObject({ country: 'C', city: 'Giza', ...profileMobile });
  });

  it('can post without any position, with the session read when the form opened', async () => {
    const kit = open();
    kit.position.fail();
    kit.backend.on(create, { json: { status: 'pass', message: '9' } });
    fill(kit.c, { ...required, country: 'Italia', city: 'Roma' });
    // Changed after opening, so the ad must still carry +39 333, the value copied when the
    // controller was built.
    kit.store.set('mobile', 'changed later');
    await kit.c.submit();
    expect(kit.backend.paths()).toEqual([create]);
    // searchParams decodes the query, so the expectation can name the plain text +39 333 instead
    // of %2B39%20333.
    const sent = new URL(kit.backend.urls[0]).searchParams;
    expect([sent.get('country'), sent.get('city'), sent.get('mobile')]).toEqual([
      'Italia',
      'Roma',
      '+39 333',
    ]);
    expect(kit.nav.replaced).toEqual([{ route: { screen: 'UsedView' }, count: 1 }]);
  });

  it("shows the profile's number, which typing does not change", () => {
    const kit = open();
    kit.c.setField('mobile', '000');
    expect(kit.c.fields.mobile).toBe('+39 333');
  });
});

describe('AddAdController: submit', () => {
  // One required field is emptied at a time while the other three stay filled, so the dialog can
  // only be due to that field.
  it.each(['title', 'description', 'price', 'mobile'] as const)(
    'shows the dialog and sends nothing with %s empty',
    async (field) => {
      // A profile without a number leaves the form's number empty.
      const kit = open(field === 'mobile' ? { ...rider, mobile: '' } : rider);
      // The computed key comes last so that it overrides the value spread in from required. For
      // mobile it has no effect, and the empty number comes from the session instead.
      fill(kit.c, { ...required, brand: 'Honda', [field]: '' });
      await kit.c.submit();
      expect(kit.dialogs.shown).toEqual([
        {
          title: 'Complete Data',
          text: 'Title, Description, Price and Mobile Number cannot be empty. Please check them and try again.',
          button: 'OK',
        },
      ]);
      expect(kit.backend.requests).toEqual([]);
      // The same order matters here: the last key replaces the filled value of the field under
      // test, including the profile's number in the mobile case.
      expect(kit.c.fields).toMatchObject({
        ...required,
        ...profileMobile,
        brand: 'Honda',
        [field]: '',
      });
    },
  );

  it('sends the fields as typed, with empty Brand, Model, Country and City, and name and mobile from the session', async () => {
    const kit = open();
    kit.backend.on(create, { json: { status: 'pass', message: '77' } });
    // The blanks around the title are there on purpose: the form does not trim, so they must reach
    // the service as %20 at both ends.
    fill(kit.c, { ...required, title: ' A & B ' });
    await kit.c.submit();
    // Comparing the whole URL fixes the order and encoding of the parameters too. Blanks go out as
    // %20, the plus of the phone number as %2B, and unfilled fields as empty values rather than
    // being left out. No lat or lng appears, because no position has arrived.
    expect(kit.backend.requests.map((r) => r.url)).toEqual([
      `${bare}/api/Ad/addAd.php?email=rider%40example.test&user_key=k1&title=%20A%20%26%20B%20` +
        '&description=Red%2C%202010&brand=&model=&price=1500&country=&city=' +
        '&name=Sam%20Rider&mobile=%2B39%20333',
    ]);
    expect(kit.nav.replaced).toEqual([{ route: { screen: 'UsedView' }, count: 1 }]);
    expect(kit.dialogs.shown).toEqual([]);
  });

  it('sends where the seller is when the position came', async () => {
    const kit = open();
    kit.backend.on(create, { json: { status: 'pass', message: '77' } });
    // Set directly rather than through the fake device, which skips the address lookup and leaves
    // Country and City empty.
    kit.c.position = { lat: 30, lng: 31.25 };
    fill(kit.c, required);
    await kit.c.submit();
    // A whole latitude of 30 is written as 30.0, while 31.25 stays as it is. The anchor at the end
    // shows that the coordinates close the query.
    expect(kit.backend.queries(create)[0]).toMatch(/&mobile=%2B39%20333&lat=30\.0&lng=31\.25$/);
  });

  it('uploads three photos one at a time as 123_0.jpg, 123_1.jpg, 123_2.jpg, then opens the list', async () => {
    const kit = open();
    await pick(kit, 3);
    // Holds one release function per upload received, so the test decides when the service answers
    // and can look at the form between two uploads.
    const answers: Array<() => void> = [];
    kit.backend.on(create, { json: { status: 'pass', message: '123' } });
    kit.backend.on(upload, () => {
      const held = heldReply();
      answers.push(() => held.release({ text: '', contentType: 'text/plain;charset=UTF-8' }));
      return held.answer();
    });
    fill(kit.c, required);
    // Not awaited, since submit cannot finish before the loop below has released all three
    // replies.
    const submitting = kit.c.submit();
    // Round i must find i + 1 uploads: 1, then 2, then 3. If the photos went out in parallel, the
    // first round would already count 3.
    for (let i = 0; i < 3; i += 1) {
      await settle();
      // Only one upload is out at a time, and the list has not opened yet.
      expect(kit.backend.paths().filter((p) => p === upload)).toHaveLength(i + 1);
      expect(kit.nav.replaced).toEqual([]);
      // The count checked above shows that upload i has arrived, so its release function exists.
      answers[i]!();
    }
    await submitting;
    const uploads = kit.backend.requests.filter((r) => r.path === upload);
    expect(uploads.map((r) => r.url)).toEqual(
      Array(3).fill(`${bare}/api/Ad/addImage.php?uploadType=multipart`),
    );
    // FormData lists its keys in the order they were appended, so this fixes the order of the
    // parts as well as their names.
    expect(uploads.map((r) => [...r.form!.keys()])).toEqual(
      Array(3).fill(['uid', 'email', 'user_key', 'image']),
    );
    expect(uploads.map((r) => r.form!.get('uid'))).toEqual(['123', '123', '123']);
    // The number in the file name is the photo's place in pick order, counted from 0, so the bytes
    // of the second photo must arrive under 123_1.jpg.
    expect(await Promise.all(uploads.map((r) => fileOf(r.form)))).toEqual(
      fakePhotos(3).map((p, i) => ({
        name: `123_${i}.jpg`,
        type: 'image/jpg',
        bytes: [...p.bytes],
      })),
    );
    expect(kit.nav.replaced).toEqual([{ route: { screen: 'UsedView' }, count: 1 }]);
    // The create and the three uploads share one connection, opened once and closed once.
    expect([kit.backend.connections.length, kit.backend.closedConnections]).toEqual([1, 1]);
  });

  it('accepts a uid the service sends as a number', async () => {
    const kit = open();
    await pick(kit, 1);
    // The controller takes a string or a number as the id and turns it into a string, so 123 gives
    // the same file name as '123' would.
    kit.backend.on(create, { json: { status: 'pass', message: 123 } }).on(upload, { json: {} });
    fill(kit.c, required);
    await kit.c.submit();
    const [sent] = kit.backend.requests.filter((r) => r.path === upload);
    expect((await fileOf(sent?.form)).name).toBe('123_0.jpg');
  });

  const noReplyDialog = { title: t('somethingWrong'), text: t('sendFailedMsg'), button: t('ok') };
  // Once the create has passed, createdUid is set and the dialog text begins by saying that part
  // of the ad was sent. A failure of the create itself comes without that sentence.
  const keptNoReply = { ...noReplyDialog, text: `${t('adPartlySentMsg')} ${t('sendFailedMsg')}` };
  // The service's reason, invalid description, is shown as a sentence naming the form's own label
  // for that field.
  const refusedCreate = {
    title: t('notSent'),
    text: t('refusedFieldMsg').replace('{field}', t('description')),
    button: t('ok'),
  };
  const refusedPhoto = {
    title: t('notSent'),
    text: `${t('adPartlySentMsg')} ${t('photoTooLargeMsg')}`,
    button: t('ok'),
  };
  // The argument is the leading sentence with its closing blank, or an empty text when the create
  // was refused and no ad exists.
  const tooMany = (kept: string) => ({
    title: t('notSent'),
    text: kept + t('tooManyMsg'),
    button: t('ok'),
  });
  // A row holds the case name, the answer to the create, the answer to an upload, the number of
  // uploads expected and the dialog. The number is 0 when the create fails, as there is no uid to
  // upload to, and 1 when an upload fails, as sending stops at the first error although two photos
  // were picked.
  const failures: Array<[string, FakeAnswer, FakeAnswer, number, object]> = [
    [
      'a create over the new-ads limit',
      { json: { status: 'fail', message: 'too many new ads, try again later' }, status: 429 },
      { json: {} },
      0,
      tooMany(''),
    ],
    [
      'an upload over the new-photos limit',
      { json: { status: 'pass', message: '5' } },
      { json: { status: 'fail', message: 'too many new photos, try again later' }, status: 429 },
      1,
      tooMany(`${t('adPartlySentMsg')} `),
    ],
    [
      'a refused create',
      { json: { status: 'fail', message: 'invalid description' } },
      { json: {} },
      0,
      refusedCreate,
    ],
    ['a create without uid', { json: { status: 'pass' } }, { json: {} }, 0, noReplyDialog],
    ['a create without a reply', noReply, { json: {} }, 0, noReplyDialog],
    [
      'a create reply that is not JSON',
      { text: 'oops', contentType: 'text/plain;charset=UTF-8' },
      { json: {} },
      0,
      noReplyDialog,
    ],
    [
      'a create answered by a 502 page',
      { status: 502, text: '<html>Bad Gateway</html>' },
      { json: {} },
      0,
      noReplyDialog,
    ],
    [
      'an upload refused with 500',
      { json: { status: 'pass', message: '5' } },
      { json: {}, status: 500 },
      1,
      keptNoReply,
    ],
    [
      'an upload over the size limit',
      { json: { status: 'pass', message: '5' } },
      { json: { status: 'fail', message: 'too large' }, status: 413 },
      1,
      refusedPhoto,
    ],
    [
      'an upload without a reply',
      { json: { status: 'pass', message: '5' } },
      noReply,
      1,
      keptNoReply,
    ],
  ];

  // A pass without an id, a body that is not JSON and a 502 page all lead to the same dialog as
  // silence. Only replies with a reason the app knows get a text of their own.
  it.each(failures)(
    'stops at %s, keeps the form as entered and says so',
    async (_case, created, uploaded, uploadsSent, dialog) => {
      const kit = open();
      await pick(kit, 2);
      kit.backend.on(create, created).on(upload, uploaded);
      const entered = { ...required, brand: 'Honda', city: 'Giza' };
      fill(kit.c, entered);
      await kit.c.submit();
      expect(kit.backend.paths().filter((p) => p === upload)).toHaveLength(uploadsSent);
      expect(kit.nav.pushed).toEqual([]);
      expect(kit.nav.replaced).toEqual([]);
      expect(kit.dialogs.shown).toEqual([dialog]);
      expect(kit.c.fields).toMatchObject(entered);
      expect(kit.c.thumbnails).toEqual(['thumb:p1', 'thumb:p2']);
      // The controller remembers delivered photos by the identity of their byte arrays, so a
      // failed try has to leave these arrays in place for the next one.
      expect(kit.c.uploads).toHaveLength(2);
      // A failed try must close its connection as well, so the two counts have to agree.
      expect(kit.backend.closedConnections).toBe(kit.backend.connections.length);
    },
  );

  // Here answers scripts the uploads of the first try and retried lists the exact paths of the
  // second. With one photo accepted before the failure, two uploads remain; with two accepted, one
  // remains. When the create got no reply, nothing was delivered and all four requests follow.
  it.each([
    { step: 'the create', answers: [noReply], retried: [create, upload, upload, upload] },
    { step: 'the first photo', answers: [{ json: {} }, noReply], retried: [upload, upload] },
    {
      step: 'the last photo',
      answers: [{ json: {} }, { json: {} }, noReply],
      retried: [upload],
    },
  ] as Array<{ step: string; answers: FakeAnswer[]; retried: string[] }>)(
    'after a failure at $step, try again makes no second ad and sends only the missing photos',
    async ({ step, answers, retried }) => {
      const kit = open();
      await pick(kit, 3);
      const createAnswers: FakeAnswer[] =
        step === 'the create' ? [noReply, { json: { status: 'pass', message: '40' } }] : [];
      kit.backend.on(
        create,
        ...(createAnswers.length ? createAnswers : [{ json: { status: 'pass', message: '40' } }]),
      );
      // The trailing pass serves the uploads that come after the scripted ones. In the create case
      // two answers serve all three uploads.
      kit.backend.on(upload, ...(step === 'the create' ? [{ json: {} }] : answers), { json: {} });
      fill(kit.c, required);
      await kit.c.submit();
      // Everything up to this length belongs to the first try, so the slice below holds only what
      // the second submit sent.
      const first = kit.backend.paths().length;
      await kit.c.submit();
      expect(kit.backend.paths().slice(first)).toEqual(retried);
      const names = await Promise.all(
        kit.backend.requests
          .filter((r) => r.path === upload)
          .map(async (r) => (await fileOf(r.form)).name),
      );
      // Every photo reached the one ad once; the failed upload is the only one sent twice.
      expect(new Set(names)).toEqual(new Set(['40_0.jpg', '40_1.jpg', '40_2.jpg']));
      // A create without a reply leaves createdUid unset, so the second try has to ask again. In
      // the other cases the uid 40 is kept and reused.
      expect(kit.backend.paths().filter((p) => p === create)).toHaveLength(
        step === 'the create' ? 2 : 1,
      );
      expect(kit.nav.replaced).toEqual([{ route: { screen: 'UsedView' }, count: 1 }]);
    },
  );

  it('sends nothing without credentials', async () => {
    // Name and number are present, so the required fields pass and it is the credentials check in
    // sendAd that stops the submit.
    const kit = open({ name: 'N', mobile: '1' });
    fill(kit.c, required);
    await kit.c.submit();
    expect(kit.backend.requests).toEqual([]);
  });

  it('starts a second ad on a tap after the first has gone', async () => {
    const kit = open();
    kit.backend.on(
      create,
      { json: { status: 'pass', message: '1' } },
      { json: { status: 'pass', message: '2' } },
    );
    fill(kit.c, required);
    await kit.c.submit();
    // A completed send clears createdUid, so this second tap creates a new ad instead of
    // continuing the first.
    await kit.c.submit();
    expect(kit.backend.paths()).toEqual([create, create]);
    expect(kit.nav.replaced).toHaveLength(2);
  });
});

describe('AddAdController: photos', () => {
  it('asks for four at most and reads each photo, thumbnail then full size, in pick order', async () => {
    const kit = open();
    await pick(kit, 3);
    expect(kit.picker.limits).toEqual([4]);
    // Photos are read one after another. Because the thumbnail comes first, a photo whose
    // thumbnail fails is left out without its full data being fetched.
    expect(kit.picker.reads).toEqual([
      'thumbnail p1 70x70',
      'full p1',
      'thumbnail p2 70x70',
      'full p2',
      'thumbnail p3 70x70',
      'full p3',
    ]);
    expect(kit.c.thumbnails).toEqual(['thumb:p1', 'thumb:p2', 'thumb:p3']);
  });

  it('reads the data of a pick once, however often the form redraws', async () => {
    const kit = open();
    await pick(kit, 1);
    // setField redraws the form, but reading starts from the pick, so these two calls must add
    // nothing to the picker's log.
    kit.c.setField('title', 'CBR');
    kit.c.setField('brand', 'Honda');
    await settle();
    expect(kit.picker.reads).toEqual(['thumbnail p1 70x70', 'full p1']);
  });

  it('keeps four of a picker that hands back more', async () => {
    const kit = open();
    // The fake answers with 6 photos despite the limit of 4; the controller cuts the list before
    // it reads any data.
    await pick(kit, 6);
    expect(kit.c.thumbnails).toHaveLength(4);
    expect(kit.c.uploads).toHaveLength(4);
  });

  it('replaces thumbnails and uploads with a second pick: three shown, three uploaded', async () => {
    const kit = open();
    await pick(kit, 2, 'first');
    await pick(kit, 3, 'second');
    // Both lists are rebuilt for each completed pick, so 2 photos followed by 3 leave 3, not 5.
    expect(kit.c.thumbnails).toEqual(['thumb:second1', 'thumb:second2', 'thumb:second3']);
    kit.backend.on(create, { json: { status: 'pass', message: '8' } }).on(upload, { json: {} });
    fill(kit.c, required);
    await kit.c.submit();
    const uploads = kit.backend.requests.filter((r) => r.path === upload);
    // Compares bytes rather than file names, because names are numbered by position and would look
    // alike for either pick.
    expect(await Promise.all(uploads.map(async (r) => (await fileOf(r.form)).bytes))).toEqual(
      fakePhotos(3, 'second').map((p) => [...p.bytes]),
    );
  });

  it('keeps the earlier photos when a later pick is cancelled', async () => {
    const kit = open();
    await pick(kit, 2);
    const picking = kit.c.pickPhotos();
    // Cancelling leaves pickedPhotos undefined, and readPhotos returns on that before it touches
    // thumbnails or uploads.
    kit.picker.cancel();
    await picking;
    await settle();
    expect(kit.c.thumbnails).toEqual(['thumb:p1', 'thumb:p2']);
    expect(kit.c.uploads.map((b) => [...b])).toEqual(fakePhotos(2).map((p) => [...p.bytes]));
  });

  it('lets only the newest pick fill the lists when two reads overlap', async () => {
    const kit = open();
    const slow = kit.c.pickPhotos();
    kit.picker.answer(fakePhotos(4, 'old'));
    // This resolves when the four photos are chosen, not when they are read. Without a settle
    // here, the second pick starts while the first is still reading.
    await slow;
    const fast = kit.c.pickPhotos();
    kit.picker.answer(fakePhotos(1, 'new'));
    await fast;
    await settle();
    // The newer read raised the photoReads counter, so the older one stops at its next check and
    // adds none of its photos.
    expect(kit.c.thumbnails).toEqual(['thumb:new1']);
    expect(kit.c.uploads).toHaveLength(1);
  });
});

// The screen draws its inputs by mapping over this array, so a changed order here moves the fields
// the rider sees.
it('lists its eight fields in form order', () => {
  expect(adFields).toEqual([
    'brand',
    'model',
    'title',
    'description',
    'price',
    'mobile',
    'country',
    'city',
  ]);
});
