/** The languages the phone is set to, most preferred first, as BCP 47 tags ("ar-EG", "it"). */
export interface PhoneLanguagesPort {
  preferred(): readonly string[];
}

/**
 * The web view reports the phone's languages as the browser's: Android's and iOS's web views
 * follow the system's language list.
 */
export const browserLanguages: PhoneLanguagesPort = {
  preferred() {
    if (typeof navigator === 'undefined') return [];
    return navigator.languages?.length ? navigator.languages : [navigator.language];
  },
};
