import { ProductImage } from '../services/models';
import { MissingPhotoPathError, hasPhotoPath, placePhotoPaths, queuedImages, uploadablePhotos } from './queued-photos';

describe('photo paths in the payload', () => {
  // Without a path the entry is an empty place, the kind that waits for a device photo.
  const entry = (isMainImage: boolean, imagePath = '') => ({ isMainImage, imagePath });

  // Columns: name, payload, sources, paths, expected result. In the third row sources 1 and 2 went
  // up, so the first empty entry looks for source 0, finds nothing and is dropped; it was the main
  // one, so the entry with "b" takes the mark.
  it.each([
    ['a barcode: the paths of the uploaded photos', { gtin: '1', productImages: [] }, [0, 1], ['p0', 'p1'], { gtin: '1', productImages: ['p0', 'p1'] }],
    [
      'a new product: each path into the entry of its photo',
      { productImages: null, imagesPaths: [entry(true), entry(false), entry(false)] },
      [0, 1, 2],
      ['a', 'b', 'c'],
      { productImages: null, imagesPaths: [entry(true, 'a'), entry(false, 'b'), entry(false, 'c')] },
    ],
    [
      'a photo that did not go up: its entry is dropped, the others keep their own paths',
      { productImages: null, imagesPaths: [entry(true), entry(false), entry(false)] },
      [1, 2],
      ['b', 'c'],
      { productImages: null, imagesPaths: [entry(true, 'b'), entry(false, 'c')] },
    ],
    [
      'an entry keeps a path it already had; the one device photo fills the empty one',
      { imagesPaths: [entry(true, 'old'), entry(false)] },
      [0],
      ['new'],
      { imagesPaths: [entry(true, 'old'), entry(false, 'new')] },
    ],
    [
      'server paths stay where they are; the empty places take the device photos in order',
      { productImages: null, imagesPaths: [entry(false, '/s'), entry(true), entry(false)] },
      [0, 1],
      ['/a', '/b'],
      { productImages: null, imagesPaths: [entry(false, '/s'), entry(true, '/a'), entry(false, '/b')] },
    ],
    [
      'nothing went up: the empty place is dropped and the main mark moves to a kept photo',
      { productImages: null, imagesPaths: [entry(true), entry(false, 'old')] },
      [],
      [],
      { productImages: null, imagesPaths: [entry(true, 'old')] },
    ],
    ['no payload becomes a record', undefined, [0], ['p'], {}],
  ])('%s', (_name, payload, sources, paths, expected) => {
    expect(placePhotoPaths(payload, sources, paths)).toEqual(expected);
  });

  // The photos stay queued, and the payload as it was, for the next try.
  it.each([
    ['a barcode, one path empty', { productImages: [] }, [0, 1], ['p0', '']],
    ['a barcode, no paths at all', { productImages: [] }, [0], []],
    ['a new product, one path short', { productImages: null, imagesPaths: [entry(false, '/s'), entry(true), entry(false)] }, [0, 1], ['/a']],
    ['a new product, paths that are no text', { imagesPaths: [entry(true), entry(false)] }, [0, 1], [null, 7]],
  ])('an answer without a path for each file sent fails the upload: %s', (_name, payload, sources, paths) => {
    // Kept as text because the call gets the same object: a change made in place would alter both
    // sides of an object comparison.
    const before = JSON.stringify(payload);
    // Empty strings, null and numbers do not count as paths, so ['p0', ''] gives one path for two
    // files.
    expect(() => placePhotoPaths(payload, sources, paths)).toThrow(MissingPhotoPathError);
    expect(JSON.stringify(payload)).toBe(before);
  });

  it.each([
    [{ productImages: ['p'] }, true],
    [{ productImages: [''] }, false],
    [{ productImages: [] }, false],
    [{ productImages: null, imagesPaths: [entry(true, '')] }, false],
    [{ productImages: null, imagesPaths: [entry(true, 'x')] }, true],
    [null, false],
  ])('%j names a photo: %s', (payload, expected) => {
    expect(hasPhotoPath(payload)).toBe(expected);
  });
});


