/*
 * Drives the maps routes through Fastify's inject, so the app itself needs no port, and checks
 * replies shaped like Google's geocoding, autocomplete and place details JSON. Apps built without
 * a key are checked for answers drawn from the gazetteer, where ids of the form city:number carry
 * a place from one endpoint to the next. Apps given a key are pointed through upstreamBase at a
 * local HTTP server in Google's place, which records or counts what reaches it. The forwarding and
 * limits blocks share mutable state between their tests (the canned reply, the recorded requests,
 * the log lines), so the order of tests matters there.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import mapsRoutes, { type MapsRoutesOptions } from '../src/routes/maps.js';
import { getGazetteer } from '../src/maps/placeIndex.js';
import { distance } from 'geokdbush';

interface Component {
  long_name: string;
  short_name: string;
  types: string[];
}

/**
 * With the default empty options there is no Google key, which puts the routes in gazetteer mode.
 * Awaiting ready() finishes plugin loading before the first request. The caller owns the app and
 * must close it.
 */
async function buildApp(options: MapsRoutesOptions = {}): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(mapsRoutes, options);
  await app.ready();
  return app;
}

/**
 * An entry may carry several types, such as country and political together, so this looks for
 * membership and takes the first hit. No match gives undefined, which makes a following toEqual or
 * toMatch fail instead of passing unnoticed.
 */
function component(components: Component[], type: string): Component | undefined {
  return components.find((c) => c.types.includes(type));
}

