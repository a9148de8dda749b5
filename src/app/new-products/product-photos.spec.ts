/*
 * Checks the pure functions that keep a product form's photo list: appending uploads and device
 * photos, moving the main mark, removing, queueing and accepting files. Most cases compare lists
 * as short texts made by marks, so order and main mark are tested together.
 */
import { PhotoEntry, isAcceptedPhoto, queuedImages, withLocal, withMain, withUploaded, withoutPhoto } from './product-photos';

/**
 * Builds an entry from any path; the cases below also pass it data URLs to stand for device
 * photos.
 */
const server = (imagePath: string, isMainImage = false): PhotoEntry => ({ isMainImage, imagePath });
/**
 * Writes a main photo with a star after its path: "/a*" is main, "/b" is not.
 */
const marks = (photos: PhotoEntry[]) => photos.map((p) => `${p.imagePath}${p.isMainImage ? '*' : ''}`);

describe('product form photos', () => {
  // "/b" was main before the upload, yet "/a" is expected to be main afterwards, because the mark
  // goes to position 0.
  it('an upload appends its paths and makes the first photo main again; device photos keep their place', () => {
    const before = [server('/a'), server('/b', true), server('data:image/jpeg;base64,AA')];
    expect(marks(withUploaded(before, ['/c', '/d']))).toEqual(['/a*', '/b', 'data:image/jpeg;base64,AA', '/c', '/d']);
    expect(marks(withUploaded([], ['/x']))).toEqual(['/x*']);
  });

  it('device photos: only the first photo of an empty list is main; camera photos keep their file', () => {
    const first = withLocal([], [{ path: 'p1' }, { path: 'p2' }]);
    expect(marks(first)).toEqual(['local|||p1*', 'local|||p2']);
    // keepPath adds localPath to the entry, and the list is no longer empty, so the new photo is
    // not main.
    const more = withLocal(first, [{ path: 'p3', keepPath: true }]);
    expect(more[2]).toEqual({ isMainImage: false, imagePath: 'local|||p3', localPath: 'p3' });
  });

  // Each row holds a description, the list, the position to remove and the expected marks.
  // Removing position 2 of three leaves two photos, so the mark goes to position min(2, 1) = 1,
  // which is "/b".
  it.each<[string, PhotoEntry[], number, string[]]>([
    ['the main first of three: the second becomes main', [server('/a', true), server('/b'), server('/c')], 0, ['/b*', '/c']],
    ['the main last of three: the one before it becomes main', [server('/a'), server('/b'), server('/c', true)], 2, ['/a', '/b*']],
    ['a photo that is not main', [server('/a', true), server('/b')], 1, ['/a*']],
    ['the only photo', [server('/a', true)], 0, []],
    ['a position that is not there', [server('/a', true)], 4, ['/a*']],
  ])('removing %s', (_case, photos, index, expected) => {
    expect(marks(withoutPhoto(photos, index))).toEqual(expected);
  });

  it('marking a photo main unmarks the others', () => {
    expect(marks(withMain([server('/a', true), server('/b'), server('/c')], 1))).toEqual(['/a', '/b*', '/c']);
  });

  // The empty places are refilled by order: the first one belongs to the data URL ending in AA,
  // the second to BB.
  it('a queued product keeps server paths and leaves an empty place for each device photo, in order', () => {
    const photos = [server('/srv.jpg'), server('data:image/jpeg;base64,AA', true), server('data:image/jpeg;base64,BB')];
    expect(queuedImages(photos)).toEqual({
      imagesPaths: [
        { isMainImage: false, imagePath: '/srv.jpg' },
        { isMainImage: true, imagePath: '' },
        { isMainImage: false, imagePath: '' },
      ],
      imagesUrl: ['data:image/jpeg;base64,AA', 'data:image/jpeg;base64,BB'],
    });
  });

  // The media type decides when there is one; the two rows with an empty type fall back to the
  // extension.
  it.each<[string, string, boolean]>([
    ['a.jpg', 'image/jpeg', true],
    ['a.PNG', 'image/png', true],
    ['a.webp', 'image/webp', true],
    ['a.gif', 'image/gif', false],
    ['a.tif', 'image/tiff', false],
    ['a.jpeg', '', true],
    ['a.cr2', '', false],
  ])('a chosen %s (%s) is accepted: %s', (name, type, expected) => {
    expect(isAcceptedPhoto({ name, type })).toBe(expected);
  });
});
