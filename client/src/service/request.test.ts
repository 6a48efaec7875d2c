/*
 * Pins the exact text of the addresses that the client asks for, because parameter order, encoding
 * and host are all part of what goes out. The endpoint cases run through sent(), which calls the
 * real ServiceApi over a connection whose fetch notes the address and answers `{}`. Value
 * encoding, coordinate format and address building are also checked on their own, so that a
 * failure there can be told from one in an endpoint. Picture addresses are built without sending
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { ServiceApi } from './api';
import type { Credentials } from './credentials';
import { encodeQueryValue, formatCoordinate } from './encoding';
import { fakeAddresses } from '../test/fakeService';
import { HttpConnection } from './httpConnection';
import { buildRequestUrl } from './request';
import { BadReplyError } from './reply';

const creds: Credentials = { email: 'rider@example.com', userKey: 'k1' };
/**
 * The two rider values side by side, with the "@" of the address as %40. The edit cases cannot use
 * this text, since there the changed value stands between email and user_key.
 */
const who = 'email=rider%40example.com&user_key=k1';

/**
 * The client and the connection are parameters, so a table row can describe its request before
 * either exists; sent() makes a new pair for each row.
 */
type Call = (api: ServiceApi, conn: HttpConnection) => Promise<unknown>;

/** Sends one request through the real client and gives the address that went out. */
async function sent(call: Call): Promise<string> {
  const addresses: string[] = [];
  // Takes the place of the platform's fetch, so nothing reaches a network. The Response is made
  // inside the function because a response body can be read only once.
  const conn = new HttpConnection(async (input) => {
    addresses.push(String(input));
    return new Response('{}', { headers: { 'content-type': 'application/json' } });
  });
  // Only the address matters here: the list endpoints read `{}` as a reply of the wrong shape.
  await call(new ServiceApi(fakeAddresses, () => conn), conn).catch((error: unknown) => {
    // Any other error has to fail the test. That includes a TransportError, which is what the
    // connection makes of anything thrown while it fetches or reads the body.
    if (!(error instanceof BadReplyError)) throw error;
  });
  // Guards the return below: a call that sent nothing would give undefined there, and a second
  // request would go unnoticed.
  expect(addresses).toHaveLength(1);
  return addresses[0];
}

describe('values as they travel', () => {
  // Encoding works on UTF-8 bytes, not characters: "é" is the two bytes C3 and A9, so it becomes
  // %C3%A9, and the emoji takes four. Quotes, brackets, "!" and "*" are encoded as well, although
  // encodeURIComponent would leave them as they are.
  it.each([
    [
      'a review text with a blank, "&" and "#"',
      'nice place & cheap #1',
      'nice%20place%20%26%20cheap%20%231',
    ],
    ['quotes, brackets and "!"', "it's (great)!", 'it%27s%20%28great%29%21'],
    ['a "+" at the start of a mobile number', '+201001234567', '%2B201001234567'],
    ['an Arabic name as its UTF-8 bytes', 'محمد', '%D9%85%D8%AD%D9%85%D8%AF'],
    ['"=", "@", "*" and "/"', 'a=b@c*d/e', 'a%3Db%40c%2Ad%2Fe'],
    ['the unreserved marks stay', 'A-z_0.9~', 'A-z_0.9~'],
    ['an accented letter', 'José', 'Jos%C3%A9'],
    ['an emoji (a surrogate pair)', '🏍', '%F0%9F%8F%8D'],
    ['a lone surrogate becomes U+FFFD instead of throwing', 'a\ud83c', 'a%EF%BF%BD'],
    ['an empty value', '', ''],
  ])('%s', (_what, value, wire) => {
    expect(encodeQueryValue(value)).toBe(wire);
  });
});

describe('coordinates', () => {
  // Whole numbers gain ".0", and numbers that JavaScript prints with an exponent are written out.
  // For -2.5e-8 the digits are 25 and the exponent is -8, so 8 - 1 = 7 zeros go between the point
  // and the digits, which gives -0.000000025.
  it.each([
    [30, '30.0'],
    [31.25, '31.25'],
    [-30, '-30.0'],
    [0, '0.0'],
    [180, '180.0'],
    [-122.4194155, '-122.4194155'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.2345e-7, '0.00000012345'],
  ])('%s is sent as %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
    // The expected text itself must read back as the same number, so a row cannot ask for a
    // rounded value: 0.1 + 0.2 needs all seventeen digits.
    expect(Number(text)).toBe(value);
  });
});