describe('maps endpoints answered from the gazetteer', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp();
  });
  afterAll(() => app.close());

  // Checks the HTTP status on behalf of its callers: in gazetteer mode even a refused request
  // arrives as HTTP 200, and the outcome is told by the status field in the body.
  const get = async (url: string) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    return response.json();
  };

  describe.each([
    { near: 'Cairo', lat: 30.05, lng: 31.25, country: 'Egypt', code: 'EG' },
    { near: 'Rome', lat: 41.9, lng: 12.5, country: 'Italy', code: 'IT' },
    { near: 'Tokyo', lat: 35.68, lng: 139.76, country: 'Japan', code: 'JP' },
    { near: 'Buenos Aires', lat: -34.6, lng: -58.38, country: 'Argentina', code: 'AR' },
    { near: 'Ottawa', lat: 45.42, lng: -75.69, country: 'Canada', code: 'CA' },
  ])('reverse geocoding near $near', ({ lat, lng, country, code }) => {
    it(`names ${country} as the country of the first address`, async () => {
      const body = await get(`/maps/api/geocode/json?latlng=${lat},${lng}&key=`);
      expect(body.status).toBe('OK');
      const [first] = body.results;
      expect(component(first.address_components, 'country')).toEqual({
        long_name: country,
        short_name: code,
        types: ['country', 'political'],
      });
      // The region's name differs from city to city, so it only has to hold something other than
      // blanks.
      const area = component(first.address_components, 'administrative_area_level_1');
      expect(area?.long_name).toMatch(/\S/);
      // Anchored at the end, so the country must close the address after a comma, as in ", Egypt".
      expect(first.formatted_address).toMatch(new RegExp(`, ${country}$`));
      const { location } = first.geometry;
      // geokdbush takes longitude before latitude, the reverse of the latlng parameter, and
      // returns kilometres. The answer is a nearby city and not the queried point itself, hence a
      // margin of 50 km.
      expect(distance(lng, lat, location.lng, location.lat)).toBeLessThan(50);
    });

    it('gives a place id that details resolve to the same place', async () => {
      const geocoded = (await get(`/maps/api/geocode/json?latlng=${lat},${lng}`)).results[0];
      const details = await get(`/maps/api/place/details/json?placeid=${geocoded.place_id}`);
      expect(details.status).toBe('OK');
      expect(details.result.formatted_address).toBe(geocoded.formatted_address);
      expect(details.result.geometry).toEqual(geocoded.geometry);
    });
  });

  it('finds no address far out at sea', async () => {
    // A point in the open Pacific. The exact match also rules out an error_message: finding
    // nothing is a valid answer, not an error.
    const body = await get('/maps/api/geocode/json?latlng=0,-140&key=k');
    expect(body).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it.each([
    { input: 'Mila', main: 'Milan', secondary: 'Italy' },
    { input: 'rome', main: 'Rome', secondary: 'Italy' },
    { input: 'CAIRO', main: 'Cairo', secondary: 'Egypt' },
    { input: 'zuri', main: 'Zürich', secondary: 'ZH, Switzerland' },
    { input: 'Lodz', main: 'Łódź', secondary: 'Poland' },
    { input: 'sao%20paulo', main: 'São Paulo', secondary: 'Brazil' },
    { input: 'rome,italy', main: 'Rome', secondary: 'Italy' },
  ])('autocomplete "$input" suggests $main first', async ({ input, main, secondary }) => {
    // The input goes into the URL as it stands, which is why the table holds "sao%20paulo" already
    // encoded. "Lodz" is the demanding row: Ł has no Unicode decomposition, so stripping accents
    // alone would not make it match.
    const body = await get(`/maps/api/place/autocomplete/json?input=${input}&key=`);
    expect(body.status).toBe('OK');
    const [first] = body.predictions;
    expect(first.structured_formatting).toEqual({ main_text: main, secondary_text: secondary });
    expect(first.description).toBe(`${main}, ${secondary}`);
    expect(first.place_id).toMatch(/^city:\d+$/);
  });

  it('narrows by the parts typed after a comma', async () => {
    // The text after the comma is matched against the rest of the description, and a beginning is
    // enough: "united" keeps the Romes in the United States and drops the one in Italy.
    const body = await get('/maps/api/place/autocomplete/json?input=Rome,%20united');
    const descriptions: string[] = body.predictions.map(
      (p: { description: string }) => p.description,
    );
    expect(descriptions).toContain('Rome, GA, United States');
    expect(descriptions).toContain('Rome, NY, United States');
    // This loop would pass on an empty list; the two checks above it guarantee that there is
    // something to loop over.
    for (const description of descriptions) expect(description).toMatch(/^Rome.*, United States$/);
  });

  it('suggests at most five cities, each with a name that has a word starting with the input', async () => {
    const body = await get('/maps/api/place/autocomplete/json?input=San');
    expect(body.predictions).toHaveLength(5);
    for (const prediction of body.predictions) {
      // Cuts the prefix off the id, so "city:3173435" becomes the number 3173435, and asks the
      // gazetteer for the same city to see its other names too.
      const city = getGazetteer().byId(Number(prediction.place_id.slice('city:'.length)))!;
      // NFD splits an accented letter into its base and a combining mark, and \p{M} removes the
      // mark: "São" becomes "Sao".
      const plain = (name: string) => name.normalize('NFD').replace(/\p{M}/gu, '');
      // One matching name among all the city's names is enough, since a city may be found by a
      // name other than the one displayed. A word may begin at the start or after a blank, an
      // apostrophe or a hyphen.
      expect(getGazetteer().namesOf(city).map(plain)).toContainEqual(
        expect.stringMatching(/(^|[\s'-])san/i),
      );
    }
  });

  it('answers ZERO_RESULTS when no city starts with the input', async () => {
    const body = await get('/maps/api/place/autocomplete/json?input=Qxzqxz');
    expect(body).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
  });

  it('gives the coordinates of a suggested city in its details', async () => {
    const [milan] = (await get('/maps/api/place/autocomplete/json?input=Mila')).predictions;
    const body = await get(`/maps/api/place/details/json?placeid=${milan.place_id}&key=`);
    expect(body.status).toBe('OK');
    expect(body.html_attributions).toEqual([expect.stringContaining('GeoNames')]);
    expect(body.result).toMatchObject({
      place_id: milan.place_id,
      name: 'Milan',
      formatted_address: 'Milan, Italy',
    });
    const { lat, lng } = body.result.geometry.location;
    // Longitude first again: 9.19 east, 45.464 north. Swapped arguments would land far from Milan
    // and fail the 10 km bound.
    expect(distance(9.19, 45.464, lng, lat)).toBeLessThan(10);
  });

  it.each([
    ['geocode without latlng', '/maps/api/geocode/json?key=', 'INVALID_REQUEST'],
    ['geocode with text', '/maps/api/geocode/json?latlng=abc', 'INVALID_REQUEST'],
    ['geocode with one number', '/maps/api/geocode/json?latlng=41.9', 'INVALID_REQUEST'],
    ['geocode with three numbers', '/maps/api/geocode/json?latlng=1,2,3', 'INVALID_REQUEST'],
    ['geocode latitude past the pole', '/maps/api/geocode/json?latlng=91,0', 'INVALID_REQUEST'],
    ['geocode longitude out of range', '/maps/api/geocode/json?latlng=0,180.5', 'INVALID_REQUEST'],
    ['geocode with hex', '/maps/api/geocode/json?latlng=0x10,5', 'INVALID_REQUEST'],
    [
      'geocode latlng given twice',
      '/maps/api/geocode/json?latlng=1,2&latlng=3,4',
      'INVALID_REQUEST',
    ],
    ['autocomplete without input', '/maps/api/place/autocomplete/json?key=', 'INVALID_REQUEST'],
    [
      'autocomplete blank input',
      '/maps/api/place/autocomplete/json?input=%20%20',
      'INVALID_REQUEST',
    ],
    ['details without placeid', '/maps/api/place/details/json?key=', 'INVALID_REQUEST'],
    [
      'details with a foreign id',
      '/maps/api/place/details/json?placeid=ChIJu46S',
      'INVALID_REQUEST',
    ],
    [
      'details with a bad city id',
      '/maps/api/place/details/json?placeid=city:12a',
      'INVALID_REQUEST',
    ],
    [
      'details with a huge id',
      `/maps/api/place/details/json?placeid=city:${'9'.repeat(30)}`,
      'INVALID_REQUEST',
    ],
    ['details of an unknown city', '/maps/api/place/details/json?placeid=city:1', 'NOT_FOUND'],
  ])('%s answers %s', async (_case, url, status) => {
    // Malformed input and an unknown city are kept apart: "city:1" is well formed but names no
    // city, so it gives NOT_FOUND, while "city:12a" gives INVALID_REQUEST. Some rows would slip
    // through a loose conversion: Number("0x10") is 16, and thirty nines exceed the integers a
    // number holds exactly. A repeated latlng reaches the route as an array, not a string.
    const body = await get(url);
    expect(body.status).toBe(status);
    expect(body.error_message).toMatch(/\S/);
  });

  it('accepts latitude and longitude with signs, blanks and whole numbers', async () => {
    // Decodes to " -33.87 , 151 ", with blanks on both sides of each number.
    const body = await get('/maps/api/geocode/json?latlng=%20-33.87%20,%20151%20');
    expect(component(body.results[0].address_components, 'country')?.long_name).toBe('Australia');
  });
});

describe("lookup by name in the rider's own language", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp();
  });
  afterAll(() => app.close());

  // Sends no Accept-Language header at all when the argument is left out. Vary is expected even
  // then, because a cache must not hand one rider's language to another whatever the first request
  // carried.
  const get = async (url: string, acceptLanguage?: string) => {
    const response = await app.inject({
      method: 'GET',
      url,
      headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers.vary).toBe('Accept-Language');
    return response.json();
  };
  // Unlike the raw URLs of the block above, the input is encoded here, so the tables can hold
  // plain Arabic text, blanks and commas.
  const autocomplete = (input: string, acceptLanguage?: string) =>
    get(
      `/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}&key=`,
      acceptLanguage,
    );

  // GeoNames ids of the cities each query must find first.
  const cairo = 360630;
  const alexandria = 361058;
  const milan = 3173435;
  const zurich = 2657896;
  const buenosAires = 3435910;

  it.each([
    { input: 'القاهرة', id: cairo },
    { input: 'القاهره', id: cairo },
    { input: 'القَاهِرَة', id: cairo },
    { input: 'القـاهرة', id: cairo },
    { input: 'الاسكندرية', id: alexandria },
    { input: 'الإسكندرية', id: alexandria },
    { input: 'اسكندريه', id: alexandria },
    { input: 'إسكندرية', id: alexandria },
    { input: 'Il Cairo', id: cairo },
    { input: 'il cai', id: cairo },
    { input: 'Milano', id: milan },
    { input: 'Mailand', id: milan },
    { input: 'Zürich', id: zurich },
    { input: 'Zurich', id: zurich },
    { input: 'ZÜRICH', id: zurich },
    { input: 'Aires', id: buenosAires },
    { input: 'Alex', id: alexandria },
  ])('"$input" finds city $id first', async ({ input, id }) => {
    // The Arabic rows are spellings of the same names that must fold together: a final ه for ة,
    // vowel marks, a stretching stroke inside the word, alef with or without hamza, and Alexandria
    // without its article. "Aires" shows that a later word of a name can match too.
    const body = await autocomplete(input);
    expect(body.status).toBe('OK');
    expect(body.predictions[0].place_id).toBe(`city:${id}`);
  });

  it.each([
    {
      input: 'الإسكندرية',
      description: 'الإسكندرية، مصر',
      main: 'الإسكندرية',
      secondary: 'مصر',
    },
    { input: 'القاهره', description: 'القاهرة، مصر', main: 'القاهرة', secondary: 'مصر' },
    {
      input: 'Alexandria',
      description: 'Alexandria, Egypt',
      main: 'Alexandria',
      secondary: 'Egypt',
    },
    { input: 'Mailand', description: 'Milan, Italy', main: 'Milan', secondary: 'Italy' },
  ])('writes the suggestion for "$input" as "$description"', async (c) => {
    // No language header is sent, so the script of the query decides the language of the reply.
    // The text is the gazetteer's own spelling, not the typed one: القاهره comes back as القاهرة,
    // and "Mailand" as "Milan". Arabic parts are joined by the Arabic comma.
    const [first] = (await autocomplete(c.input)).predictions;
    expect(first.description).toBe(c.description);
    expect(first.structured_formatting).toEqual({ main_text: c.main, secondary_text: c.secondary });
  });

  it.each([
    { input: 'Mailand', acceptLanguage: 'it-IT,it;q=0.9', description: 'Milano, Italia' },
    { input: 'Cairo', acceptLanguage: 'it', description: 'Il Cairo, Egitto' },
    { input: 'Il Cairo, Egitto', acceptLanguage: 'it', description: 'Il Cairo, Egitto' },
    { input: 'Milano', acceptLanguage: 'ar,it;q=0.5', description: 'Milano, Italia' },
    // Without Italian among the rider's languages, a Latin query is answered in English.
    { input: 'Milano', acceptLanguage: 'ar', description: 'Milan, Italy' },
    { input: 'Milano', acceptLanguage: 'en-GB', description: 'Milan, Italy' },
    // French names of cities are none of ours: GeoNames' main name, the country in French.
    { input: 'Milano', acceptLanguage: 'fr', description: 'Milan, Italie' },
  ])(
    'writes a Latin query "$input" for $acceptLanguage as "$description"',
    async ({ input, acceptLanguage, description }) => {
      // A Latin query passes over Arabic even when the rider prefers it: with "ar,it;q=0.5" the
      // answer is Italian, the next language that fits the script. City and country are named
      // independently, which is how "Milan, Italie" comes about.
      const [first] = (await autocomplete(input, acceptLanguage)).predictions;
      expect(first.description).toBe(description);
    },
  );

  it('writes the country of every Arabic suggestion in Arabic', async () => {
    // The Arabic article alone, a prefix shared by many city names, so that the suggestions are
    // not tied to one country.
    const body = await autocomplete('ال');
    expect(body.status).toBe('OK');
    for (const prediction of body.predictions) {
      // Capital Latin letters are allowed beside Arabic ones because the secondary text can hold a
      // region code, as in "ZH, Switzerland".
      expect(prediction.structured_formatting.secondary_text).toMatch(/^[\u0600-\u06ff\s،A-Z]+$/);
    }
  });

  it('finds the city again from the Arabic text of its suggestion', async () => {
    // A client may send a chosen suggestion back as input. The Arabic comma must then split city
    // from country just as the Latin one does, leaving exactly one match.
    const body = await autocomplete('الإسكندرية، مصر');
    expect(body.predictions.map((p: { description: string }) => p.description)).toEqual([
      'الإسكندرية، مصر',
    ]);
  });

  it.each(['Qxzqxz', 'ققققق', 'Milano, Japan'])(
    'answers "%s" with no predictions and ZERO_RESULTS',
    async (input) => {
      // "Milano, Japan" has a valid city and a valid country that do not belong together, so the
      // part after the comma must be able to empty the list.
      expect(await autocomplete(input)).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
    },
  );

  describe.each([
    { acceptLanguage: 'ar', address: 'القاهرة، مصر', city: 'القاهرة', country: 'مصر' },
    {
      acceptLanguage: 'ar-EG,ar;q=0.9,en;q=0.8',
      address: 'القاهرة، مصر',
      city: 'القاهرة',
      country: 'مصر',
    },
    {
      acceptLanguage: 'it-IT,it;q=0.9',
      address: 'Il Cairo, Egitto',
      city: 'Il Cairo',
      country: 'Egitto',
    },
    { acceptLanguage: 'en-US,en;q=0.9', address: 'Cairo, Egypt', city: 'Cairo', country: 'Egypt' },
    {
      acceptLanguage: 'fr;q=0.1, ar;q=0.8',
      address: 'القاهرة، مصر',
      city: 'القاهرة',
      country: 'مصر',
    },
    { acceptLanguage: '*', address: 'Cairo, Egypt', city: 'Cairo', country: 'Egypt' },
    {
      acceptLanguage: 'ar;q=0, it',
      address: 'Il Cairo, Egitto',
      city: 'Il Cairo',
      country: 'Egitto',
    },
    {
      acceptLanguage: 'no such language!',
      address: 'Cairo, Egypt',
      city: 'Cairo',
      country: 'Egypt',
    },
    { acceptLanguage: undefined, address: 'Cairo, Egypt', city: 'Cairo', country: 'Egypt' },
  ])('with Accept-Language $acceptLanguage', ({ acceptLanguage, address, city, country }) => {
    it(`reverse geocodes Cairo as "${address}"`, async () => {
      // The header is weighed and not read from left to right: in "fr;q=0.1, ar;q=0.8" Arabic wins
      // from second place, and "ar;q=0, it" excludes Arabic altogether. A wildcard, an unreadable
      // header or none at all falls back to English.
      const body = await get('/maps/api/geocode/json?latlng=30.05,31.25&key=', acceptLanguage);
      const [first] = body.results;
      expect(first.formatted_address).toBe(address);
      expect(component(first.address_components, 'locality')?.long_name).toBe(city);
      // Only the long name is translated; the short name stays "EG" in every language, so clients
      // can compare it.
      expect(component(first.address_components, 'country')).toEqual({
        long_name: country,
        short_name: 'EG',
        types: ['country', 'political'],
      });
    });

    it('gives place details in the same words', async () => {
      const body = await get(`/maps/api/place/details/json?placeid=city:${cairo}`, acceptLanguage);
      expect(body.result.name).toBe(city);
      expect(body.result.formatted_address).toBe(address);
    });
  });

  it('names Alexandria in Arabic spelling for an Arabic reader', async () => {
    const body = await get('/maps/api/geocode/json?latlng=31.2,29.92', 'ar');
    expect(body.results[0].formatted_address).toBe('الإسكندرية، مصر');
  });

  it('answers in the language a request names over its Accept-Language', async () => {
    // The language parameter and the header disagree on purpose: the Italian address proves that
    // the parameter wins.
    const body = await get('/maps/api/geocode/json?latlng=30.05,31.25&language=it', 'ar');
    expect(body.results[0].formatted_address).toBe('Il Cairo, Egitto');
  });
});

describe('gazetteer prefix lookup', () => {
  it.each(['ber', 'Alexandria', 'Rome'])(
    'orders the cities of "%s" with the exact names first, then by population',
    (prefix) => {
      const matches = getGazetteer().byNamePrefix(prefix, 5);
      expect(matches).toHaveLength(5);
      const exact = matches.map((m) => m.exact);
      // Number(true) is 1, so the sort puts exact matches first: false, true would be reordered to
      // true, false and the comparison would fail. The copy is needed because sort changes its
      // array in place.
      expect(exact).toEqual([...exact].sort((a, b) => Number(b) - Number(a)));
      // Population order holds only inside each group, so a small city with the exact name may
      // stand before a larger one that merely starts with the prefix. A group without members
      // passes.
      for (const group of [true, false]) {
        const populations = matches.filter((m) => m.exact === group).map((m) => m.city.population);
        expect(populations).toEqual([...populations].sort((a, b) => b - a));
      }
      // A city that matches by several of its names may take only one of the five places.
      expect(new Set(matches.map((m) => m.city.id)).size).toBe(5);
    },
  );

  it('leaves districts of a city out of the suggestions', () => {
    const names = getGazetteer()
      .byNamePrefix('Zürich', 5)
      .map((m) => m.city.name);
    // Other cities may fill the list; the filter looks only at names beginning with "Zürich", of
    // which the city itself must be the sole one.
    expect(names.filter((name) => name.startsWith('Zürich'))).toEqual(['Zürich']);
  });
});

describe('maps endpoints forwarded to Google when the server has a key', () => {
  interface Seen {
    path: string;
    /**
     * Kept as ordered pairs and not as an object, so that a repeated parameter, such as a second
     * key, would show up in the comparison.
     */
    params: [string, string][];
    acceptLanguage?: string;
  }
  const seen: Seen[] = [];
  // The upstream handler reads this at each request, so a test changes the reply by assigning a
  // new one. Nothing puts the first value back: the tests that rely on a 200 JSON reply have to
  // run before those that replace it.
  let answer: { status: number; type: string; body: string } = {
    status: 200,
    type: 'application/json; charset=UTF-8',
    body: '{"status":"OK","results":[{"formatted_address":"Via Roma, 1, Italia"}]}',
  };
  let upstream: Server;
  let app: FastifyInstance;

  beforeAll(async () => {
    upstream = createServer((request: IncomingMessage, response) => {
      const url = new URL(request.url ?? '/', 'http://upstream');
      seen.push({
        path: url.pathname,
        params: [...url.searchParams],
        acceptLanguage: request.headers['accept-language'],
      });
      response.writeHead(answer.status, { 'content-type': answer.type });
      response.end(answer.body);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // app below needs it for its base address.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const { port } = upstream.address() as AddressInfo;
    // The base ends in a slash here and has none in the later tests. Both forms must work, and the
    // path checks below would reveal a doubled slash.
    app = await buildApp({
      googleMapsKey: 'server-key',
      upstreamBase: `http://127.0.0.1:${port}/maps/api/`,
    });
  });
  afterAll(async () => {
    // The app goes first so that nothing is forwarded to an upstream that is shutting down; close
    // reports back only after the server's connections have ended.
    await app.close();
    await new Promise((resolve) => upstream.close(resolve));
  });

  it.each([
    {
      url: '/maps/api/geocode/json?latlng=41.9,12.5&key=client-key',
      path: '/maps/api/geocode/json',
      params: [
        ['latlng', '41.9,12.5'],
        ['key', 'server-key'],
      ],
    },
    {
      url: '/maps/api/place/autocomplete/json?input=S%C3%A3o%20P%26&key=',
      path: '/maps/api/place/autocomplete/json',
      params: [
        ['input', 'São P&'],
        ['key', 'server-key'],
      ],
    },
    {
      url: '/maps/api/place/details/json?placeid=ChIJu46S&language=it',
      path: '/maps/api/place/details/json',
      params: [
        ['placeid', 'ChIJu46S'],
        ['language', 'it'],
        ['key', 'server-key'],
      ],
    },
  ])('sends $path on with the server key in place of the client key', async (c) => {
    // Empties the array in place, because the upstream handler keeps pushing to this same one.
    seen.length = 0;
    const response = await app.inject({ method: 'GET', url: c.url });
    // Comparing the whole list also proves that exactly one request went out. The client's key is
    // dropped, the server's comes last, and values survive decoding and encoding again: "São P&"
    // keeps its ampersand inside the value. "ChIJu46S", refused in gazetteer mode, is passed on
    // here.
    expect(seen.map(({ path, params }) => ({ path, params }))).toEqual([
      { path: c.path, params: c.params },
    ]);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.body).toBe(answer.body);
  });

  it.each(['ar', 'it-IT,it;q=0.9,en;q=0.8'])(
    'sends the rider\'s Accept-Language "%s" on to Google',
    async (acceptLanguage) => {
      seen.length = 0;
      const response = await app.inject({
        method: 'GET',
        url: '/maps/api/geocode/json?latlng=30.05,31.25',
        headers: { 'accept-language': acceptLanguage },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers.vary).toBe('Accept-Language');
      // The header travels whole, weights included, and is not reduced to one chosen language.
      expect(seen.map((s) => s.acceptLanguage)).toEqual([acceptLanguage]);
    },
  );

  it('passes Google status codes and JSON bodies through unchanged', async () => {
    answer = { status: 403, type: 'application/json', body: '{"status":"REQUEST_DENIED"}' };
    const response = await app.inject({ method: 'GET', url: '/maps/api/geocode/json?latlng=1,2' });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ status: 'REQUEST_DENIED' });
  });

  it('answers 502 UNKNOWN_ERROR when the upstream replies with something other than JSON', async () => {
    // The upstream's status is 200 here, so success alone is not enough to pass a reply on: HTML
    // has to become a JSON error the client can parse.
    answer = { status: 200, type: 'text/html', body: '<html>proxy error</html>' };
    const response = await app.inject({ method: 'GET', url: '/maps/api/geocode/json?latlng=1,2' });
    expect(response.statusCode).toBe(502);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json().status).toBe('UNKNOWN_ERROR');
  });

  it('answers 502 UNKNOWN_ERROR when the upstream cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    // Opening a server and closing it again yields a port on which nothing is listening, so the
    // connection is refused at once and the test need not wait for a timeout.
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = await buildApp({
      googleMapsKey: 'server-key',
      upstreamBase: `http://127.0.0.1:${port}/maps/api`,
    });
    const response = await unreachable.inject({
      method: 'GET',
      url: '/maps/api/place/details/json?placeid=x',
    });
    // The shared afterAll does not know this app. Closing it before the assertions releases it
    // even when one of them fails.
    await unreachable.close();
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({
      status: 'UNKNOWN_ERROR',
      error_message: expect.stringMatching(/\S/),
    });
    expect(response.body).not.toContain('server-key');
  });
});

