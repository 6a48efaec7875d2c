import { categoryParam, type CategoryId } from './categoryId';
import { credentialPieces, type Credentials } from './credentials';
import { encodeQueryValue, formatCoordinate } from './encoding';
import type { ConnectionFactory, HttpConnection, HttpReply } from './httpConnection';
import { readAdDetails, readAdPage, readAds, readImages, type AdFields } from './adRecords';
import { readPlaces, readRating, readReviews, type RatingReply } from './placeRecords';
import {
  BadReplyError,
  isPass,
  parseJsonReply,
  parseStatusReply,
  reasonOf,
  RefusedError,
  type JsonObject,
} from './reply';
import { buildRequestUrl, type QueryPiece } from './request';

export interface ServiceAddresses {
  /** The service host in its `www.` form, e.g. "https://www.example.com". */
  www: string;
  /** The bare domain form of the same host. */
  bare: string;
}

/**
 * Outcome of an endpoint whose success test is HTTP 200: the body is parsed only on 200; a
 * refusal carries the service's reason when its body gave one. A 5xx is no outcome at all:
 * it throws, as a reply that cannot be read does.
 */
export type HttpTested<T = unknown> =
  { ok: true; value: T } | { ok: false; status: number; reason?: string };

export type ReportType = 'Place' | 'Review' | 'Ad';

export type AdOrder = 't1.createdate DESC' | 't1.price ASC' | 't1.price DESC';

export interface NewPlace {
  userName: string;
  lat: number;
  lng: number;
  category: CategoryId;
  comment: string;
  name: string;
  review: string;
  rate: number;
}

export interface NewAd extends AdFields {
  /** Where the seller is, when known: buyers near it find the ad. */
  position?: { lat: number; lng: number };
}

/** What one page of the market asks for beside the sort order. */
export interface AdPageQuery {
  /** "1" for the first page, else the `next` of the page before. */
  page: string;
  search?: string;
  priceMin?: string;
  priceMax?: string;
  country?: string;
  city?: string;
  near?: { lat: number; lng: number; radiusKm: number };
}

/** Replies whose body is parsed but not read: a body that is not JSON still ends the operation. */
const unread = (body: unknown): unknown => body;

/** One function per endpoint of the backend service. */
export class ServiceApi {
  constructor(
    private readonly addresses: ServiceAddresses,
    readonly connect: ConnectionFactory,
  ) {}

  /** The address of an ad photo, or of the placeholder picture when there is no file name. */
  pictureUrl(fileName: string | null | undefined): string {
    const name = typeof fileName === 'string' && fileName !== '' ? fileName : 'noimg.jpg';
    return `${this.addresses.www.replace(/\/+$/, '')}/uploads/${encodeQueryValue(name)}`;
  }

  // Accounts (bare host, success by `status`).

  login(conn: HttpConnection, email: string, password: string): Promise<JsonObject> {
    return this.status(conn, 'bare', 'api/User/login.php', [
      ['email', email],
      ['password', password],
    ]);
  }

  forgetpass(conn: HttpConnection, email: string): Promise<JsonObject> {
    return this.status(conn, 'bare', 'api/User/forgetpass.php', [['email', email]]);
  }

  signup(
    conn: HttpConnection,
    email: string,
    password: string,
    userName: string,
    mobile: string,
  ): Promise<JsonObject> {
    return this.status(conn, 'bare', 'api/User/signup.php', [
      ['email', email],
      ['password', password],
      ['user_name', userName],
      ['mobile', mobile],
    ]);
  }

  edit(
    conn: HttpConnection,
    c: Credentials,
    field: 'user_name' | 'mobile' | 'password',
    value: string,
  ): Promise<JsonObject> {
    const [email, userKey] = credentialPieces(c);
    return this.status(conn, 'bare', 'api/User/edit.php', [email, [field, value], userKey]);
  }

  /** Asks the service to refuse this key from now on. */
  logout(conn: HttpConnection, c: Credentials): Promise<JsonObject> {
    return this.status(conn, 'bare', 'api/User/logout.php', credentialPieces(c));
  }

