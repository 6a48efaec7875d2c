/*
 * Gives the app's visible texts as getters that follow one process-wide locale. Translations.load
 * builds a locale name, has the catalog registered and makes the name current; from then on each
 * getter asks lookupMessage for its key and hands over the English text as the default. The state
 * lies in the catalog registry, not in the instances, so a load changes what existing instances
 * return as well. Before the first load no locale is set and the getters give English.
 * TranslationsDelegate wraps the same load with a check of the language.
 */
import { messagesEn as en } from './I10n/messages_en';
import {
  canonicalizedLocale,
  initializeMessages,
  lookupMessage,
  setCurrentLocale,
} from './I10n/messages_all';

/**
 * A country that is undefined and one that is empty mean the same to load: the name is then the
 * language code alone.
 */
export interface LocaleId {
  languageCode: string;
  countryCode?: string;
}

/**
 * Every visible text by message key, in the current locale of lookups. Stateless: each
 * getter looks its key up when called, so a screen that reads it at each render follows
 * the locale. A missing catalog or key gives the getter's own English default.
 */
export class Translations {
  /**
   * Makes `locale` current for every instance, not just the one returned. Language 'en' with
   * country 'GB' becomes 'en_GB', for which the 'en' catalog is registered. A language without a
   * catalog does not fail: 'fr' becomes the current locale and the getters fall back to English.
   * Wait for one load before starting another, since the locale is left to whichever call sets it
   * last.
   */
  static async load(locale: LocaleId): Promise<Translations> {
    const name =
      locale.countryCode === undefined || locale.countryCode === ''
        ? locale.languageCode
        : `${locale.languageCode}_${locale.countryCode}`;
    // Gives the current locale one spelling: 'en' with 'gb' is joined as 'en_gb' and stored as
    // 'en_GB'.
    const canonical = canonicalizedLocale(name);
    // Comes before the locale is switched, because lookupMessage reads only registered catalogs:
    // in the other order, a text read in between could be English. The boolean result is not
    // needed, as a missing catalog is covered by the defaults.
    await initializeMessages(canonical);
    await setCurrentLocale(canonical);
    return new Translations();
  }

  /**
   * The pattern of all the getters: the first argument is the catalog key, the second the text
   * used when the current catalog has no string under it. lookupMessage accepts any string as a
   * key, so a misspelt one compiles and quietly gives English in every language. An empty text in
   * a catalog is still a string and would be returned instead of the default.
   */
  get acceptMsg(): string {
    return lookupMessage('acceptMsg', en.acceptMsg);
  }

  get accessories(): string {
    return lookupMessage('accessories', en.accessories);
  }

  get add(): string {
    return lookupMessage('add', en.add);
  }

  get addAd(): string {
    return lookupMessage('addAd', en.addAd);
  }

  get addPlace(): string {
    return lookupMessage('addPlace', en.addPlace);
  }

  get brand(): string {
    return lookupMessage('brand', en.brand);
  }

  get changeMobile(): string {
    return lookupMessage('changeMobile', en.changeMobile);
  }

  get changeName(): string {
    return lookupMessage('changeName', en.changeName);
  }

  get changePassword(): string {
    return lookupMessage('changePassword', en.changePassword);
  }

  get city(): string {
    return lookupMessage('city', en.city);
  }

  get completeAdDataMsg(): string {
    return lookupMessage('completeAdDataMsg', en.completeAdDataMsg);
  }

  get completeData(): string {
    return lookupMessage('completeData', en.completeData);
  }

  get completeDataMsg(): string {
    return lookupMessage('completeDataMsg', en.completeDataMsg);
  }

  /**
   * Name and key differ here: the catalogs spell it 'confirm_password'. Such a getter must also be
   * listed in `renamed` in the tests, which otherwise take its name for its key.
   */
  get confirmpassword(): string {
    return lookupMessage('confirm_password', en.confirm_password);
  }

  get country(): string {
    return lookupMessage('country', en.country);
  }

  get creatdate(): string {
    return lookupMessage('creatdate', en.creatdate);
  }

  get currentLocation(): string {
    return lookupMessage('currentLocation', en.currentLocation);
  }

