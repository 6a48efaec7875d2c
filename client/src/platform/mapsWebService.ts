import type { Address, GeocoderPort } from './geocoder';
import type { PlacePrediction, PlacesLookupPort } from './placesLookup';
import type { LatLng } from './position';

/** Where the Google Maps web services (or a server speaking their format) answer, and the key. */
export interface MapsWebServiceSettings {
  /** e.g. "https://maps.googleapis.com/maps/api" or our own server's "/maps/api". */
  webServiceBase: string;
  /** May be empty: our own server answers without one. */
  googleMapsKey: string;
  /**
   * The app's language ("ar", "it", "en") at the time of each request, sent as
   * `Accept-Language` so that addresses and suggestions come in the rider's language while the
   * query stays as the web services define it. Unset: the browser's own header goes.
   */
  language?: () => string;
}

/** A web-service answer that says no, or cannot be read. */
export class MapsWebServiceError extends Error {
  override readonly name = 'MapsWebServiceError';
}

type JsonRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const query = (value: string) => encodeURIComponent(value);

/** Plain decimal degrees; the wire format has no exponent notation. */
export function degrees(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(10).replace(/\.?0+$/, '') : text;
}

async function getJson(
  fetchImpl: typeof fetch,
  url: string,
  settings: MapsWebServiceSettings,
): Promise<JsonRecord> {
  const language = settings.language?.();
  let response: Response;
  try {
    response = await fetchImpl(
      url,
      language ? { headers: { 'Accept-Language': language } } : undefined,
    );
  } catch (error) {
    throw new MapsWebServiceError(`no answer: ${error instanceof Error ? error.message : error}`);
  }
  if (response.status !== 200) throw new MapsWebServiceError(`HTTP ${response.status}`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new MapsWebServiceError('answer is not JSON');
  }
  if (!isRecord(body)) throw new MapsWebServiceError('answer is not a JSON object');
  return body;
}

/** `OK` gives the list under `field`; `ZERO_RESULTS` an empty one; any other status fails. */
function listOf(body: JsonRecord, field: string): unknown[] {
  if (body.status === 'ZERO_RESULTS') return [];
  if (body.status !== 'OK') throw new MapsWebServiceError(`status ${String(body.status)}`);
  const list = body[field];
  if (!Array.isArray(list)) throw new MapsWebServiceError(`${field} is not a list`);
  return list;
}

function componentName(components: unknown, type: string): string | undefined {
  if (!Array.isArray(components)) return undefined;
  for (const component of components) {
    if (!isRecord(component) || !Array.isArray(component.types)) continue;
    if (component.types.includes(type) && typeof component.long_name === 'string') {
      return component.long_name;
    }
  }
  return undefined;
}

function addressOf(result: unknown): Address | undefined {
  if (!isRecord(result) || typeof result.formatted_address !== 'string') return undefined;
  return {
    formattedAddress: result.formatted_address,
    countryName: componentName(result.address_components, 'country'),
    adminArea: componentName(result.address_components, 'administrative_area_level_1'),
  };
}

function base(settings: MapsWebServiceSettings): string {
  return settings.webServiceBase.replace(/\/+$/, '');
}

/** Reverse geocoding over the Geocoding web service. */
export class WebServiceGeocoder implements GeocoderPort {
  constructor(
    private readonly settings: MapsWebServiceSettings,
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  async addressesAt(lat: number, lng: number): Promise<Address[]> {
    const url =
      `${base(this.settings)}/geocode/json?latlng=${degrees(lat)},${degrees(lng)}` +
      `&key=${query(this.settings.googleMapsKey)}`;
    const results = listOf(await getJson(this.fetchImpl, url, this.settings), 'results');
    return results.map(addressOf).filter((address) => address !== undefined);
  }
}

/** Place Autocomplete and Place Details under the service path "/place". */
export class WebServicePlaces implements PlacesLookupPort {
  readonly path = '/place';

  constructor(
    private readonly settings: MapsWebServiceSettings,
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  async autocomplete(input: string): Promise<PlacePrediction[]> {
    const url =
      `${base(this.settings)}${this.path}/autocomplete/json?input=${query(input)}` +
      `&key=${query(this.settings.googleMapsKey)}`;
    const predictions = listOf(await getJson(this.fetchImpl, url, this.settings), 'predictions');
    return predictions.flatMap((p) =>
      isRecord(p) && typeof p.description === 'string' && typeof p.place_id === 'string'
        ? [{ description: p.description, placeId: p.place_id }]
        : [],
    );
  }

  async details(placeId: string): Promise<LatLng> {
    const url =
      `${base(this.settings)}${this.path}/details/json?placeid=${query(placeId)}` +
      `&key=${query(this.settings.googleMapsKey)}`;
    const body = await getJson(this.fetchImpl, url, this.settings);
    if (body.status !== 'OK') throw new MapsWebServiceError(`status ${String(body.status)}`);
    const result = body.result;
    const geometry = isRecord(result) ? result.geometry : undefined;
    const location = isRecord(geometry) ? geometry.location : undefined;
    if (
      !isRecord(location) ||
      typeof location.lat !== 'number' ||
      typeof location.lng !== 'number' ||
      !Number.isFinite(location.lat) ||
      !Number.isFinite(location.lng)
    ) {
      throw new MapsWebServiceError('no location in the result');
    }
    return { lat: location.lat, lng: location.lng };
  }
}
