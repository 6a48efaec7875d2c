import type { AdRecord } from '../service/adRecords';
import type { ServiceApi } from '../service/api';

/**
 * What one row of an ads list shows: the ad as listed, with its picture's address. A row
 * without `uid` shows but cannot be opened or reported.
 */
export interface AdRow extends Omit<AdRecord, 'image'> {
  /** Position in the list reply; keeps rows apart when records repeat or lack `uid`. */
  index: number;
  picture: string;
}

/** Turns an ad of a list reply into its row. */
export function adRow(api: ServiceApi, record: AdRecord, index: number): AdRow {
  const { image, ...listed } = record;
  return { ...listed, index, picture: api.pictureUrl(image) };
}