  get dealer(): string {
    return lookupMessage('dealer', en.dealer);
  }

  get deleteAd(): string {
    return lookupMessage('deleteAd', en.deleteAd);
  }

  get description(): string {
    return lookupMessage('description', en.description);
  }

  get directions(): string {
    return lookupMessage('directions', en.directions);
  }

  get emailEmpty(): string {
    return lookupMessage('emailEmpty', en.emailEmpty);
  }

  get emailEmptyMsg(): string {
    return lookupMessage('emailEmptyMsg', en.emailEmptyMsg);
  }

  get emailNotExist(): string {
    return lookupMessage('emailNotExist', en.emailNotExist);
  }

  get fabricator(): string {
    return lookupMessage('fabricator', en.fabricator);
  }

  /**
   * Both the word and the underscore differ from the getter's name: the key is 'forget_password'.
   */
  get forgotpassword(): string {
    return lookupMessage('forget_password', en.forget_password);
  }

  get help1(): string {
    return lookupMessage('help1', en.help1);
  }

  get help2(): string {
    return lookupMessage('help2', en.help2);
  }

  /**
   * The English text ends with one blank, which the catalog tests pin; lookupMessage does not
   * trim, so the blank reaches the caller.
   */
  get help3(): string {
    return lookupMessage('help3', en.help3);
  }

  get invalidEmailMsg(): string {
    return lookupMessage('invalidEmailMsg', en.invalidEmailMsg);
  }

  get language(): string {
    return lookupMessage('language', en.language);
  }

  get links(): string {
    return lookupMessage('links', en.links);
  }

  get login(): string {
    return lookupMessage('login', en.login);
  }

  get logout(): string {
    return lookupMessage('logout', en.logout);
  }

  get maintenance(): string {
    return lookupMessage('maintenance', en.maintenance);
  }

  get mobile(): string {
    return lookupMessage('mobile', en.mobile);
  }

  get model(): string {
    return lookupMessage('model', en.model);
  }

  get myAds(): string {
    return lookupMessage('myAds', en.myAds);
  }

  get name(): string {
    return lookupMessage('name', en.name);
  }

  get notMatched(): string {
    return lookupMessage('notMatched', en.notMatched);
  }

  get notMatchedMsg(): string {
    return lookupMessage('notMatchedMsg', en.notMatchedMsg);
  }

  /**
   * Reads the key 'not_valid_username'. Its texts end with a blank that the catalog tests expect,
   * so comparing the result with a trimmed string fails.
   */
  get notValidUsername(): string {
    return lookupMessage('not_valid_username', en.not_valid_username);
  }

  get ok(): string {
    return lookupMessage('ok', en.ok);
  }

  get parking(): string {
    return lookupMessage('parking', en.parking);
  }

  get password(): string {
    return lookupMessage('password', en.password);
  }

  /**
   * Reads the key 'password_is_too_short'; the getter's name is not a key of the catalogs.
   */
  get passwordIsTooShort(): string {
    return lookupMessage('password_is_too_short', en.password_is_too_short);
  }

  get photos(): string {
    return lookupMessage('photos', en.photos);
  }

  get placeDetails(): string {
    return lookupMessage('placeDetails', en.placeDetails);
  }

  get placeName(): string {
    return lookupMessage('placeName', en.placeName);
  }

  get price(): string {
    return lookupMessage('price', en.price);
  }

  /**
   * Keys are case-sensitive: this one is all lower case in the catalogs, and 'priceAsc' would miss
   * and fall back to English.
   */
  get priceasc(): string {
    return lookupMessage('priceasc', en.priceasc);
  }

  get pricedesc(): string {
    return lookupMessage('pricedesc', en.pricedesc);
  }

  get profile(): string {
    return lookupMessage('profile', en.profile);
  }

  get rate(): string {
    return lookupMessage('rate', en.rate);
  }

  get register(): string {
    return lookupMessage('register', en.register);
  }

  get reportAd(): string {
    return lookupMessage('reportAd', en.reportAd);
  }

  /**
   * Lower-case "place" in the key as well, unlike 'reportAd' above.
   */
  get reportplace(): string {
    return lookupMessage('reportplace', en.reportplace);
  }