/** A form photo: "S…" on the server, "L…" a device photo (a data URL), "P…" a device photo not read back yet. */
const formPhoto = (name: string, main: boolean): ProductImage => ({
  isMainImage: main,
  imagePath: name.startsWith('S') ? `/media/seed/${name}.jpg` : name.startsWith('P') ? `local|||temp_product_${name}.jpg` : `data:image/jpeg;base64,${btoa(name)}`,
});

/** Every mix of server and device photos over one to three places, with the main mark on each place. */
function photoMixes(): [string, ProductImage[]][] {
  const mixes: [string, ProductImage[]][] = [];
  for (const size of [1, 2, 3]) {
    for (let bits = 0; bits < 2 ** size; bits++) {
      // Each bit picks one place, lowest bit first: size 2 with bits 2 gives S0 and L1.
      const names = Array.from({ length: size }, (_, i) => ((bits >> i) & 1 ? 'L' : 'S') + i);
      // The star goes into the test's label only; `formPhoto` gets the plain name, which its path
      // is built from.
      for (let main = 0; main < size; main++) mixes.push([names.map((n, i) => (i === main ? n + '*' : n)).join(' '), names.map((n, i) => formPhoto(n, i === main))]);
    }
  }
  // 2 + 8 + 24 = 34 mixes for sizes 1, 2 and 3.
  return mixes;
}

describe('a queued new product and its uploaded photos', () => {
  /** The server path the upload gives a device photo: made from its own content. */
  const uploadedAs = (dataUrl: string) => `/media/uploads/${atob(dataUrl.slice(dataUrl.indexOf(',') + 1))}.jpg`;

  it.each(photoMixes())('%s: every photo ends in its own place with the main mark where the form put it', (_mix, photos) => {
    const { imagesPaths, imagesUrl } = queuedImages(photos);
    const up = uploadablePhotos(imagesUrl);
    // A source counts device photos, not form places: for S0 L1 L2 the sources are 0 and 1,
    // filling the second and third entries.
    const placed = placePhotoPaths({ name: 'x', imagesPaths, productImages: null }, up.map((p) => p.source), up.map((p) => uploadedAs(p.dataUrl)));
    // Worked out from the form's photos alone, so a mistake in the queued shape cannot hide in the
    // expectation.
    expect(placed).toEqual({
      name: 'x',
      productImages: null,
      imagesPaths: photos.map((p) => ({ isMainImage: p.isMainImage, imagePath: p.imagePath.startsWith('data:') ? uploadedAs(p.imagePath) : p.imagePath })),
    });
  });

  // In the first row the queue holds L0, P1, L2 and the sources are 0 and 2. The second empty
  // entry finds no path for source 1 and is dropped, while L2 still gets its own. In the second
  // row the dropped photo was main, so S0 becomes main.
  it.each<[string, ProductImage[], string[]]>([
    ['a photo not read back yet, between two', [formPhoto('L0', false), formPhoto('P1', false), formPhoto('L2', true)], ['/media/uploads/L0.jpg', '/media/uploads/L2.jpg*']],
    ['a photo not read back yet after a server one, marked main', [formPhoto('S0', false), formPhoto('P1', true), formPhoto('L2', false)], ['/media/seed/S0.jpg*', '/media/uploads/L2.jpg']],
  ])('%s: it is left out, the others keep their places', (_case, photos, expected) => {
    const { imagesPaths, imagesUrl } = queuedImages(photos);
    const up = uploadablePhotos(imagesUrl);
    const placed = placePhotoPaths({ imagesPaths }, up.map((p) => p.source), up.map((p) => uploadedAs(p.dataUrl)));
    // Path and main mark are joined into one string, so order, path and mark are compared
    // together.
    expect((placed['imagesPaths'] as ProductImage[]).map((e) => e.imagePath + (e.isMainImage ? '*' : ''))).toEqual(expected);
  });
});
