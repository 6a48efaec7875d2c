/*
 * Feeds parsed reply bodies of many shapes to the ad readers and compares the typed records that
 * come out, with no network involved. The tables pair an input with its expected record. Together
 * they fix one rule: a missing or mistyped field costs only that field, while a wrong outer shape
 * makes the list readers throw and the details reader return undefined.
 */
import { describe, expect, it } from 'vitest';
import { readAd, readAdDetails, readAds, readImages } from './adRecords';
import { BadReplyError } from './reply';

const vespa = {
  uid: '8',
  title: 'Vespa',
  price: '1500',
  city: 'Roma',
  country: 'Italy',
  image: '8_0.jpg',
};
/**
 * `toEqual` treats an undefined property and an absent one alike, so for `uid` and `image` this
 * only demands that no value comes out.
 */
const nothing = { uid: undefined, title: '', price: '', city: '', country: '', image: undefined };

describe('an ad of a list reply', () => {
  // Empty text is handled per field: an empty `uid` becomes undefined, an empty `image` stays ''.
  // Numbers are not converted, so price 1500 reads as ''.
  it.each<[string, unknown, ReturnType<typeof readAd>]>([
    ['a whole record', vespa, vespa],
    ['an empty uid', { ...vespa, uid: '' }, { ...vespa, uid: undefined }],
    [
      'numbers and null where texts belong',
      { ...vespa, uid: 8, price: 1500, image: null },
      { ...vespa, uid: undefined, price: '', image: undefined },
    ],
    [
      'an empty file name, kept for the picture rule',
      { ...vespa, image: '' },
      { ...vespa, image: '' },
    ],
    ['an empty record', {}, nothing],
    ['null', null, nothing],
    ['a text', 'Vespa', nothing],
  ])('%s', (_, record, expected) => {
    expect(readAd(record)).toEqual(expected);
  });

  it('a list reads every element, and anything else is a bad reply', () => {
    // The null element keeps its place as an ad without a `uid`; two elements in, two ads out.
    expect(readAds([vespa, null]).map((ad) => ad.uid)).toEqual(['8', undefined]);
    expect(() => readAds({ message: [vespa] })).toThrow(BadReplyError);
  });
});

describe('an ad details reply', () => {
  const details = {
    title: 'Vespa',
    description: '125 cc',
    price: '1500',
    city: 'Roma',
    country: 'Italy',
    createdate: '2024-05-01',
    name: 'Sam',
    mobile: '+39',
  };

  // The `status` field plays no part here: the second row has none and is still read.
  it.each<[string, unknown, ReturnType<typeof readAdDetails>]>([
    ['a whole message', { status: 'pass', message: details }, details],
    [
      'a message with missing and non-text fields',
      { message: { title: 'Vespa', price: 1500, createdate: null } },
      {
        ...details,
        description: '',
        price: '',
        city: '',
        country: '',
        createdate: '',
        name: '',
        mobile: '',
      },
    ],
    ['a message that is text', { message: 'gone' }, undefined],
    ['a message that is a list', { message: [details] }, undefined],
    ['no message', { status: 'pass' }, undefined],
    ['a list body', [details], undefined],
    ['null', null, undefined],
  ])('%s', (_, body, expected) => {
    expect(readAdDetails(body)).toEqual(expected);
  });
});

describe('an images reply', () => {
  it('reads a file name per element, none where it is missing or not text', () => {
    // Five elements give five records, so positions in the list are kept.
    expect(readImages([{ image: 'a.jpg' }, { image: 3 }, null, {}, { image: '' }])).toEqual([
      { image: 'a.jpg' },
      { image: undefined },
      { image: undefined },
      { image: undefined },
      { image: '' },
    ]);
  });

  it('a body that is not a list is a bad reply', () => {
    expect(() => readImages({ image: 'a.jpg' })).toThrow(BadReplyError);
  });
});