  get reportReview(): string {
    return lookupMessage('reportReview', en.reportReview);
  }

  get review(): string {
    return lookupMessage('review', en.review);
  }

  get searchPlace(): string {
    return lookupMessage('searchPlace', en.searchPlace);
  }

  get settings(): string {
    return lookupMessage('settings', en.settings);
  }

  get somethingWrong(): string {
    return lookupMessage('somethingWrong', en.somethingWrong);
  }

  get somethingWrongMsg(): string {
    return lookupMessage('somethingWrongMsg', en.somethingWrongMsg);
  }

  get sort(): string {
    return lookupMessage('sort', en.sort);
  }

  get spare(): string {
    return lookupMessage('spare', en.spare);
  }

  get support(): string {
    return lookupMessage('support', en.support);
  }

  get tempPassword(): string {
    return lookupMessage('tempPassword', en.tempPassword);
  }

  get tempPasswordMsg(): string {
    return lookupMessage('tempPasswordMsg', en.tempPasswordMsg);
  }

  get terms(): string {
    return lookupMessage('terms', en.terms);
  }

  get title(): string {
    return lookupMessage('title', en.title);
  }

  get update(): string {
    return lookupMessage('update', en.update);
  }

  get used(): string {
    return lookupMessage('used', en.used);
  }

  /**
   * Reads the text of 'email'. There is no getter named `email`, and adding one would break the
   * rule the tests keep, that each key is read by exactly one getter.
   */
  get username(): string {
    return lookupMessage('email', en.email);
  }

  get wash(): string {
    return lookupMessage('wash', en.wash);
  }

  get wheels(): string {
    return lookupMessage('wheels', en.wheels);
  }

  get writeReview(): string {
    return lookupMessage('writeReview', en.writeReview);
  }

  /**
   * The order of the getters carries no meaning; the tests sort the keys before comparing them
   * with the catalog's.
   */
  get sendFailedMsg(): string {
    return lookupMessage('sendFailedMsg', en.sendFailedMsg);
  }

  get previousPage(): string {
    return lookupMessage('previousPage', en.previousPage);
  }

  get nextPage(): string {
    return lookupMessage('nextPage', en.nextPage);
  }

  get camera(): string {
    return lookupMessage('camera', en.camera);
  }

  get call(): string {
    return lookupMessage('call', en.call);
  }

  get myLocation(): string {
    return lookupMessage('myLocation', en.myLocation);
  }

  get back(): string {
    return lookupMessage('back', en.back);
  }

  /**
   * A text to show, not a flag that tells whether something is being loaded.
   */
  get loading(): string {
    return lookupMessage('loading', en.loading);
  }

  get noAds(): string {
    return lookupMessage('noAds', en.noAds);
  }

  get noMatches(): string {
    return lookupMessage('noMatches', en.noMatches);
  }

  get noPlacesNear(): string {
    return lookupMessage('noPlacesNear', en.noPlacesNear);
  }

  get openMenu(): string {
    return lookupMessage('openMenu', en.openMenu);
  }

  get searchAds(): string {
    return lookupMessage('searchAds', en.searchAds);
  }

  get filters(): string {
    return lookupMessage('filters', en.filters);
  }

  get lowestPrice(): string {
    return lookupMessage('lowestPrice', en.lowestPrice);
  }

  get highestPrice(): string {
    return lookupMessage('highestPrice', en.highestPrice);
  }

  get useMyPlace(): string {
    return lookupMessage('useMyPlace', en.useMyPlace);
  }

  get nearMe(): string {
    return lookupMessage('nearMe', en.nearMe);
  }

  get anywhere(): string {
    return lookupMessage('anywhere', en.anywhere);
  }

  /**
   * Comes back exactly as stored: lookupMessage puts no values into a text, so showing a distance
   * with it is up to the caller.
   */
  get withinKm(): string {
    return lookupMessage('withinKm', en.withinKm);
  }

  get applyFilters(): string {
    return lookupMessage('applyFilters', en.applyFilters);
  }

  get clearFilters(): string {
    return lookupMessage('clearFilters', en.clearFilters);
  }

