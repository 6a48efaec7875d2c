import type { ServiceApi } from '../service/api';
import { isJsonObject } from '../service/reply';

/** What one row of an ads list shows; texts are empty where the record lacks them. */
export interface AdRow {
  /** Position in the list reply; keeps rows apart when records repeat or lack `uid`. */
  index: number;
  /** Undefined when the record has none: such a row shows but cannot be opened or reported. */
  uid: string | undefined;
  title: string;
  price: string;
  city: string;
  country: string;
  picture: string;
}

function textField(record: unknown, field: string): string | undefined {
  if (!isJsonObject(record)) return undefined;
  const value = record[field];
  return typeof value === 'string' ? value : undefined;
}

/** A text field of a record as it stands, or an empty text when it is absent or not a text. */
export function recordText(record: unknown, field: string): string {
  return textField(record, field) ?? '';
}

export function adUid(record: unknown): string | undefined {
  const uid = textField(record, 'uid');
  return uid === '' ? undefined : uid;
}

/** Turns an ad record of a list reply into its row; any element, even null, gives a row. */
export function adRow(api: ServiceApi, record: unknown, index: number): AdRow {
  return {
    index,
    uid: adUid(record),
    title: recordText(record, 'title'),
    price: recordText(record, 'price'),
    city: recordText(record, 'city'),
    country: recordText(record, 'country'),
    picture: api.pictureUrl(textField(record, 'image')),
  };
}
