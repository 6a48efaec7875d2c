import type { Generated } from 'kysely';

// Times are epoch milliseconds. Both dialects hand back plain JS numbers (see database.ts).

export interface UsersTable {
  id: Generated<number>;
  /** The address as the rider typed it at sign-up, echoed back by login. */
  email: string;
  /** Trimmed and lower-cased: the unique key. */
  email_norm: string;
  password_hash: string;
  name: string;
  mobile: string;
  created_at: number;
  /** 1 when an operator blocked the rider: no login, their items hidden. */
  blocked: Generated<number>;
}

export interface UserKeysTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the issued key; the key itself is never stored. */
  key_hash: string;
  created_at: number;
  /** When the key was last used, to the hour or so; a key unused for too long is refused. */
  used_at: number;
}

export interface TempPasswordsTable {
  id: Generated<number>;
  user_id: number;
  password_hash: string;
  expires_at: number;
}

export interface PlacesTable {
  id: Generated<number>;
  user_id: number;
  cat: number;
  name: string;
  comment: string;
  lat: number;
  lng: number;
  created_at: number;
  report_count: Generated<number>;
  /** 1 while the author is blocked. */
  author_blocked: Generated<number>;
}

export interface ReviewsTable {
  id: Generated<number>;
  place_id: number;
  user_id: number;
  comment: string;
  created_at: number;
  report_count: Generated<number>;
  /** 1 while the author is blocked. */
  author_blocked: Generated<number>;
}

export interface RatingsTable {
  place_id: number;
  user_id: number;
  rate: number;
  updated_at: number;
}

export interface AdsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  description: string;
  brand: string;
  model: string;
  /** The price as the seller typed it. */
  price: string;
  /** The price as a number for sorting; null when the text is not a plain number. */
  price_num: number | null;
  country: string;
  city: string;
  created_at: number;
  report_count: Generated<number>;
  /** 1 while the author is blocked. */
  author_blocked: Generated<number>;
  /** The folded words the ad is found by (title, description, brand, model). */
  search_text: Generated<string>;
  /** Country and city folded, as the market's place filter compares them. */
  country_fold: Generated<string>;
  city_fold: Generated<string>;
  /** Where the seller was when posting; null for ads of apps that do not send it. */
  lat: number | null;
  lng: number | null;
}

export interface AdImagesTable {
  id: Generated<number>;
  ad_id: number;
  file: string;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  item_type: string;
  item_id: number;
  user_id: number;
  created_at: number;
  /** The client address the report came from. */
  ip: string;
  /** 1 when the report counts toward hiding the item (while its author is not blocked). */
  counted: number;
}

/** One row whose version moves with every change to what the market list shows. */
export interface MarketStateTable {
  id: number;
  version: number;
  /** A random text written anew with every change of the market's data. */
  token: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** Who ran the command: the --operator name or the OS user. */
  operator: string;
  action: string;
  /** The item (`ad:7`) or the rider's address the action was about. */
  target: string;
  detail: string;
}

/** A place that came from OpenStreetMap, one row per place (an object in two categories has two). */
export interface OsmPlacesTable {
  place_id: number;
  /** `node`, `way` or `relation`. */
  osm_type: string;
  osm_id: number;
  cat: number;
  name_ar: string | null;
  name_it: string | null;
  name_en: string | null;
  /** Kept for a later reply field; no reply carries them yet. */
  opening_hours: string | null;
  phone: string | null;
  /** 1 when a newer extract no longer had it but riders had reviewed or rated it. */
  gone: Generated<number>;
}

/** An imported object whose place was deleted other than by the import: never imported again. */
export interface OsmRemovedTable {
  osm_type: string;
  osm_id: number;
  cat: number;
}

export interface Database {
  users: UsersTable;
  user_keys: UserKeysTable;
  temp_passwords: TempPasswordsTable;
  places: PlacesTable;
  reviews: ReviewsTable;
  ratings: RatingsTable;
  ads: AdsTable;
  ad_images: AdImagesTable;
  market_state: MarketStateTable;
  reports: ReportsTable;
  audit_log: AuditLogTable;
  osm_places: OsmPlacesTable;
  osm_removed: OsmRemovedTable;
}
