/*
 * Checks how AssetService uploads photos and keeps them in local storage. An in-memory
 * FilesAdapter takes the place of the device's file system, records what is done to it and can be
 * told to fail at chosen points. The clock is frozen, so the time stamps in the file names can be
 * predicted exactly. The tests follow a photo through upload, saving under a cleaned name,
 * reading, deleting, restoring from a data URL and the choice of files to compress. Actual
 * re-encoding is replaced or expected to fail, as there is no image decoder here.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { FileArea, FileStamp, FilesAdapter } from '../platform/files.adapter';
import { AssetService, LOCAL_ACTIONS_IMAGES_DIR, safeFileName } from './asset.service';
import { UploadType } from './models';
import { setUpServiceBed } from '../../../testing/service-bed';

/** The photos of queued actions belong in the external directory, nowhere else. */
function external(area: FileArea): void {
  // Every method of the fake that takes an area calls this first, so a wrong area breaks the test
  // at the point of use.
  if (area !== 'external') throw new Error(`photo file in the ${area} area`);
}

/** The external directory in memory; paths of failing writes can be set. */
class FakeFiles extends FilesAdapter {
  /**
   * Maps a full relative path to its base64 text; nothing is decoded on the way in or out.
   */
  readonly stored = new Map<string, string>();
  /**
   * Holds permission requests, folder creations and successful writes in order. Reads, stats and
   * deletions are not recorded.
   */
  readonly calls: string[] = [];
  /**
   * Entries are compared with the end of the path, because the service puts a product and a time
   * stamp before the picked name: "b.jpg" matches "product_1_..._b.jpg".
   */
  failWrite = new Set<string>();
  failPermission = false;
  deleteFailure: Error | null = null;

  override async requestPermissions(): Promise<void> {
    this.calls.push('permission');
    if (this.failPermission) throw new Error('denied');
  }
  override async mkdir(area: FileArea, path: string): Promise<void> {
    external(area);
    this.calls.push(`mkdir ${path}`);
    // Thrown on every call, so each saving test also shows that a folder error does not stop the
    // writes that follow.
    throw new Error('Directory exists');
  }
  override async writeBase64(area: FileArea, path: string, data: string): Promise<void> {
    external(area);
    // Checked before anything is recorded, so a failed write leaves no trace in calls or stored.
    if ([...this.failWrite].some((name) => path.endsWith(name))) throw new Error('disk full');
    this.calls.push(`write ${path}`);
    this.stored.set(path, data);
  }
  override async readBase64(area: FileArea, path: string): Promise<string> {
    external(area);
    const data = this.stored.get(path);
    if (data === undefined) throw new Error('File does not exist.');
    return data;
  }
  override async stat(area: FileArea, path: string): Promise<FileStamp> {
    external(area);
    const data = this.stored.get(path);
    if (data === undefined) throw new Error('File does not exist.');
    // The size is the length of the base64 text, not of the decoded photo.
    return { size: data.length, mtime: 0 };
  }
  override async deleteFile(area: FileArea, path: string): Promise<void> {
    external(area);
    // Thrown before the removal, so the file is still stored after a failure. Removing an absent
    // path succeeds here, which means the warning for a missing file has to come from an earlier
    // step of the service.
    if (this.deleteFailure) throw this.deleteFailure;
    this.stored.delete(path);
  }
}

/**
 * The text becomes the file's whole content, so a test can give two photos different contents and
 * tell them apart in storage.
 */
const photo = (name: string, text = 'pixels', type = 'image/jpeg') => new File([text], name, { type });
const base64 = (text: string) => btoa(text);
/**
 * A fixed time in milliseconds, expected as the stamp in the file names.
 */
const MS = 1_767_000_000_000;

