/*
 * Drives the removal steps of leaving offline mode against hand-made doubles, constructing the
 * services directly instead of through TestBed. A table row picks the error text that the file
 * double throws, or the download status held in a Map; the test then reads the answer and what is
 * left behind. For folders a target that is already missing counts as removed, so the wording of
 * the error decides between true and false.
 */
import { BackgroundDownloadService } from './background-download.service';
import { ImageDownloaderService } from './image-downloader.service';
import { SaveDataService } from './save-data.service';
import { FilesAdapter } from '../platform/files.adapter';
import { PhotoLibraryAdapter } from '../platform/photo-library.adapter';
import { PhotoStoreAdapter } from '../platform/photo-store.adapter';
import { PreferencesAdapter } from '../platform/preferences.adapter';

/**
 * The failure check comes before the push, so a failing call records nothing. Folders are recorded
 * with a trailing slash, which tells them from files.
 */
class FakeFiles {
  removed: string[] = [];
  failWith: string | undefined;
  async deleteFile(_area: string, path: string) {
    if (this.failWith) throw new Error(this.failWith);
    this.removed.push(path);
  }
  async removeFolder(_area: string, path: string) {
    if (this.failWith) throw new Error(this.failWith);
    this.removed.push(`${path}/`);
  }
}

// The phone: folders are removed from the data directory.
const onThePhone = { isNative: () => true } as unknown as PhotoLibraryAdapter;

describe('removal of downloaded data', () => {
  it.each([
    [undefined, true],
    ['Folder does not exist.', true],
    ['No such file or directory', true],
    ['Permission denied', false],
  ])('deleteDocumentsFolder with failure %s gives %s', async (failure, result) => {
    const files = new FakeFiles();
    files.failWith = failure;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await new ImageDownloaderService(onThePhone, files as unknown as FilesAdapter, {} as PhotoStoreAdapter).deleteDocumentsFolder('CartovelniaImages')).toBe(result);
  });

  it.each([[undefined], ['File does not exist.'], ['I/O error']])('removeProductsFile never fails (failure %s)', async (failure) => {
    const files = new FakeFiles();
    files.failWith = failure;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(new SaveDataService(files as unknown as FilesAdapter).removeProductsFile('product')).resolves.toBeUndefined();
    // Without a failure the base name 'product' must reach the adapter as 'product.json'.
    if (!failure) expect(files.removed).toEqual(['product.json']);
  });

  // A finished download is reset by writing the text 'null', not by removing the key; a running
  // one keeps its status and gives false, as does a stored null.
  it.each([
    ['finished', true, 'null'],
    ['downloading', false, 'downloading'],
    [null, false, null],
  ])('resetDownloadStatus from %s gives %s and leaves %s', async (status, answer, after) => {
    const store = new Map<string, string | null>([['downloadStatus', status]]);
    const preferences = {
      get: async (key: string) => store.get(key) ?? null,
      set: async (key: string, value: string) => void store.set(key, value),
    };
    const unused = {} as never;
    const service = new BackgroundDownloadService(unused, unused, unused, unused, preferences as unknown as PreferencesAdapter, unused);
    expect(await service.resetDownloadStatus()).toBe(answer);
    expect(store.get('downloadStatus')).toBe(after);
  });
});
