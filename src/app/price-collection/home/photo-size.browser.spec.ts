/*
 * Runs limitPhotoSize against real canvas encoding and image decoding. Test pictures are drawn on
 * a canvas and wrapped as files, and the limited result is decoded again, so the expected sizes
 * are compared with actual pixels and not with metadata.
 */
import { limitPhotoSize } from './photo-size';

async function photo(width: number, height: number, type = 'image/png'): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#2a7';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#fff';
  context.fillRect(width / 4, height / 4, width / 2, height / 2);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.9));
  return new File([blob], 'shot.png', { type });
}

async function size(file: File): Promise<[number, number]> {
  const bitmap = await createImageBitmap(file);
  return [bitmap.width, bitmap.height];
}

describe('limitPhotoSize', () => {
  // The longer side sets the scale: 4000 x 3000 shrinks by 1600 / 4000 = 0.4 to 1600 x 1200, and
  // 1200 x 2400 by 1600 / 2400 to 800 x 1600.
  it.each([
    [4000, 3000, [1600, 1200]],
    [1200, 2400, [800, 1600]],
  ])('%i x %i becomes a JPEG of %j', async (width, height, expected) => {
    const limited = await limitPhotoSize(await photo(width, height));
    expect(limited.type).toBe('image/jpeg');
    expect(limited.name).toBe('shot.jpg');
    expect(await size(limited)).toEqual(expected);
  });

  it('leaves a photo within the limit, and a file that is no picture, as they are', async () => {
    const small = await photo(1600, 900);
    // toBe compares identity, so a re-encoded copy of the same size would fail; 1600 is exactly
    // the limit and still passes unchanged.
    expect(await limitPhotoSize(small)).toBe(small);
    const text = new File(['not a picture'], 'a.jpg', { type: 'image/jpeg' });
    expect(await limitPhotoSize(text)).toBe(text);
  });
});