  get priceNotNumber(): string {
    return lookupMessage('priceNotNumber', en.priceNotNumber);
  }

  get positionUnknown(): string {
    return lookupMessage('positionUnknown', en.positionUnknown);
  }

  get noMatchingAds(): string {
    return lookupMessage('noMatchingAds', en.noMatchingAds);
  }

  get noCategoryMsg(): string {
    return lookupMessage('noCategoryMsg', en.noCategoryMsg);
  }

  get notSent(): string {
    return lookupMessage('notSent', en.notSent);
  }

  get refusedMsg(): string {
    return lookupMessage('refusedMsg', en.refusedMsg);
  }

  get refusedFieldMsg(): string {
    return lookupMessage('refusedFieldMsg', en.refusedFieldMsg);
  }

  get tooManyMsg(): string {
    return lookupMessage('tooManyMsg', en.tooManyMsg);
  }

  get photoTooLargeMsg(): string {
    return lookupMessage('photoTooLargeMsg', en.photoTooLargeMsg);
  }

  get sessionEndedMsg(): string {
    return lookupMessage('sessionEndedMsg', en.sessionEndedMsg);
  }

  get placePartlySentMsg(): string {
    return lookupMessage('placePartlySentMsg', en.placePartlySentMsg);
  }

  get adPartlySentMsg(): string {
    return lookupMessage('adPartlySentMsg', en.adPartlySentMsg);
  }

  get loadFailed(): string {
    return lookupMessage('loadFailed', en.loadFailed);
  }

  get tryAgain(): string {
    return lookupMessage('tryAgain', en.tryAgain);
  }

  get locationUnavailable(): string {
    return lookupMessage('locationUnavailable', en.locationUnavailable);
  }

  /**
   * Has a key of its own beside 'locationUnavailable', so each catalog can word the two
   * differently.
   */
  get locationUnavailablePicker(): string {
    return lookupMessage('locationUnavailablePicker', en.locationUnavailablePicker);
  }

  get deleteAccount(): string {
    return lookupMessage('deleteAccount', en.deleteAccount);
  }

  get deleteAccountMsg(): string {
    return lookupMessage('deleteAccountMsg', en.deleteAccountMsg);
  }

  get cancel(): string {
    return lookupMessage('cancel', en.cancel);
  }

  /**
   * A reserved word is allowed as a property name, so `t.delete` works, but destructuring needs
   * another name for the variable.
   */
  get delete(): string {
    return lookupMessage('delete', en.delete);
  }

  get wrongPasswordMsg(): string {
    return lookupMessage('wrongPasswordMsg', en.wrongPasswordMsg);
  }

  get mobileFromProfile(): string {
    return lookupMessage('mobileFromProfile', en.mobileFromProfile);
  }

  get zoomIn(): string {
    return lookupMessage('zoomIn', en.zoomIn);
  }

  get zoomOut(): string {
    return lookupMessage('zoomOut', en.zoomOut);
  }

  /**
   * A text like the others, not a function that maps over them.
   */
  get map(): string {
    return lookupMessage('map', en.map);
  }

  get closePopup(): string {
    return lookupMessage('closePopup', en.closePopup);
  }

  get clearText(): string {
    return lookupMessage('clearText', en.clearText);
  }

  get mainMenu(): string {
    return lookupMessage('mainMenu', en.mainMenu);
  }

  get mapLibrary(): string {
    return lookupMessage('mapLibrary', en.mapLibrary);
  }
}

/** Loads the application's texts for the frame's locale. */
export const TranslationsDelegate = {
  // Looks at the language code alone and matches case exactly: 'en' with 'GB' passes, 'EN' does
  // not. The 'messages' catalog is not offered here, although load accepts its name.
  isSupported(locale: LocaleId): boolean {
    return ['en', 'ar', 'it'].includes(locale.languageCode);
  },
  // An instance kept from earlier needs no replacing, since its getters look up the current locale
  // at each read.
  shouldReload(_old: unknown): boolean {
    return false;
  },
  // Does not call isSupported: an unsupported locale still loads and shows the English defaults.
  load(locale: LocaleId): Promise<Translations> {
    return Translations.load(locale);
  },
};
