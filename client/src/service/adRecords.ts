import { BadReplyError, isJsonObject, listOf, textField } from './reply';

/** A text field as it stands, or an empty text when it is absent or not a text. */
const text = (record: unknown, field: string): string => textField(record, field) ?? '';

/** One ad of a list reply; texts are empty where the record lacks them. */
export interface AdRecord {
  /** Undefined when the record has none (or an empty one): such an ad cannot be opened. */
  uid: string | undefined;
  title: string;
  price: string;
  city: string;
  country: string;
  /** The photo's file name; undefined shows the placeholder picture. */
  image: string | undefined;
}

/** Any element of a list reply, even null, reads as an ad. */
export function readAd(record: unknown): AdRecord {
  const uid = textField(record, 'uid');
  return {
    uid: uid === '' ? undefined : uid,
    title: text(record, 'title'),
    price: text(record, 'price'),
    city: text(record, 'city'),
    country: text(record, 'country'),
    image: textField(record, 'image'),
  };
}

export function readAds(body: unknown): AdRecord[] {
  return listOf(body, 'ads').map(readAd);
}

/** One page of the market: its ads, and where the next page starts (null on the last). */
export interface AdPageRecord {
  ads: AdRecord[];
  next: string | null;
}

export function readAdPage(body: unknown): AdPageRecord {
  if (!isJsonObject(body)) throw new BadReplyError('the page is not an object');
  const next = textField(body, 'next');
  return { ads: readAds(body.ads), next: next === undefined || next === '' ? null : next };
}

/** The details of one ad, from the `message` of its details reply. */
export interface AdDetailsRecord {
  title: string;
  description: string;
  price: string;
  city: string;
  country: string;
  createdate: string;
  /** The seller's name and mobile number. */
  name: string;
  mobile: string;
}

/** Undefined when the reply or its `message` is not an object: the screen then keeps its texts. */
export function readAdDetails(body: unknown): AdDetailsRecord | undefined {
  if (!isJsonObject(body) || !isJsonObject(body.message)) return undefined;
  const { message } = body;
  return {
    title: text(message, 'title'),
    description: text(message, 'description'),
    price: text(message, 'price'),
    city: text(message, 'city'),
    country: text(message, 'country'),
    createdate: text(message, 'createdate'),
    name: text(message, 'name'),
    mobile: text(message, 'mobile'),
  };
}

/** One photo of an ad; a missing file name shows the placeholder picture. */
export interface ImageRecord {
  image: string | undefined;
}

export function readImages(body: unknown): ImageRecord[] {
  return listOf(body, 'images').map((record) => ({ image: textField(record, 'image') }));
}