  /** Deletes the account for good; the password confirms it is the rider who asks. */
  deleteAccount(conn: HttpConnection, c: Credentials, password: string): Promise<JsonObject> {
    return this.status(conn, 'bare', 'api/User/delete.php', [
      ...credentialPieces(c),
      ['password', password],
    ]);
  }

  // Places (www host).

  /**
   * `language` is the app's language ("en", "ar", "it"): places that have a name in it (those
   * imported from OpenStreetMap) come with that name; without it, as older apps ask, every
   * place comes with its one name.
   */
  getplaces(
    conn: HttpConnection,
    c: Credentials,
    lat: number,
    lng: number,
    category: CategoryId,
    language?: string,
  ) {
    return this.tested(
      conn,
      'api/Place/getplaces.php',
      [
        ...credentialPieces(c),
        ['lat', formatCoordinate(lat)],
        ['lng', formatCoordinate(lng)],
        ['cat', categoryParam(category)],
        ...(language === undefined ? [] : [['language', language] as QueryPiece]),
      ],
      readPlaces,
    );
  }

  /** The reply body is not read; the HTTP status tells whether the service took it. */
  addplace(conn: HttpConnection, c: Credentials, place: NewPlace) {
    return this.tested(
      conn,
      'api/Place/addplace.php',
      [
        ...credentialPieces(c),
        ['user_name', place.userName],
        ['lat', formatCoordinate(place.lat)],
        ['lng', formatCoordinate(place.lng)],
        { constant: `&cat=${categoryParam(place.category)}` },
        ['comment', place.comment],
        ['name', place.name],
        ['review', place.review],
        ['rate', String(place.rate)],
      ],
      undefined,
    );
  }

  getreviews(conn: HttpConnection, c: Credentials, id: string) {
    return this.oneRecord(conn, c, 'api/Place/getreviews.php', ['id', id], readReviews);
  }

  /** No HTTP test: a "pass" status counts whatever the HTTP status was. */
  async getrates(conn: HttpConnection, c: Credentials, id: string): Promise<RatingReply> {
    const pieces: QueryPiece[] = [...credentialPieces(c), ['id', id]];
    return readRating(await this.status(conn, 'www', 'api/Place/getrates.php', pieces));
  }

  addrate(conn: HttpConnection, c: Credentials, id: string, rate: number) {
    return this.tested(
      conn,
      'api/Place/addrate.php',
      [...credentialPieces(c), ['id', id], ['rate', String(rate)]],
      unread,
    );
  }

  addreview(conn: HttpConnection, c: Credentials, userName: string, id: string, comment: string) {
    return this.tested(
      conn,
      'api/Place/addreview.php',
      [...credentialPieces(c), ['user_name', userName], ['id', id], ['comment', comment]],
      unread,
    );
  }

  reportspam(conn: HttpConnection, c: Credentials, id: string, type: ReportType) {
    return this.tested(
      conn,
      'api/Place/reportspam.php',
      [...credentialPieces(c), ['id', id], { constant: `&type=${type}` }],
      unread,
    );
  }

  // Used market.

  /** One page of the market, narrowed by what the rider asked; only the pieces set are sent. */
  getAdPage(conn: HttpConnection, c: Credentials, order: AdOrder, q: AdPageQuery) {
    const pieces: QueryPiece[] = [...credentialPieces(c), ['order', order], ['page', q.page]];
    const optional: [string, string | undefined][] = [
      ['search', q.search],
      ['price_min', q.priceMin],
      ['price_max', q.priceMax],
      ['country', q.country],
      ['city', q.city],
    ];
    for (const [name, value] of optional) if (value) pieces.push([name, value]);
    if (q.near) {
      pieces.push(
        ['lat', formatCoordinate(q.near.lat)],
        ['lng', formatCoordinate(q.near.lng)],
        ['radius', String(q.near.radiusKm)],
      );
    }
    return this.tested(conn, 'api/Ad/getAllAd.php', pieces, readAdPage);
  }

  getUserAd(conn: HttpConnection, c: Credentials) {
    return this.tested(conn, 'api/Ad/getUserAd.php', credentialPieces(c), readAds);
  }

  getAdDetails(conn: HttpConnection, c: Credentials, uid: string) {
    return this.oneRecord(conn, c, 'api/Ad/getAdDetails.php', ['uid', uid], readAdDetails);
  }

