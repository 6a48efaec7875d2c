// Every limit the service puts on a rider's text reaches the field the rider types it in: the
// table is typed by the shared limits, so a new limit without its field does not compile.
import { textLimits, type TextLimit } from '@throttlebook/limits';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { ChangeMobileScreen } from '../account/ChangeMobileScreen';
import { ChangeNameScreen } from '../account/ChangeNameScreen';
import { LoginScreen } from '../account/LoginScreen';
import { RegisterScreen } from '../account/RegisterScreen';
import { setLanguage, t, type MessageKey } from '../l10n/texts';
import { AddAdScreen } from '../market/AddAdScreen';
import { AddPlaceDetails } from '../places/AddPlaceDetails';
import { MarkerPlaceDetails } from '../places/MarkerPlaceDetails';
import { readPlace } from '../service/placeRecords';
import { marketServices } from '../test/marketKit';
import { ServicesContext } from '../screens/services';

// Labels are looked up with t() and compared with what the screens draw, so one language must be
// set before any case runs.
beforeAll(() => setLanguage('en'));

afterEach(cleanup);

const stars = { value: 3, filledIcon: 'star', emptyIcon: 'star_border' } as const;
/**
 * The record carries its coordinates as text. The assertion is needed because readPlace may give
 * no place.
 */
const place = readPlace({ id: '7', name: 'Garage', lat: '30', lng: '31' })!;

/**
 * These elements are only descriptions until render() draws them inside a test, after the language
 * is set. `satisfies` keeps the exact keys, so Screen is a union of these names and not just
 * string.
 */
const screens = {
  Register: <RegisterScreen />,
  Login: <LoginScreen />,
  ChangeName: <ChangeNameScreen />,
  ChangeMobile: <ChangeMobileScreen />,
  AddPlaceDetails: (
    <AddPlaceDetails route={{ screen: 'AddPlaceDetails', ...stars, lat: 30, lng: 31 }} />
  ),
  MarkerPlaceDetails: (
    <MarkerPlaceDetails route={{ screen: 'MarkerPlaceDetails', ...stars, place }} />
  ),
  AddAd: <AddAdScreen />,
} satisfies Record<string, ReactNode>;

type Screen = keyof typeof screens;

/** Where each limited text is typed: the screens and the catalog key of the field's label. */
const fieldsOf: Record<TextLimit, Array<[Screen, MessageKey]>> = {
  email: [
    ['Register', 'email'],
    ['Login', 'email'],
  ],
  password: [
    ['Register', 'password'],
    ['Register', 'confirmPassword'],
    ['Login', 'password'],
  ],
  userName: [
    ['Register', 'name'],
    ['ChangeName', 'name'],
  ],
  mobile: [
    ['Register', 'mobile'],
    ['ChangeMobile', 'mobile'],
    ['AddAd', 'mobile'],
  ],
  placeName: [['AddPlaceDetails', 'placeName']],
  placeComment: [['AddPlaceDetails', 'placeDetails']],
  review: [
    ['AddPlaceDetails', 'writeReview'],
    ['MarkerPlaceDetails', 'writeReview'],
  ],
  adTitle: [['AddAd', 'title']],
  adDescription: [['AddAd', 'description']],
  adBrand: [['AddAd', 'brand']],
  adModel: [['AddAd', 'model']],
  adPrice: [['AddAd', 'price']],
  adCountry: [['AddAd', 'country']],
  adCity: [['AddAd', 'city']],
};

/**
 * One case per field: `email` yields ['email', 'Register', 'email'] and ['email', 'Login',
 * 'email']. Object.entries widens the keys to string, hence the cast.
 */
const cases = Object.entries(fieldsOf).flatMap(([limit, fields]) =>
  fields.map(([screen, label]) => [limit as TextLimit, screen, label] as const),
);

it.each(cases)('the %s limit reaches %s, field %s', (limit, screen, labelKey) => {
  const label = t(labelKey);
  const kit = marketServices();
  // MarkerPlaceDetails loads reviews and rates when it opens. The empty answers are registered for
  // each case, whichever screen it draws.
  for (const path of ['api/Place/getreviews.php', 'api/Place/getrates.php']) {
    kit.backend.on(path, { json: [] });
  }
  render(
    <ServicesContext.Provider value={kit.services}>{screens[screen]}</ServicesContext.Provider>,
  );
  // Ionic's fields are custom elements, so they are found by tag name, and label and maxlength are
  // read as element properties.
  const fields = [...document.querySelectorAll('ion-input, ion-textarea')] as Array<
    HTMLIonInputElement | HTMLIonTextareaElement
  >;
  // Takes the first field with that label in document order.
  const field = fields.find((el) => el.label === label);
  // The message names the label, so a missing field is reported here before `field!` is read.
  expect(field, `a field labelled ${label}`).toBeDefined();
  expect(field!.maxlength).toBe(textLimits[limit]);
});
