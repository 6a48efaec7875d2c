/*
 * Checks what the geocoder and the places lookup send to the maps web service and what they make
 * of its replies. Each request test registers a reply for one path on a fake service and hands
 * that service's fetch to the constructor, in place of the default global one. The test then
 * compares the recorded requests, the returned value or the rejection. The two settings objects
 * differ in base address and key, so the same URL building is seen with and without a key.
 */
import { describe, expect, it } from 'vitest';
import { FakeService, noReply } from '../test/fakeService';
import {
  WebServiceGeocoder,
  WebServicePlaces,
  degrees,
  type MapsWebServiceSettings,
} from './mapsWebService';

const GEOCODE = 'maps/api/geocode/json';
const AUTOCOMPLETE = 'maps/api/place/autocomplete/json';
const DETAILS = 'maps/api/place/details/json';

/** The maps web service, at either address, answering `path` with one JSON body. */
function answering(path: string, body: unknown, status = 200) {
  const service = new FakeService().on(path, { json: body, status });
  return { service, fetchImpl: service.fetch };
}

/**
 * The trailing slash is stripped before the path is joined, so expected URLs have one slash before
 * "geocode". An empty key still leaves "&key=" at the end.
 */
const ours = { webServiceBase: 'https://app.example.test/maps/api/', googleMapsKey: '' };
/**
 * The "+" in the key has to go out as %2B, because a bare plus in a query is often read as a
 * space.
 */
const google = {
  webServiceBase: 'https://maps.googleapis.com/maps/api',
  googleMapsKey: 'AIzaSyA-key_with+chars',
};

/**
 * Three results that give two addresses: the first is complete, the second has no components and
 * so no country or region, and the third lacks `formatted_address` and is dropped.
 */
const cairoReply = {
  status: 'OK',
  results: [
    {
      formatted_address: 'Cairo, Egypt',
      address_components: [
        { long_name: 'Cairo', short_name: 'Cairo', types: ['locality', 'political'] },
        {
          long_name: 'Cairo Governorate',
          short_name: 'C',
          types: ['administrative_area_level_1', 'political'],
        },
        { long_name: 'Egypt', short_name: 'EG', types: ['country', 'political'] },
      ],
    },
    { formatted_address: 'Egypt', address_components: [] },
    { address_components: [] },
  ],
};

describe('reverse geocoding', () => {
  it('asks with latlng and key only, and reads the address line, country and region', async () => {
    const { service, fetchImpl } = answering(GEOCODE, cairoReply);
    const addresses = await new WebServiceGeocoder(ours, fetchImpl).addressesAt(30.0444, 31.2357);
    expect(service.urls).toEqual([
      'https://app.example.test/maps/api/geocode/json?latlng=30.0444,31.2357&key=',
    ]);
    expect(addresses).toEqual([
      { formattedAddress: 'Cairo, Egypt', countryName: 'Egypt', adminArea: 'Cairo Governorate' },
      { formattedAddress: 'Egypt', countryName: undefined, adminArea: undefined },
    ]);
  });

  it('sends the key percent-encoded', async () => {
    const { service, fetchImpl } = answering(GEOCODE, { status: 'ZERO_RESULTS', results: [] });
    await new WebServiceGeocoder(google, fetchImpl).addressesAt(-33.8688, 151.2093);
    expect(service.urls).toEqual([
      'https://maps.googleapis.com/maps/api/geocode/json?latlng=-33.8688,151.2093&key=AIzaSyA-key_with%2Bchars',
    ]);
  });

  it('finds no address for ZERO_RESULTS', async () => {
    const { fetchImpl } = answering(GEOCODE, { status: 'ZERO_RESULTS', results: [] });
    await expect(new WebServiceGeocoder(ours, fetchImpl).addressesAt(0, 0)).resolves.toEqual([]);
  });

  // Each row stops at a different check: the status in the body, the HTTP status (500 fails
  // although the body says OK), the list check, and the object check, which also refuses arrays.
  it.each([
    ['a refused key', { status: 'REQUEST_DENIED', error_message: 'no' }, 200],
    ['an HTTP error', { status: 'OK', results: [] }, 500],
    ['results that are no list', { status: 'OK', results: 'none' }, 200],
    ['a reply that is no object', ['Cairo'], 200],
  ])('fails on %s', async (_, body, status) => {
    const { fetchImpl } = answering(GEOCODE, body, status);
    await expect(new WebServiceGeocoder(ours, fetchImpl).addressesAt(1, 2)).rejects.toThrow();
  });

  it('fails when no answer comes', async () => {
    const fetchImpl = new FakeService().on(GEOCODE, noReply).fetch;
    // "no answer" is the prefix `getJson` puts on a failed fetch, which tells this case from an
    // HTTP or status error.
    await expect(new WebServiceGeocoder(ours, fetchImpl).addressesAt(1, 2)).rejects.toThrow(
      /no answer/,
    );
  });

  // String(1e-7) is "1e-7", so that value goes through toFixed(10), giving "0.0000001000", and
  // loses its trailing zeros. The others have no exponent and keep every digit, even beyond ten
  // decimals.
  it.each([
    [30, '30'],
    [-0.5, '-0.5'],
    [1e-7, '0.0000001'],
    [12.345678901234, '12.345678901234'],
  ])('writes %d as %s', (value, text) => {
    expect(degrees(value)).toBe(text);
  });
});

