import type { AdRecord } from '../service/adRecords';
import type { ServiceApi } from '../service/api';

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

/** Turns an ad of a list reply into its row. */
export function adRow(api: ServiceApi, record: AdRecord, index: number): AdRow {
  const { uid, title, price, city, country, image } = record;
  return { index, uid, title, price, city, country, picture: api.pictureUrl(image) };
}
