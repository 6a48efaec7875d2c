/*
 * Runs the picker against the test document, playing the rider by finding its file input and
 * dispatching change or cancel on it. A fake thumbnail maker returns the name and size it was
 * given, which shows that a handle leads to the right file. The last test drives the store alone,
 * to show that a new pick invalidates the handles of the one before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PickedPhotoStore } from './photoData';
import { WebPhotoPicker } from './webPhotoPicker';

const thumbnails: string[] = [];
const fakeThumbnail = async (photo: Blob, width: number, height: number) => {
  const name = photo instanceof File ? photo.name : 'blob';
  thumbnails.push(name);
  return `thumb:${name}:${width}x${height}`;
};

function photoFile(name: string, ...bytes: number[]) {
  return new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });
}

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(files: File[]) {
  const input = chooser();
  // Script cannot assign a plain array to an input's files, so an own property hides the built-in
  // getter.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

// An input left by a failed test would otherwise be the first one that chooser finds in the next.
afterEach(() => {
  thumbnails.length = 0;
  document.body.innerHTML = '';
});

describe('WebPhotoPicker', () => {
  it('offers a hidden chooser for several images and takes it away afterwards', async () => {
    const picker = new WebPhotoPicker(document, fakeThumbnail);
    // Not awaited yet: pick adds its input synchronously, and the promise settles only once an
    // event is dispatched on it.
    const picking = picker.pick(4);
    const input = chooser();
    expect([input.accept, input.multiple, input.hidden]).toEqual(['image/*', true, true]);
    choose([photoFile('a.jpg', 1)]);
    await picking;
    expect(document.querySelector('input')).toBeNull();
  });

  it('keeps the first four of six chosen files, in order, bytes unchanged', async () => {
    const picker = new WebPhotoPicker(document, fakeThumbnail);
    const picking = picker.pick(4);
    // The third byte tells the files apart, while 0 and 255 would reveal a conversion to text on
    // the way.
    const files = [1, 2, 3, 4, 5, 6].map((n) => photoFile(`${n}.jpg`, 0xff, 0xd8, n, 0, 255));
    choose(files);
    const photos = await picking;
    expect(photos).toHaveLength(4);
    const read = [];
    for (const photo of photos) {
      read.push(await picker.thumbnail(photo, 70, 70));
      read.push([...(await picker.fullSize(photo))]);
    }
    expect(read).toEqual(
      [1, 2, 3, 4].flatMap((n) => [`thumb:${n}.jpg:70x70`, [0xff, 0xd8, n, 0, 255]]),
    );
  });

  it.each([
    ['a cancelled chooser', () => chooser().dispatchEvent(new Event('cancel'))],
    ['a pick of nothing', () => choose([])],
  ])('rejects %s and keeps the earlier photos readable', async (_case, end) => {
    const picker = new WebPhotoPicker(document, fakeThumbnail);
    const first = picker.pick(4);
    choose([photoFile('kept.jpg', 9)]);
    const [kept] = await first;
    const second = picker.pick(4);
    // The first pick has removed its input, so this acts on the second one.
    end();
    await expect(second).rejects.toThrow();
    // A pick that rejects never reaches the store's replace, so the earlier handle still reads its
    // byte.
    expect([...(await picker.fullSize(kept!))]).toEqual([9]);
    expect(document.querySelector('input')).toBeNull();
  });
});

describe('PickedPhotoStore', () => {
  it('forgets the photos of an earlier pick when a new one arrives', async () => {
    const store = new PickedPhotoStore(fakeThumbnail);
    const [old] = store.replace([async () => photoFile('old.jpg', 1)]);
    const [fresh] = store.replace([async () => photoFile('new.jpg', 2)]);
    await expect(store.fullSize(old!)).rejects.toThrow();
    expect([...(await store.fullSize(fresh!))]).toEqual([2]);
    // Were an id used again, the old handle would silently read the new photo.
    expect(old!.id).not.toBe(fresh!.id);
  });
});
