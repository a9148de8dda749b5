/*
 * Runs the image re-encoding of AssetService against a real canvas and image decoder. Helpers draw
 * noise pictures of a wanted file size, and the tests pass them through the service and decode the
 * results to compare pixel sizes. Together they cover both sides of the size limit, the effect of
 * the quality value, a PNG source and a file that cannot be decoded. No request is sent, so the
 * API is an empty object.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../api/api.service';
import { AssetService } from './asset.service';

const MIB = 1_048_576;

/** A JPEG of random noise, which barely compresses. */
async function noiseJpeg(name: string, width: number, height: number, quality: number): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(width, height);
  // Four bytes make one pixel: red, green, blue and alpha. The alpha stays at 255, since JPEG has
  // no transparency and see-through pixels would be blended with black.
  for (let i = 0; i < pixels.data.length; i += 4) {
    pixels.data[i] = Math.random() * 256;
    pixels.data[i + 1] = Math.random() * 256;
    pixels.data[i + 2] = Math.random() * 256;
    pixels.data[i + 3] = 255;
  }
  context.putImageData(pixels, 0, 0);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', quality));
  // The very old lastModified lets a test tell a rebuilt file, stamped with the current time, from
  // the one passed in.
  return new File([blob], name, { type: 'image/jpeg', lastModified: 1 });
}

/** A noise JPEG of about `bytes`, scaled from a first try; answers the file and its pixel size. */
async function noiseJpegOfAbout(name: string, bytes: number): Promise<{ file: File; width: number; height: number }> {
  const probe = await noiseJpeg(name, 400, 300, 1);
  // File size grows with the pixel count, that is with the square of the side, hence the root. A
  // probe of 250,000 bytes and a wish for 1,000,000 give sqrt(4.16), about 2.04, so the picture
  // becomes 816x612. The factor 1.04 aims slightly above the wish.
  const scale = Math.sqrt((bytes * 1.04) / probe.size);
  const width = Math.round(400 * scale);
  const height = Math.round(300 * scale);
  return { file: await noiseJpeg(name, width, height, 1), width, height };
}

async function pixelSize(file: Blob): Promise<[number, number]> {
  const bitmap = await createImageBitmap(file);
  const size: [number, number] = [bitmap.width, bitmap.height];
  // Frees the decoded pixels at once instead of waiting for garbage collection.
  bitmap.close();
  return size;
}

describe('JPEG re-encoding in a real browser', () => {
  let asset: AssetService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: ApiService, useValue: {} }] });
    asset = TestBed.inject(AssetService);
  });

  it('a 3 MB photo comes back as a smaller "image/jpeg" of the same pixel size; a 500 KB one unchanged', async () => {
    const { file: big, width, height } = await noiseJpegOfAbout('big.jpg', 3_000_000);
    const { file: small } = await noiseJpegOfAbout('small.jpg', 500_000);
    // These four checks guard the test itself: unless one file lies above the limit and the other
    // below it, the results further down would prove nothing.
    expect(big.size).toBeGreaterThan(2.8 * 1_000_000);
    expect(big.size).toBeLessThan(3.5 * 1_000_000);
    expect(small.size).toBeGreaterThan(450_000);
    expect(small.size).toBeLessThan(MIB);

    const [first, second] = await asset.checkNeedCompress([big, small]);

    expect(first).not.toBe(big);
    expect(first.type).toBe('image/jpeg');
    expect(first.name).toBe('big.jpg');
    expect(first.size).toBeLessThan(big.size);
    expect(first.lastModified).toBeGreaterThan(1);
    expect(await pixelSize(first)).toEqual([width, height]);
    // Compared by identity: a small file has to come back as the same object, not as an equal
    // copy.
    expect(second).toBe(small);
  });

  it('quality decides the size: 0.5 by default is smaller than 0.9', async () => {
    const photo = await noiseJpeg('p.jpg', 600, 400, 1);
    const atDefault = await asset.compressImage(photo);
    // Both results come from one source picture, so the quality is the sole difference between
    // them.
    const atHigh = await asset.compressImage(photo, 0.9);
    expect(atDefault.size).toBeLessThan(atHigh.size);
    expect(await pixelSize(atDefault)).toEqual([600, 400]);
  });

  it('a PNG is re-encoded as JPEG', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 30;
    canvas.height = 20;
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const result = await asset.compressImage(new File([png], 'shot.png', { type: 'image/png' }));
    expect(result.type).toBe('image/jpeg');
    expect(result.name).toBe('shot.png');
    // A JPEG starts with the bytes FF D8 FF. Reading them shows that the content was converted,
    // which neither the type label nor the kept name "shot.png" could prove.
    expect(new Uint8Array(await result.slice(0, 3).arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(await pixelSize(result)).toEqual([30, 20]);
  });

  it('a large file that is no image stays as it was, with a warning', async () => {
    // At 2 MiB the file is over the limit and labelled as a JPEG, so re-encoding is attempted and
    // fails on the content.
    const notImage = new File([new Uint8Array(2 * MIB).fill(7)], 'data.jpg', { type: 'image/jpeg' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const [result] = await asset.checkNeedCompress([notImage]);
    expect(result).toBe(notImage);
    expect(warn).toHaveBeenCalledWith('compression falied for data.jpg');
    warn.mockRestore();
  });
});
