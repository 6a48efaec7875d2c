import { BadReplyError, isJsonObject, listOf, textField } from './reply';

/** A text field as it stands, or an empty text when it is absent or not a text. */
const text = (record: unknown, field: string): string => textField(record, field) ?? '';

/** An ad's texts under the names the service sends and reads them by. */
export interface AdFields {
  title: string;
  description: string;
  brand: string;
  model: string;
  price: string;
  city: string;
  country: string;
  /** The seller's name and the mobile number buyers call. */
  name: string;
  mobile: string;
}

/** The named fields of an ad record, each empty where the record lacks it. */
function adTexts<K extends keyof AdFields>(
  record: unknown,
  fields: readonly K[],
): Pick<AdFields, K> {
  const texts = {} as Pick<AdFields, K>;
  for (const field of fields) texts[field] = text(record, field);
  return texts;
}

const listedFields = ['title', 'price', 'city', 'country'] as const;

/** One ad of a list reply. */
export interface AdRecord extends Pick<AdFields, (typeof listedFields)[number]> {
  /** Undefined when the record has none (or an empty one): such an ad cannot be opened. */
  uid: string | undefined;
  /** The photo's file name; undefined shows the placeholder picture. */
  image: string | undefined;
}

/** Any element of a list reply, even null, reads as an ad. */
export function readAd(record: unknown): AdRecord {
  const uid = textField(record, 'uid');
  return {
    uid: uid === '' ? undefined : uid,
    ...adTexts(record, listedFields),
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

const detailFields = [
  'title',
  'description',
  'price',
  'city',
  'country',
  'name',
  'mobile',
] as const;

/** The details of one ad, from the `message` of its details reply. */
export interface AdDetailsRecord extends Pick<AdFields, (typeof detailFields)[number]> {
  createdate: string;
}

/** Undefined when the reply or its `message` is not an object: the screen then keeps its texts. */
export function readAdDetails(body: unknown): AdDetailsRecord | undefined {
  if (!isJsonObject(body) || !isJsonObject(body.message)) return undefined;
  const { message } = body;
  return { ...adTexts(message, detailFields), createdate: text(message, 'createdate') };
}

/** One photo of an ad; a missing file name shows the placeholder picture. */
export interface ImageRecord {
  image: string | undefined;
}

export function readImages(body: unknown): ImageRecord[] {
  return listOf(body, 'images').map((record) => ({ image: textField(record, 'image') }));
}
