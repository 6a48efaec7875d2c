/*
 * Packs lists of place records with `PackedPlaces.of`, unpacks them and expects equal records. The
 * samples come from `readPlace`, the reader `unpack` runs again.
 */
import { describe, expect, it } from 'vitest';
import { readPlace, type PlaceRecord } from '../service/placeRecords';
import { PackedPlaces } from './packedPlaces';

const read = (element: object) => readPlace(element)!;

describe('a packed reply', () => {
  it.each<[string, PlaceRecord[]]>([
    ['no places', []],
    [
      'places as riders add them',
      [
        read({ id: '4', name: 'Garage Nile', comment: 'Open late', lat: '30.1', lng: '31.2' }),
        read({ id: '5', name: 'Wash', comment: '', lat: '-0.5', lng: '1e1' }),
      ],
    ],
    [
      'a place without a name, id or comment, its coordinates as the service wrote them',
      [read({ lat: ' 30.10', lng: '031' })],
    ],
    [
      'an imported place with its credit, and texts markup or quotes would break',
      [
        read({
          id: 'osm:1',
          name: 'Ahmed "Fast" <Tyres> \\ سريع',
          comment: 'line\nbreak',
          lat: '30',
          lng: '31',
          source: '© OpenStreetMap contributors',
        }),
      ],
    ],
  ])('unpacks to the same records: %s', (_, places) => {
    // Strict equality also tells a missing field from one set to undefined. Packing writes null
    // for an absent id, name, comment or source, so the reader must turn that null back into the
    // same shape.
    const unpacked = PackedPlaces.of(places).unpack();
    expect(unpacked).toStrictEqual(places);
  });
});