describe('AssetService', () => {
  let http: HttpTestingController;
  let asset: AssetService;
  let files: FakeFiles;

  beforeEach(() => {
    files = new FakeFiles();
    // The fake has to be provided before AssetService is injected on the next line, or the service
    // would be built with another adapter.
    ({ http } = setUpServiceBed([{ provide: FilesAdapter, useValue: files }]));
    asset = TestBed.inject(AssetService);
    // Just Date is faked. Timers stay real, so asynchronous file reading is not held up by a clock
    // that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(MS);
  });

  afterEach(() => {
    http.verify();
    // Gives the next tests the running clock back; restoreAllMocks does the same for spies that a
    // failed test left behind.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('uploads the files as one multipart request and answers the paths', () => {
    let answer: unknown;
    // The request goes out on subscribing, and the answer arrives during flush() below, so no
    // waiting is needed.
    asset.uploadImage([photo('a.jpg'), photo('b.jpg')], UploadType.Barcode).subscribe((a) => (answer = a));
    const request = http.expectOne(`${environment.baseUrl}/v1/asset/listofimages`);
    expect(request.request.method).toBe('POST');
    const form = request.request.body as FormData;
    // Files are reduced to their names to make the entries comparable. The upload type reads '2'
    // as text because FormData stores plain values as strings, and the repeated key "Files"
    // carries the whole list in order.
    expect([...form.entries()].map(([key, value]) => [key, value instanceof File ? value.name : value])).toEqual([
      ['Files', 'a.jpg'],
      ['Files', 'b.jpg'],
      ['UploadType', '2'],
    ]);
    request.flush({ paths: ['/p/a.jpg', '/p/b.jpg'] });
    expect(answer).toEqual({ paths: ['/p/a.jpg', '/p/b.jpg'] });
  });

  describe('saveImagesLocally', () => {
    it('writes each file in order under its product name and answers the relative paths', async () => {
      const paths = await asset.saveImagesLocally([photo('front.jpg', 'one'), photo('back.png', 'two')], 21);
      expect(paths).toEqual([
        `${LOCAL_ACTIONS_IMAGES_DIR}/product_21_${MS}_front.jpg`,
        // Same millisecond, so the stamp moves on by one rather than reuse a name.
        `${LOCAL_ACTIONS_IMAGES_DIR}/product_21_${MS + 1}_back.png`,
      ]);
      // Permission and folder are asked for once per call, before the first write, and not again
      // for the second file.
      expect(files.calls).toEqual(['permission', `mkdir ${LOCAL_ACTIONS_IMAGES_DIR}`, `write ${paths[0]}`, `write ${paths[1]}`]);
      expect(files.stored.get(paths[0])).toBe(base64('one'));
      expect(files.stored.get(paths[1])).toBe(base64('two'));
    });

    it('keeps two photos of the same name apart, also across calls', async () => {
      const first = await asset.saveImagesLocally([photo('photo.jpg'), photo('photo.jpg')], 5);
      const second = await asset.saveImagesLocally([photo('photo.jpg')], 5);
      // With the clock frozen, a stamp taken from the time alone would give the same name three
      // times. Three different paths show that the last stamp is remembered from one call to the
      // next.
      expect(new Set([...first, ...second]).size).toBe(3);
      expect(files.stored.size).toBe(3);
    });

    it.each([undefined, null, 0, '0', ''])('without a product id (%j) the names begin "temp_product_"', async (id) => {
      // All five ids count as "no product yet", the text '0' included, although that one is truthy
      // in JavaScript.
      const [path] = await asset.saveImagesLocally([photo('new.jpg')], id);
      expect(path).toBe(`${LOCAL_ACTIONS_IMAGES_DIR}/temp_product_${MS}_new.jpg`);
    });

    it.each([
      ['../../actions.json', 'actions.json'],
      ['..\\..\\files\\x.jpg', 'x.jpg'],
      ['/sdcard/DCIM/IMG_0001.JPG', 'IMG_0001.JPG'],
      ['my photo (1).jpg', 'my_photo_1.jpg'],
      ['archive.tar.gz', 'archive_tar.gz'],
      ['صورة المنتج.jpeg', 'صورة_المنتج.jpeg'],
      ['.hidden', 'hidden'],
      ['..', 'photo'],
      ['', 'photo'],
      ['a\u0000b.jpg', 'a_b.jpg'],
      ['x.j/p?g', 'p_g'],
    ])('a picked name %j becomes the safe base name %j', async (picked, safe) => {
      // The part after the last slash or backslash is kept, then unsuitable characters become
      // underscores. "x.j/p?g" is first cut to "p?g" and then becomes "p_g", while "my photo
      // (1).jpg" ends as "my_photo_1.jpg" with no underscore before the dot. If nothing usable is
      // left, the name is "photo".
      expect(safeFileName(picked)).toBe(safe);
      const [path] = await asset.saveImagesLocally([photo(picked)], 3);
      expect(path).toBe(`${LOCAL_ACTIONS_IMAGES_DIR}/product_3_${MS}_${safe}`);
      // Two segments, folder and file: a picked name cannot add a folder of its own.
      expect(path.split('/')).toHaveLength(2);
    });

    it('goes on when the permission request fails; the folder error is ignored', async () => {
      files.failPermission = true;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await expect(asset.saveImagesLocally([photo('a.jpg')], 1)).resolves.toHaveLength(1);
      expect(warn).toHaveBeenCalled();
    });

    it('a failed write is logged with the file name and ends the call with that error', async () => {
      files.failWrite.add('b.jpg');
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(asset.saveImagesLocally([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')], 1)).rejects.toThrow('disk full');
      expect(error).toHaveBeenCalledWith('Failed to save file: b.jpg', expect.any(Error));
      // Files are written one after another. The first stays stored when the second fails, nothing
      // is rolled back, and the third is not attempted.
      expect([...files.stored.keys()]).toEqual([`${LOCAL_ACTIONS_IMAGES_DIR}/product_1_${MS}_a.jpg`]);
    });
  });

  it('readImageFromPath labels the content as JPEG whatever it holds', async () => {
    files.stored.set('local-actions-images/x.png', 'iVBORw0KGgo=');
    await expect(asset.readImageFromPath('local-actions-images/x.png')).resolves.toBe('data:image/jpeg;base64,iVBORw0KGgo=');
  });

  describe('deleteImage never fails', () => {
    it('deletes an existing file', async () => {
      files.stored.set('local-actions-images/a.jpg', 'x');
      await asset.deleteImage('local-actions-images/a.jpg');
      expect(files.stored.has('local-actions-images/a.jpg')).toBe(false);
    });

    it('a file already gone is a warning only', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await expect(asset.deleteImage('local-actions-images/gone.jpg')).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledTimes(1);
    });

    it('any other failure is logged and the call still ends normally', async () => {
      // The file has to exist, so that the call gets as far as deleteFile, where the failure is
      // set. The log level tells the cases apart: a missing file warns, this one is an error.
      files.stored.set('local-actions-images/a.jpg', 'x');
      files.deleteFailure = new Error('busy');
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(asset.deleteImage('local-actions-images/a.jpg')).resolves.toBeUndefined();
      expect(error).toHaveBeenCalledTimes(1);
    });
  });

  describe('revertBase64ToFile', () => {
    it('writes the data after the first comma as "reverted_product_{id}_{ms}.jpg"', async () => {
      const path = await asset.revertBase64ToFile('data:image/png;base64,QUJD,REVG', 21);
      expect(path).toBe(`${LOCAL_ACTIONS_IMAGES_DIR}/reverted_product_21_${MS}.jpg`);
      // The text is cut at the first comma and the rest kept whole; splitting at every comma and
      // taking the second part would lose "REVG". The PNG label in front has no influence on the
      // ".jpg" name.
      expect(files.stored.get(path)).toBe('QUJD,REVG');
      expect(files.calls.slice(0, 2)).toEqual(['permission', `mkdir ${LOCAL_ACTIONS_IMAGES_DIR}`]);
    });

    it('a failed write is logged and passed on', async () => {
      // Matches whatever stamp the name carries, since every reverted file ends this way.
      files.failWrite.add('.jpg');
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(asset.revertBase64ToFile('data:image/jpeg;base64,QUJD', 21)).rejects.toThrow('disk full');
      expect(error).toHaveBeenCalled();
    });
  });

  describe('checkNeedCompress', () => {
    // Zero bytes are enough, because the choice depends on the size and not on the content.
    const sized = (name: string, bytes: number) => new File([new Uint8Array(bytes)], name, { type: 'image/png' });

    it('re-encodes only files over 1 MiB, at quality 0.5, keeping order and length', async () => {
      const small = sized('small.png', 500 * 1024);
      // Exactly 1 MiB (1024 * 1024) is still left alone, and one byte more, as in "bigger.png", is
      // re-encoded: the limit itself does not count as over.
      const exact = sized('exact.png', 1_048_576);
      const big = sized('big.png', 3 * 1024 * 1024);
      const bigger = sized('bigger.png', 1_048_577);
      const compress = vi.spyOn(asset, 'compressImage').mockImplementation(async (file) => new File(['j'], file.name, { type: 'image/jpeg' }));
      const result = await asset.checkNeedCompress([small, big, exact, bigger]);
      expect(compress.mock.calls).toEqual([
        [big, 0.5],
        [bigger, 0.5],
      ]);
      expect(result.map((f) => [f.name, f.type])).toEqual([
        ['small.png', 'image/png'],
        ['big.png', 'image/jpeg'],
        ['exact.png', 'image/png'],
        ['bigger.png', 'image/jpeg'],
      ]);
      // The untouched files are the same objects, at the positions they had in the input.
      expect(result[0]).toBe(small);
      expect(result[2]).toBe(exact);
    });

    it('a file that cannot be re-encoded stays as it was, with a warning', async () => {
      const broken = sized('broken.jpg', 2 * 1024 * 1024);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // No image decoder here: the real re-encoding fails.
      const result = await asset.checkNeedCompress([broken, sized('ok.jpg', 10)]);
      // The broken file keeps its place rather than being dropped, so the result still lines up
      // with the input list.
      expect(result[0]).toBe(broken);
      expect(result).toHaveLength(2);
      expect(warn).toHaveBeenCalledWith('compression falied for broken.jpg');
    });
  });
});