describe('limits on /maps/api', () => {
  const key = 'AIzaOperatorsOwnKey-123';
  // Collects the log lines of every app made by limitedApp, across all tests of this block; it is
  // never emptied.
  const logs: string[] = [];
  const opened: FastifyInstance[] = [];
  let upstream: Server;
  let upstreamBase = '';
  let forwarded = 0;
  let upstreamBody = '{"status":"OK","results":[{"formatted_address":"From Google"}]}';

  beforeAll(async () => {
    upstream = createServer((_request, response) => {
      forwarded += 1;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(upstreamBody);
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamBase = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/maps/api`;
  });
  afterAll(async () => {
    for (const app of opened) await app.close();
    await new Promise((resolve) => upstream.close(resolve));
  });

  // With global set to false the plugin limits only routes that ask for it. It is registered
  // before the maps routes because it attaches itself as routes are added. The app is remembered
  // in opened, so afterAll closes it even after a failed test.
  async function limitedApp(options: MapsRoutesOptions) {
    const app = Fastify({ logger: { level: 'info', stream: { write: (l) => logs.push(l) } } });
    await app.register(rateLimit, { global: false });
    await app.register(mapsRoutes, options);
    await app.ready();
    opened.push(app);
    return app;
  }

  // remoteAddress lets one test pose as several clients, which is what the limits per address are
  // counted by.
  const geocode = (app: FastifyInstance, remoteAddress: string) =>
    app.inject({ url: '/maps/api/geocode/json?latlng=30.05,31.25', remoteAddress });

  it('refuses a client past its limit with OVER_QUERY_LIMIT, and only that client', async () => {
    // There is no Google key here, so the two Google limits of 1 must not matter: three requests
    // still succeed and only perIp stops the fourth.
    const app = await limitedApp({
      limits: { perIp: 3, googlePerIp: 1, googleDailyBudget: 1 },
    });
    const statuses = [];
    // Awaited one at a time, so the counts are reached in a known order: requests one to three
    // pass and the fourth gets 429.
    for (let i = 0; i < 4; i++) statuses.push((await geocode(app, '203.0.113.5')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await geocode(app, '203.0.113.5');
    expect(refused.json()).toEqual({
      status: 'OVER_QUERY_LIMIT',
      error_message: expect.stringMatching(/\S/),
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await geocode(app, '203.0.113.6')).statusCode).toBe(200);
  });

  it("answers from the gazetteer past a client's Google share and past the day's budget", async () => {
    const app = await limitedApp({
      googleMapsKey: key,
      upstreamBase,
      limits: { perIp: 100, googlePerIp: 2, googleDailyBudget: 3 },
    });
    forwarded = 0;
    const from = async (address: string) => {
      const res = await geocode(app, address);
      expect(res.statusCode).toBe(200);
      return res.json().results[0].formatted_address as string;
    };
    // With a share of 2, the first client's third request falls back to the gazetteer, still with
    // HTTP 200. The second client's first request is then the third Google call and uses up the
    // budget of 3, so the third client gets the gazetteer although its own share is untouched.
    const a = [await from('198.51.100.1'), await from('198.51.100.1'), await from('198.51.100.1')];
    expect(a.slice(0, 2)).toEqual(['From Google', 'From Google']);
    expect(a[2]).toMatch(/Cairo/);
    expect(await from('198.51.100.2')).toBe('From Google');
    // Three calls went out: the budget is spent for everyone.
    expect(await from('198.51.100.3')).toMatch(/Cairo/);
    // Still three after five requests: an answer from the gazetteer makes no upstream call.
    expect(forwarded).toBe(3);
    expect(logs.join('')).toContain('daily budget of Google calls is spent');
  });

  it('never shows the key: not in a reply that quotes it, an error, or a log line', async () => {
    // The upstream now quotes the key in its own error text, so passing the body through untouched
    // would reveal it. The status must still arrive, with the key gone from the message.
    upstreamBody = `{"status":"REQUEST_DENIED","error_message":"The key ${key} is not authorized"}`;
    const app = await limitedApp({
      googleMapsKey: key,
      upstreamBase,
      limits: { perIp: 100, googlePerIp: 100, googleDailyBudget: 100 },
    });
    const denied = await geocode(app, '192.0.2.1');
    expect(denied.json().status).toBe('REQUEST_DENIED');
    expect(denied.body).not.toContain(key);
    const unreachable = await limitedApp({
      googleMapsKey: key,
      upstreamBase: 'http://127.0.0.1:1/maps/api',
      limits: { perIp: 100, googlePerIp: 100, googleDailyBudget: 100 },
    });
    const failed = await geocode(unreachable, '192.0.2.1');
    expect(failed.statusCode).toBe(502);
    expect(failed.body).not.toContain(key);
    // Establishes that the failure was logged at all; without this, the next check could pass
    // merely because nothing had been written.
    expect(logs.join('')).toContain('maps upstream failed');
    expect(logs.join('')).not.toContain(key);
  });
});