describe('request addresses', () => {
  it.each<[string, Call, string]>([
    [
      'login, both fields empty',
      (api, c) => api.login(c, '', ''),
      'https://example.test/api/User/login.php?email=&password=',
    ],
    [
      'login, an empty password still sends "password="',
      (api, c) => api.login(c, ' rider@example.com ', ''),
      'https://example.test/api/User/login.php?email=%20rider%40example.com%20&password=',
    ],
    [
      'forgetpass',
      (api, c) => api.forgetpass(c, 'rider@example.com'),
      'https://example.test/api/User/forgetpass.php?email=rider%40example.com',
    ],
    [
      'signup with a "+" mobile and an Arabic name',
      (api, c) => api.signup(c, 'r@x.y', 'p w', 'محمد', '+39 06'),
      'https://example.test/api/User/signup.php?email=r%40x.y&password=p%20w' +
        '&user_name=%D9%85%D8%AD%D9%85%D8%AF&mobile=%2B39%2006',
    ],
    [
      'signup with an empty mobile',
      (api, c) => api.signup(c, 'r@x.y', 'pw', 'N', ''),
      'https://example.test/api/User/signup.php?email=r%40x.y&password=pw&user_name=N&mobile=',
    ],
    [
      'edit of the name: email, the value, user_key last',
      (api, c) => api.edit(c, creds, 'user_name', 'Sam & Co'),
      'https://example.test/api/User/edit.php?email=rider%40example.com&user_name=Sam%20%26%20Co&user_key=k1',
    ],
    [
      'edit of the mobile',
      (api, c) => api.edit(c, creds, 'mobile', '+1'),
      'https://example.test/api/User/edit.php?email=rider%40example.com&mobile=%2B1&user_key=k1',
    ],
    [
      'edit of the password, empty',
      (api, c) => api.edit(c, creds, 'password', ''),
      'https://example.test/api/User/edit.php?email=rider%40example.com&password=&user_key=k1',
    ],
    [
      'getplaces with a whole-number latitude',
      (api, c) => api.getplaces(c, creds, 30, 31.25, 2),
      `https://www.example.test/api/Place/getplaces.php?${who}&lat=30.0&lng=31.25&cat=2`,
    ],
    [
      'getplaces in the app language',
      (api, c) => api.getplaces(c, creds, -33.9, 18.4, 5, 'ar'),
      `https://www.example.test/api/Place/getplaces.php?${who}&lat=-33.9&lng=18.4&cat=5&language=ar`,
    ],
    [
      'addplace with its category appended as it stands',
      (api, c) =>
        api.addplace(c, creds, {
          userName: 'Sam',
          lat: 45,
          lng: 9.19,
          category: 3,
          comment: 'open 24/7',
          name: "Joe's",
          review: 'ok!',
          rate: 4,
        }),
      `https://www.example.test/api/Place/addplace.php?${who}&user_name=Sam&lat=45.0&lng=9.19` +
        '&cat=3&comment=open%2024%2F7&name=Joe%27s&review=ok%21&rate=4',
    ],
    [
      'getreviews',
      (api, c) => api.getreviews(c, creds, '17'),
      `https://www.example.test/api/Place/getreviews.php?${who}&id=17`,
    ],
    [
      'getrates',
      (api, c) => api.getrates(c, creds, '17'),
      `https://www.example.test/api/Place/getrates.php?${who}&id=17`,
    ],
    [
      'addrate',
      (api, c) => api.addrate(c, creds, '17', 5),
      `https://www.example.test/api/Place/addrate.php?${who}&id=17&rate=5`,
    ],
    [
      'addreview with a blank, "&" and "#"',
      (api, c) => api.addreview(c, creds, 'Sam', '17', 'good & fast #1'),
      `https://www.example.test/api/Place/addreview.php?${who}&user_name=Sam&id=17` +
        '&comment=good%20%26%20fast%20%231',
    ],
    [
      'reportspam of a review',
      (api, c) => api.reportspam(c, creds, '99', 'Review'),
      `https://www.example.test/api/Place/reportspam.php?${who}&id=99&type=Review`,
    ],
    [
      'reportspam of an ad goes to the place path',
      (api, c) => api.reportspam(c, creds, '5', 'Ad'),
      `https://www.example.test/api/Place/reportspam.php?${who}&id=5&type=Ad`,
    ],
    [
      'getAdPage with the default order, its blank as %20',
      (api, c) => api.getAdPage(c, creds, 't1.createdate DESC', { page: '1' }),
      `https://www.example.test/api/Ad/getAllAd.php?${who}&order=t1.createdate%20DESC&page=1`,
    ],
    [
      'getUserAd',
      (api, c) => api.getUserAd(c, creds),
      `https://www.example.test/api/Ad/getUserAd.php?${who}`,
    ],
    [
      'getAdDetails',
      (api, c) => api.getAdDetails(c, creds, '8'),
      `https://www.example.test/api/Ad/getAdDetails.php?${who}&uid=8`,
    ],
    [
      'getImages',
      (api, c) => api.getImages(c, creds, '8'),
      `https://www.example.test/api/Ad/getImages.php?${who}&uid=8`,
    ],
    [
      'deleteAd',
      (api, c) => api.deleteAd(c, creds, '8'),
      `https://www.example.test/api/Ad/deleteAd.php?${who}&uid=8`,
    ],
    [
      'addAd on the bare host',
      (api, c) =>
        api.addAd(c, creds, {
          title: 'Vespa',
          description: '125 cc',
          brand: 'Piaggio',
          model: 'GTS',
          price: '1500',
          country: 'Italy',
          city: 'Roma',
          name: 'Sam',
          mobile: '+39',
        }),
      `https://example.test/api/Ad/addAd.php?${who}&title=Vespa&description=125%20cc` +
        '&brand=Piaggio&model=GTS&price=1500&country=Italy&city=Roma&name=Sam&mobile=%2B39',
    ],
    [
      'addImage: only its fixed query, on the bare host',
      (api, c) => api.addImage(c, creds, '8', 0, new Uint8Array([1])),
      'https://example.test/api/Ad/addImage.php?uploadType=multipart',
    ],
  ])('%s', async (_what, call, address) => {
    expect(await sent(call)).toBe(address);
  });
});

