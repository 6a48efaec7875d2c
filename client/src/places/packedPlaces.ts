import { readPlace, type PlaceRecord } from '../service/placeRecords';

type Row = [
  id: string | null,
  name: string | null,
  comment: string | null,
  lat: string,
  lng: string,
  source: string | null,
];

/**
 * The places of one reply, kept as one text. Every map screen on the stack keeps its last
 * reply for the way back, and as records with their markers a hundred places cost some thirty
 * kilobytes a screen: riders going back and forth through the drawers stack dozens of them.
 * Read back with the reader that made the records, so the places come back as they were.
 */
export class PackedPlaces {
  static readonly none = new PackedPlaces('[]');

  private constructor(private readonly text: string) {}

  static of(places: readonly PlaceRecord[]): PackedPlaces {
    if (places.length === 0) return PackedPlaces.none;
    const rows = places.map((p): Row => [
      p.id ?? null,
      p.name ?? null,
      p.comment ?? null,
      p.lat,
      p.lng,
      p.source ?? null,
    ]);
    return new PackedPlaces(JSON.stringify(rows));
  }

  unpack(): PlaceRecord[] {
    return (JSON.parse(this.text) as Row[]).map(([id, name, comment, lat, lng, source]) => {
      const place = readPlace({ id, name, comment, lat, lng, source });
      // Only records the reader accepted were packed.
      if (!place) throw new Error('a packed place no longer reads as one');
      return place;
    });
  }
}
