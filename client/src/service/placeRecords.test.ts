/*
 * Pins how replies about places are read: which faults empty a field, which cost a record and
 * which end the reading. readPlaces stops at the first element that readPlace turns away,
 * readReviews skips what is not an object and goes on, and both throw BadReplyError when the body
 * is no list. Coordinates and ratings share parseDecimal, which takes text only; readRating deals
 * with a JSON number before it gets there.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal, readPlace, readPlaces, readRating, readReviews } from './placeRecords';
import { BadReplyError } from './reply';

/**
 * Spread into the cases below, which change only the fields they are about. The coordinates are
 * text, as readPlace requires.
 */
const garage = { id: '41', name: 'Garage', comment: 'Covered', lat: '30.1', lng: '31.2' };

describe('a place of a places reply', () => {
  it.each<[string, unknown, ReturnType<typeof readPlace>]>([
    ['a whole record', garage, { ...garage, position: { lat: 30.1, lng: 31.2 } }],
    [
      'coordinates with blanks, a sign and an exponent, kept as written',
      { ...garage, lat: ' -30.10 ', lng: '3.12e1' },
      { ...garage, lat: ' -30.10 ', lng: '3.12e1', position: { lat: -30.1, lng: 31.2 } },
    ],
    [
      'no name, comment or id',
      { lat: '1', lng: '.5' },
      {
        id: undefined,
        name: undefined,
        comment: undefined,
        lat: '1',
        lng: '.5',
        position: { lat: 1, lng: 0.5 },
      },
    ],
    [
      'a null name, and an id and a comment that are not text',
      { ...garage, name: null, id: 41, comment: ['x'] },
      {
        ...garage,
        name: undefined,
        id: undefined,
        comment: undefined,
        position: { lat: 30.1, lng: 31.2 },
      },
    ],
    [
      'an imported place with its credit',
      { ...garage, source: '© OpenStreetMap contributors' },
      { ...garage, source: '© OpenStreetMap contributors', position: { lat: 30.1, lng: 31.2 } },
    ],
    [
      'a credit that is not text',
      { ...garage, source: 7 },
      { ...garage, position: { lat: 30.1, lng: 31.2 } },
    ],
    ['a lat sent as a JSON number', { ...garage, lat: 30.1 }, undefined],
    ['a lat that is no number', { ...garage, lat: 'north' }, undefined],
    ['an empty lng', { ...garage, lng: '' }, undefined],
    ['a lng of Infinity', { ...garage, lng: 'Infinity' }, undefined],
    ['a lng too large for a number', { ...garage, lng: '1e999' }, undefined],
    ['no lat', { name: 'x', lng: '1' }, undefined],
    ['a name that is a number', { ...garage, name: 12 }, undefined],
    ['null', null, undefined],
    ['a text', 'garage', undefined],
    ['a list', [garage], undefined],
  ])('%s', (_, element, expected) => {
    // toEqual treats a property that is undefined like one that is absent, so these cases do not
    // tell a source left out from one set to undefined.
    expect(readPlace(element)).toEqual(expected);
  });

  it('reads only decimal text as a coordinate', () => {
    // "+7." passes because the digits after the point are optional; "7 1" fails because blanks may
    // stand only at the ends. The pattern also turns away "0x10" and the empty text, which Number
    // alone would read as 16 and 0.
    const texts = ['7', '+7.', '7 1', '0x10', ''];
    expect(texts.map(parseDecimal)).toEqual([7, 7, undefined, undefined, undefined]);
  });
});

describe('a places reply', () => {
  // Usable places that differ only in their id, so the ids show which were kept and in what order.
  const ok = (id: string) => ({ ...garage, id });

  it('reads every place in order, and an empty list as complete', () => {
    expect(readPlaces([ok('1'), ok('2')]).places.map((p) => p.id)).toEqual(['1', '2']);
    expect(readPlaces([])).toEqual({ places: [], complete: true });
  });

  it('stops at the first unusable element and says it was cut short', () => {
    // The second place has a number for its lat where text is required, so the reading ends there;
    // the third is usable but never reached.
    const list = readPlaces([ok('1'), { ...ok('2'), lat: 2 }, ok('3')]);
    expect([list.places.map((p) => p.id), list.complete]).toEqual([['1'], false]);
    // With the unusable element first, no place is kept, and only complete tells this apart from
    // an empty list.
    expect(readPlaces([null, ok('1')])).toEqual({ places: [], complete: false });
  });

  it.each([{}, 'places', null, 3])('a body %j that is not a list is a bad reply', (body) => {
    expect(() => readPlaces(body)).toThrow(BadReplyError);
  });
});

describe('a reviews reply', () => {
  it('keeps the order, leaves out elements that are not records, and empties missing texts', () => {
    // Six elements go in and three come out: null, the text and the list are dropped, while {} is
    // an object and stays, with empty texts. The numeric RID 901 becomes undefined but does not
    // cost the record.
    expect(
      readReviews([
        { RID: '900', name: 'Omar', comment: 'Safe' },
        null,
        'text',
        [1],
        { RID: 901, name: 5, comment: null },
        {},
      ]),
    ).toEqual([
      { rid: '900', name: 'Omar', comment: 'Safe' },
      { rid: undefined, name: '', comment: '' },
      { rid: undefined, name: '', comment: '' },
    ]);
  });

  it('a body that is not a list is a bad reply', () => {
    expect(() => readReviews({ RID: '1' })).toThrow(BadReplyError);
  });
});

describe('a rating reply', () => {
  // Status and rating are read independently: a failed reply still gives its rating of 4, and a
  // passed one may have none. Only the exact text "pass" counts, so a status of true does not.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readRating>]>([
    ['a decimal text', { status: 'pass', message: '3.9' }, { pass: true, rating: 3.9 }],
    ['a bare JSON number', { status: 'pass', message: 4 }, { pass: true, rating: 4 }],
    [
      'a text that is no number',
      { status: 'pass', message: 'four' },
      { pass: true, rating: undefined },
    ],
    ['no message', { status: 'pass' }, { pass: true, rating: undefined }],
    ['an object message', { status: 'pass', message: { r: 1 } }, { pass: true, rating: undefined }],
    ['a status that is not pass', { status: 'fail', message: '4' }, { pass: false, rating: 4 }],
    ['a status of another type', { status: true, message: '4' }, { pass: false, rating: 4 }],
  ])('%s', (_, reply, expected) => {
    expect(readRating(reply)).toEqual(expected);
  });
});
