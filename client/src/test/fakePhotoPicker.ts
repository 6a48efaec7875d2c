import type { PickedPhoto, PhotoPickerPort } from '../platform/photoPicker';

/** A photo the fake picker can hand out: its handle id and its bytes. */
export interface FakePhoto {
  id: string;
  bytes: Uint8Array;
}

/**
 * The picker for tests: each pick is answered by the test (`answer` or `cancel`), and every
 * data request is recorded in order, so tests can see one photo read at a time.
 */
export class FakePhotoPicker implements PhotoPickerPort {
  readonly limits: number[] = [];
  readonly reads: string[] = [];
  private readonly photos = new Map<string, Uint8Array>();
  private pending: { resolve: (p: PickedPhoto[]) => void; reject: (e: Error) => void }[] = [];

  pick(limit: number): Promise<PickedPhoto[]> {
    this.limits.push(limit);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  answer(photos: readonly FakePhoto[]): void {
    for (const photo of photos) this.photos.set(photo.id, photo.bytes);
    this.pending.shift()?.resolve(photos.map(({ id }) => ({ id })));
  }

  cancel(): void {
    this.pending.shift()?.reject(new Error('pick cancelled'));
  }

  async thumbnail(photo: PickedPhoto, width: number, height: number): Promise<string> {
    this.reads.push(`thumbnail ${photo.id} ${width}x${height}`);
    return `thumb:${photo.id}`;
  }

  async fullSize(photo: PickedPhoto): Promise<Uint8Array> {
    this.reads.push(`full ${photo.id}`);
    const bytes = this.photos.get(photo.id);
    if (!bytes) throw new Error(`unknown photo ${photo.id}`);
    return bytes;
  }
}

/** Small distinct photos: `fakePhotos(3)` gives p1..p3 whose bytes carry their number. */
export function fakePhotos(count: number, prefix = 'p'): FakePhoto[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i + 1}`,
    bytes: new Uint8Array([0xff, 0xd8, i + 1, 0xff, 0xd9]),
  }));
}
