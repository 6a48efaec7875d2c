// The server refuses what breaks these rules and the app's fields do not let a rider type it,
// both reading them from here so that the two cannot drift apart. Lengths are in characters;
// the app's fields count UTF-16 units, which is never more lenient than the server's count.

/** The longest text the service stores in each field a rider fills in. */
export const textLimits = {
  email: 254,
  password: 256,
  /** A rider's display name. */
  userName: 100,
  mobile: 32,
  placeName: 200,
  /** A place's description. */
  placeComment: 2000,
  /** A review, the first one sent with a new place included. */
  review: 2000,
  adTitle: 200,
  adDescription: 5000,
  adBrand: 100,
  adModel: 100,
  /** An ad's price, as typed: a number for sorting when it is a plain one. */
  adPrice: 50,
  adCountry: 100,
  adCity: 100,
} as const;

export type TextLimit = keyof typeof textLimits;

/**
 * The form of an e-mail address the service takes at sign-up: something, an @, something,
 * with no blanks. The app's own check may be stricter, never looser.
 */
export const emailPattern = /^[^\s@]+@[^\s@]+$/;