  getImages(conn: HttpConnection, c: Credentials, uid: string) {
    return this.oneRecord(conn, c, 'api/Ad/getImages.php', ['uid', uid], readImages);
  }

  /** Success is HTTP 200; the body is not read. */
  deleteAd(conn: HttpConnection, c: Credentials, uid: string) {
    return this.tested(
      conn,
      'api/Ad/deleteAd.php',
      [...credentialPieces(c), ['uid', uid]],
      undefined,
    );
  }

  addAd(conn: HttpConnection, c: Credentials, ad: NewAd): Promise<JsonObject> {
    return this.status(conn, 'bare', 'api/Ad/addAd.php', [
      ...credentialPieces(c),
      ['title', ad.title],
      ['description', ad.description],
      ['brand', ad.brand],
      ['model', ad.model],
      ['price', ad.price],
      ['country', ad.country],
      ['city', ad.city],
      ['name', ad.name],
      ['mobile', ad.mobile],
      ...(ad.position
        ? ([
            ['lat', formatCoordinate(ad.position.lat)],
            ['lng', formatCoordinate(ad.position.lng)],
          ] as QueryPiece[])
        : []),
    ]);
  }

  /** One photo of a new ad as multipart form data; success is HTTP 200. */
  async addImage(
    conn: HttpConnection,
    c: Credentials,
    uid: string,
    index: number,
    bytes: Uint8Array,
  ): Promise<HttpTested> {
    const form = new FormData();
    form.append('uid', uid);
    for (const [name, value] of credentialPieces(c)) form.append(name, value);
    // Copy into a plain ArrayBuffer: a view over shared or offset memory is not a BlobPart everywhere.
    const blob = new Blob([bytes.slice().buffer], { type: 'image/jpg' });
    form.append('image', blob, `${uid}_${index}.jpg`);
    const reply = await conn.postForm(
      buildRequestUrl(this.addresses.bare, 'api/Ad/addImage.php?uploadType=multipart', []),
      form,
    );
    return testedReply(reply, undefined);
  }

  private get(
    conn: HttpConnection,
    host: keyof ServiceAddresses,
    path: string,
    pieces: QueryPiece[],
  ): Promise<HttpReply> {
    return conn.get(buildRequestUrl(this.addresses[host], path, pieces));
  }

  private async status(
    conn: HttpConnection,
    host: keyof ServiceAddresses,
    path: string,
    pieces: QueryPiece[],
  ): Promise<JsonObject> {
    const reply = await this.get(conn, host, path, pieces);
    // Rate limits and size limits keep their status even where the reply is judged by `status`.
    if (reply.status === 413 || reply.status === 429) {
      throw new RefusedError(reply.status, reasonOf(reply));
    }
    const body = parseStatusReply(reply);
    // A server in trouble may still answer JSON: short of a "pass", that is no verdict.
    if (reply.status >= 500 && !isPass(body)) throw new BadReplyError(`HTTP ${reply.status}`);
    return body;
  }

  /** A request for the records of one place or ad: the credentials, then its id. */
  private oneRecord<T>(
    conn: HttpConnection,
    c: Credentials,
    path: string,
    id: ['id' | 'uid', string],
    read: (body: unknown) => T,
  ): Promise<HttpTested<T>> {
    return this.tested(conn, path, [...credentialPieces(c), id], read);
  }

  /** The body of a 200 reply is parsed and read into its records by `read`, here at the edge. */
  private async tested<T>(
    conn: HttpConnection,
    path: string,
    pieces: QueryPiece[],
    read: ((body: unknown) => T) | undefined,
  ): Promise<HttpTested<T>> {
    return testedReply(await this.get(conn, 'www', path, pieces), read);
  }
}

/** `read` undefined: the body of a 200 reply is not read at all. */
function testedReply<T>(reply: HttpReply, read: ((body: unknown) => T) | undefined): HttpTested<T> {
  // A server in trouble may still answer JSON: its text is no reason the service gave.
  if (reply.status >= 500) return { ok: false, status: reply.status };
  if (reply.status !== 200) return { ok: false, status: reply.status, reason: reasonOf(reply) };
  return { ok: true, value: read ? read(parseJsonReply(reply)) : (undefined as T) };
}
