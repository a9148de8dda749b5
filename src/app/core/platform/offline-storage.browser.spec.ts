import { Preferences } from '@capacitor/preferences';
import { PreferenceKey } from '../storage-keys';
import { FilesAdapter, isMissingFileError } from './files.adapter';
import { PhotoStoreAdapter, photoCacheName } from './photo-store.adapter';
import { PreferencesAdapter, browserPreferenceKey } from './preferences.adapter';

// The device adapters over the browser's own implementations: IndexedDB files, Cache Storage, localStorage.
describe('offline storage in the browser', () => {
  const files = new FilesAdapter();

  it('writes and reads UTF-8 text in both areas, and a missing file fails with the "does not exist" text', async () => {
    const text = JSON.stringify([{ userKey: 'وكيل', userActions: [] }]);
    await files.writeText('external', 'actions.json', text);
    await files.writeText('data', 'product.json', '{"products":{"count":0,"list":[]}}');
    expect(await files.readText('external', 'actions.json')).toBe(text);
    expect(await files.readText('data', 'product.json')).toContain('"count":0');
    await expect(files.readText('data', 'actions.json')).rejects.toSatisfy(isMissingFileError);

    await files.deleteFile('external', 'actions.json');
    const error = await files.readText('external', 'actions.json').catch((e: unknown) => e);
    expect(isMissingFileError(error)).toBe(true);
  });

  it('reads text that an earlier build stored as a plain string', async () => {
    const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
    await Filesystem.writeFile({ path: 'old.json', directory: Directory.External, data: '[1]', encoding: Encoding.UTF8 });
    expect(await files.readText('external', 'old.json')).toBe('[1]');
  });

  it('keeps photos in a cache per folder under a same-origin address, and removes a folder whole', async () => {
    const photos = new PhotoStoreAdapter();
    const address = await photos.put('CartovelniaImages', 'p 1/../x.png', new Response(new Blob([new Uint8Array([137, 80, 78, 71])])));
    expect(address).toBe('/offline-photos/CartovelniaImages/p_1_.._x.png');
    const cache = await caches.open(photoCacheName('CartovelniaImages'));
    expect(await cache.match(new URL(address, location.href).href)).toBeDefined();
    await photos.removeFolder('CartovelniaImages');
    expect(await caches.has(photoCacheName('CartovelniaImages'))).toBe(false);
    await expect(photos.removeFolder('CartovelniaImages')).resolves.toBeUndefined();
  });

  it('the native preference store is localStorage under the plug-in prefix', async () => {
    await new PreferencesAdapter().set(PreferenceKey.downloadStatus, 'finished');
    expect(localStorage.getItem(browserPreferenceKey(PreferenceKey.downloadStatus))).toBe('finished');
    expect((await Preferences.get({ key: PreferenceKey.downloadStatus })).value).toBe('finished');
  });
});