describe('buildRequestUrl', () => {
  it('drops a trailing slash of the base and adds no "?" without pieces', () => {
    // The base may end in a slash or not; if it were kept, the address would have two before the
    // path.
    expect(buildRequestUrl('https://x.test/', 'api/a.php', [])).toBe('https://x.test/api/a.php');
  });

  it('puts a leading constant first and joins the next named piece with "&"', () => {
    // A constant goes in as it stands and here brings its own "&", while a named piece gets its
    // "&" from the builder. The empty b still appears, as "b=".
    expect(
      buildRequestUrl('https://x.test', 'p', [['a', '1'], { constant: '&k=v' }, ['b', '']]),
    ).toBe('https://x.test/p?a=1&k=v&b=');
  });
});

describe('pictures', () => {
  // The constructor needs a connection factory, but pictureUrl is given no connection and returns
  // its text at once, so one client serves all the rows.
  const api = new ServiceApi(fakeAddresses, () => new HttpConnection());

  // A missing name and an empty one both lead to the placeholder noimg.jpg, so a caller need not
  // check for either. Other names are encoded before they join the path: the blank in "a b.jpg"
  // becomes %20.
  it.each([
    ['a file name', '12_0.jpg', 'https://www.example.test/uploads/12_0.jpg'],
    ['no file name', null, 'https://www.example.test/uploads/noimg.jpg'],
    ['an empty file name', '', 'https://www.example.test/uploads/noimg.jpg'],
    ['a name with a blank', 'a b.jpg', 'https://www.example.test/uploads/a%20b.jpg'],
  ])('%s', (_what, file, address) => {
    expect(api.pictureUrl(file)).toBe(address);
  });
});