describe('places lookup', () => {
  it('autocompletes the typed text, encoded, with the key only', async () => {
    // The second prediction has no `place_id`; it is left out without failing the whole lookup.
    const { service, fetchImpl } = answering(AUTOCOMPLETE, {
      status: 'OK',
      predictions: [
        { description: 'São Paulo, Brazil', place_id: 'city:3448439' },
        { description: 'broken' },
      ],
    });
    const found = await new WebServicePlaces(google, fetchImpl).autocomplete('São Paulo & co');
    // Encoding the ampersand as %26 keeps the typed text from starting a new query parameter.
    expect(service.urls).toEqual([
      'https://maps.googleapis.com/maps/api/place/autocomplete/json?input=S%C3%A3o%20Paulo%20%26%20co&key=AIzaSyA-key_with%2Bchars',
    ]);
    expect(found).toEqual([{ description: 'São Paulo, Brazil', placeId: 'city:3448439' }]);
  });

  it('takes the location of Place Details for a place id', async () => {
    const { service, fetchImpl } = answering(DETAILS, {
      status: 'OK',
      result: { geometry: { location: { lat: 41.89193, lng: 12.51133 } } },
    });
    const places = new WebServicePlaces(ours, fetchImpl);
    expect(places.path).toBe('/place');
    await expect(places.details('city:3169070')).resolves.toEqual({ lat: 41.89193, lng: 12.51133 });
    expect(service.urls).toEqual([
      'https://app.example.test/maps/api/place/details/json?placeid=city%3A3169070&key=',
    ]);
  });

  // Unlike the list lookups, Place Details has no empty answer: any status but OK rejects, and
  // coordinates given as text are refused, not converted.
  it.each([
    ['NOT_FOUND', { status: 'NOT_FOUND' }],
    ['a result without geometry', { status: 'OK', result: { name: 'x' } }],
    [
      'a location given as text',
      { status: 'OK', result: { geometry: { location: { lat: '1', lng: '2' } } } },
    ],
  ])('Place Details fails on %s', async (_, body) => {
    const { fetchImpl } = answering(DETAILS, body);
    await expect(new WebServicePlaces(ours, fetchImpl).details('x')).rejects.toThrow();
  });
});

describe("the rider's language", () => {
  const requests: [
    string,
    string,
    (settings: MapsWebServiceSettings, f: typeof fetch) => unknown,
  ][] = [
    ['reverse geocoding', GEOCODE, (s, f) => new WebServiceGeocoder(s, f).addressesAt(30, 31)],
    ['autocomplete', AUTOCOMPLETE, (s, f) => new WebServicePlaces(s, f).autocomplete('Roma')],
    ['Place Details', DETAILS, (s, f) => new WebServicePlaces(s, f).details('city:1')],
  ];

  it.each(requests)(
    '%s goes with the language of the moment as Accept-Language, the query unchanged',
    async (_, path, send) => {
      // One body serves all three requests: the list lookups read it as empty, while Place Details
      // rejects on ZERO_RESULTS.
      const service = new FakeService().on(path, {
        json: { status: 'ZERO_RESULTS', results: [], predictions: [] },
      });
      let language = 'ar';
      // `language` is a function, so the same settings object yields "ar" for the first request
      // and "it" for the second.
      const settings = { ...ours, language: () => language };
      // The outcome is ignored because only the recorded request matters here; without the catch,
      // the Place Details row would fail.
      await Promise.resolve(send(settings, service.fetch)).catch(() => undefined);
      language = 'it';
      await Promise.resolve(send(settings, service.fetch)).catch(() => undefined);
      expect(service.requests.map((r) => r.headers.get('accept-language'))).toEqual(['ar', 'it']);
      const queries = service.requests.map((r) => r.query);
      expect(queries[0]).toBe(queries[1]);
      expect(queries[0]).not.toMatch(/language=/);
    },
  );

  it('without a language the request sets no header of its own', async () => {
    const { service, fetchImpl } = answering(GEOCODE, { status: 'ZERO_RESULTS', results: [] });
    await new WebServiceGeocoder(ours, fetchImpl).addressesAt(30, 31);
    expect(service.requests[0].headers.has('accept-language')).toBe(false);
  });
});
