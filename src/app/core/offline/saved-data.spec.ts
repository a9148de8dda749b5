/*
 * Covers reading and removing downloaded lists, photo permission and folder removal, and the
 * fallback background job. The first two groups let TestBed build the real service around replaced
 * adapters: an in-memory file store for the lists, bare mocks for the photos. The photo group
 * switches between phone and browser through one mutable flag. The fallback job has no
 * dependencies here, so a single instance serves its whole group.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryFiles } from '../../../testing/fakes';
import { FilesAdapter } from '../platform/files.adapter';
import { PhotoLibraryAdapter } from '../platform/photo-library.adapter';
import { PhotoStoreAdapter } from '../platform/photo-store.adapter';
import { ANDROID_ONLY_MESSAGE, BackgroundJobWeb, browserJobSupported } from './background-job';
import { ImageDownloaderService } from './image-downloader.service';
import { SaveDataService } from './save-data.service';

describe('SaveDataService', () => {
  let files: MemoryFiles;
  let service: SaveDataService;

  beforeEach(() => {
    files = new MemoryFiles();
    TestBed.configureTestingModule({ providers: [{ provide: FilesAdapter, useValue: files }] });
    service = TestBed.inject(SaveDataService);
  });

  it('reads "{name}.json" of the data directory', async () => {
    const content = { products: { count: 1, list: [{ id: 1, name: 'أرز' }] } };
    files.set('data', 'product.json', JSON.stringify(content));
    expect(await service.readProductsFromFile('product')).toEqual(content);
  });

  // The second column also chooses the set-up: undefined writes no file, a string becomes the
  // content in the data directory, and null puts a valid list in the external directory, which
  // must not be found from there.
  it.each([
    ['missing', undefined],
    ['not JSON', '{"products":'],
    ['in the other directory only', null],
  ])('a %s file reads as null', async (_case, text) => {
    if (typeof text === 'string') files.set('data', 'barcode.json', text);
    if (text === null) files.set('external', 'barcode.json', '[]');
    expect(await service.readProductsFromFile('barcode')).toBeNull();
  });

  it('removes a list file and never fails when it is gone or cannot be removed', async () => {
    files.set('data', 'certain-product.json', '{}');
    await service.removeProductsFile('certain-product');
    expect(files.get('data', 'certain-product.json')).toBeUndefined();
    await expect(service.removeProductsFile('certain-product')).resolves.toBeUndefined();
    // Replaces the method on this instance only; beforeEach creates a new MemoryFiles, so the
    // failure does not reach other tests.
    files.deleteFile = async () => {
      throw new Error('I/O error');
    };
    await expect(service.removeProductsFile('product')).resolves.toBeUndefined();
  });
});

describe('ImageDownloaderService', () => {
  // isNative reads the flag at call time, so a test can turn the phone into a browser after the
  // service has been injected.
  const library = { native: true, isNative: () => library.native, listAlbums: vi.fn() };
  const files = { removeFolder: vi.fn() };
  const photoStore = { removeFolder: vi.fn() };
  let service: ImageDownloaderService;

  beforeEach(() => {
    // These doubles are shared by the whole group. Resetting them drops recorded calls and unused
    // one-time answers, which would otherwise upset the call counts of the next test.
    library.native = true;
    library.listAlbums.mockReset();
    files.removeFolder.mockReset();
    photoStore.removeFolder.mockReset();
    TestBed.configureTestingModule({
      providers: [
        { provide: PhotoLibraryAdapter, useValue: library },
        { provide: FilesAdapter, useValue: files },
        { provide: PhotoStoreAdapter, useValue: photoStore },
      ],
    });
    service = TestBed.inject(ImageDownloaderService);
  });

  // The last column is the number of album requests. A refusal, known by its code or by its
  // message in any letter case, ends after one; another failure is tried once more, so 'busy'
  // twice gives false after two calls.
  it.each<[string, unknown[], boolean, number]>([
    ['albums listed', [{ albums: [] }], true, 1],
    ['refused with code accessDenied', [{ code: 'accessDenied' }], false, 1],
    ['refused with "Access DENIED"', [new Error('Access DENIED by user')], false, 1],
    ['another failure, then success', [new Error('busy'), { albums: [] }], true, 2],
    ['another failure twice', [new Error('busy'), new Error('busy')], false, 2],
  ])('on the phone, %s: %s', async (_case, answers, allowed, calls) => {
    for (const answer of answers) {
      // The code row is a plain object, not an Error, so it has to be recognised by its property
      // to be queued as a rejection.
      if (answer instanceof Error || (answer as { code?: string }).code) library.listAlbums.mockRejectedValueOnce(answer);
      else library.listAlbums.mockResolvedValueOnce(answer);
    }
    expect(await service.ensurePermissionsSafe()).toBe(allowed);
    expect(library.listAlbums).toHaveBeenCalledTimes(calls);
  });

  it('outside the phone the photo library counts as allowed without asking', async () => {
    library.native = false;
    expect(await service.ensurePermissionsSafe()).toBe(true);
    expect(library.listAlbums).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, boolean]>([
    ['removed', undefined, true],
    ['already gone', new Error('No such file or directory'), true],
    ['refused', new Error('Permission denied'), false],
  ])('on the phone a folder %s gives %s', async (_case, failure, answer) => {
    // With no failure queued the bare mock returns undefined, which the service awaits as a
    // success.
    if (failure) files.removeFolder.mockRejectedValueOnce(failure);
    expect(await service.deleteDocumentsFolder('CartovelniaImages')).toBe(answer);
    expect(files.removeFolder).toHaveBeenCalledWith('data', 'CartovelniaImages');
  });

  it('in the browser the job\'s photo cache goes with the folder', async () => {
    library.native = false;
    // The missing folder in the file store must neither turn the answer to false nor keep the
    // photo cache from being removed.
    files.removeFolder.mockRejectedValueOnce(new Error('Folder does not exist.'));
    expect(await service.deleteDocumentsFolder('CartovelniaBarCodeImages')).toBe(true);
    expect(photoStore.removeFolder).toHaveBeenCalledWith('CartovelniaBarCodeImages');
    expect(files.removeFolder).toHaveBeenCalledWith('data', 'CartovelniaBarCodeImages');
    // The earlier one-time rejection is used up, so the file store succeeds now and the false
    // comes from the photo cache alone.
    photoStore.removeFolder.mockRejectedValueOnce(new Error('quota'));
    expect(await service.deleteDocumentsFolder('CartovelniaImages')).toBe(false);
  });
});

describe('BackgroundJobWeb, the fallback', () => {
  const job = new BackgroundJobWeb();

  it.each([
    ['downloadProducts', () => job.downloadProducts({ url: '/x', filter: '{}', token: '', productType: 'product' })],
    ['downloadBarCode', () => job.downloadBarCode({ url: '/x', token: '' })],
  ])('%s rejects with the Android-only message', async (_name, call) => {
    await expect(call()).rejects.toThrow(ANDROID_ONLY_MESSAGE);
    expect(ANDROID_ONLY_MESSAGE).toBe('BackgroundJob is available on Android only.');
  });

  it('uploadActions logs its warning and resolves', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(job.uploadActions({ url: '/api' })).resolves.toBeUndefined();
    // Checked before mockRestore, which also clears the recorded calls.
    expect(warn).toHaveBeenCalledWith('BackgroundJob.uploadActions works on Android only');
    warn.mockRestore();
  });

  it('addListener calls the handler once with an empty object, then rejects', async () => {
    const handler = vi.fn();
    await expect(job.addListener('downloadFinished', handler)).rejects.toThrow(ANDROID_ONLY_MESSAGE);
    // One inner array means one call, and its single element is the empty object passed as the
    // event.
    expect(handler.mock.calls).toEqual([[{}]]);
  });

  // The answer depends on the environment running the tests: it holds only while that environment
  // lacks one of the two features.
  it('is the one chosen where the browser lacks a service worker or Cache Storage (as here)', () => {
    expect(browserJobSupported()).toBe(false);
  });
});
