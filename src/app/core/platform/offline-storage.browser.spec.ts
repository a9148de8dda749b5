/*
 * Runs the file, photo and preference adapters, and the actions log on top of them, against the
 * browser's real storage. Results are read back through another instance or straight from the
 * database where a copy kept in memory could hide what was stored. A new FilesAdapter plays
 * another tab or a restart of the app, since each holds its own text store; a new
 * ActionsLogService over the shared adapter only drops what the service itself keeps. The storage
 * is common to the tests, so the actions file and the photo folders are cleared between them.
 */
import { Preferences } from '@capacitor/preferences';
import { ActionsLogService } from '../offline/actions-log.service';
import { PreferenceKey, WebKey } from '../storage-keys';
import { WebStore } from './web-store';
import { FilesAdapter, StaleFileError, isMissingFileError } from './files.adapter';
import { PHOTO_DB, PHOTO_STORE, PhotoStoreAdapter, StoredPhoto, photoCacheName } from './photo-store.adapter';
import { PreferencesAdapter, browserPreferenceKey } from './preferences.adapter';

// The device adapters over the browser's own implementations: IndexedDB files, Cache Storage, localStorage.
describe('offline storage in the browser', () => {
  const files = new FilesAdapter();
  // A test that fails half way leaves no actions file to the next one.
  afterEach(() => files.deleteFile('external', 'actions.json').catch(() => undefined));

  it('writes and reads UTF-8 text in both areas, and a missing file fails with the "does not exist" text', async () => {
    const text = JSON.stringify([{ userKey: 'وكيل', userActions: [] }]);
    await files.writeText('external', 'actions.json', text);
    await files.writeText('data', 'product.json', '{"products":{"count":0,"list":[]}}');
    expect(await files.readText('external', 'actions.json')).toBe(text);
    expect(await files.readText('data', 'product.json')).toContain('"count":0');
    // The same name exists in the external area at this point, so this fails unless the area is
    // part of the file's key.
    await expect(files.readText('data', 'actions.json')).rejects.toSatisfy(isMissingFileError);

    await files.deleteFile('external', 'actions.json');
    // Should the read wrongly succeed, the variable holds the file's text, which does not match
    // the missing-file wording, and the next check still fails.
    const error = await files.readText('external', 'actions.json').catch((e: unknown) => e);
    expect(isMissingFileError(error)).toBe(true);
  });

  it('writes joined pieces as one text; stat gives the size the piece has and a new time at every write', async () => {
    const text = '[{"userKey":"وكيل"},2]';
    // Mixes prepared pieces, plain strings and a join inside a join; joinPieces has to turn the
    // strings into store pieces first.
    const joined = files.joinPieces([files.textPiece('[{"userKey":"وكيل"}'), ',', files.joinPieces([files.textPiece('2'), ']'])]);
    await files.writePiece('external', 'pieces.json', joined);
    expect(await files.readText('external', 'pieces.json')).toBe(text);
    const first = await files.stat('external', 'pieces.json');
    // The text is 22 UTF-16 units but 26 bytes of UTF-8, as each of the four Arabic letters takes
    // two bytes. A size counted in one unit by stat and in another by sizeOf would show here.
    expect(first.size).toBe(files.sizeOf(joined));
    // Even within the same millisecond.
    await files.writePiece('external', 'pieces.json', joined);
    const second = await files.stat('external', 'pieces.json');
    expect(second.size).toBe(first.size);
    // Strictly greater, because mtimeGranularityMs is 0 in the browser: callers may take an equal
    // time to mean an unchanged file.
    expect(second.mtime).toBeGreaterThan(first.mtime);
    await expect(files.stat('external', 'gone.json')).rejects.toSatisfy(isMissingFileError);
  });

  it('the actions file written from kept pieces is exactly the JSON of what a fresh start reads', async () => {
    localStorage.setItem(WebKey.userData, JSON.stringify({ userName: 'agent' }));
    localStorage.setItem(WebKey.token, 't');
    // 30 000 bytes become 40 000 base64 characters, so the photos far outweigh the rest of the
    // file.
    const photo = 'data:image/jpeg;base64,' + btoa('x'.repeat(30_000));
    const log = new ActionsLogService(files, new WebStore());
    const made = [];
    // Actions 1 and 3 get a photo, 0 and 2 none. Each call is awaited before the next, so the
    // order in made is the order in the file.
    for (let i = 0; i < 4; i++) made.push(await log.createLocalAction(2, { n: i, name: 'سعر' }, { id: i }, i % 2 ? [photo] : undefined));
    await log.updateSingleAction({ id: made[1]!.id, status: 'failed' });
    await log.markReadyToUpload([made[2]!.id]);
    await log.deleteUserActions([made[0]!.id]);
    await log.createLocalAction(1, {}, {});

    const text = await files.readText('external', 'actions.json');
    // Parsing and writing again gives the compact form of JSON.stringify, so a stray space, or a
    // separator left over where an action was deleted, breaks the equality or the parse.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const fresh = await new ActionsLogService(files, new WebStore()).readFile();
    // The strict comparison also tells a key holding undefined from a missing key. JSON drops the
    // former, so the log's own copy must not carry one that a fresh read would lack.
    expect(await log.readFile()).toStrictEqual(fresh);
    // Action 0 was deleted, so the rows are action 1 (failed, with its photo), action 2 (marked
    // ready), action 3 (untouched, with its photo) and the one appended last without photos.
    expect(fresh[0]!.userActions.map((a) => [a.status, a.readyToUpload, a.imagesUrl?.length ?? 0])).toEqual([
      ['failed', false, 1],
      ['pending', true, 0],
      ['pending', false, 1],
      ['pending', false, 0],
    ]);
    await files.deleteFile('external', 'actions.json');
  });

  it('pieces of a read file write again as they were; a read may leave bulk texts out and fetch them later', async () => {
    const photo = 'data:image/jpeg;base64,' + 'Q'.repeat(5000);
    await files.writePiece('external', 'bulk.json', files.joinPieces(['["', files.bulkPiece(photo), '","سعر"]']));
    const stored = await files.readStored('external', 'bulk.json');
    expect(stored.text.length).toBeLessThan(100);
    // The text still parses with the photo left out: a mark stands inside the JSON string in its
    // place, and the same mark is the key into bulk.
    const [mark, label] = JSON.parse(stored.text) as string[];
    expect(label).toBe('سعر');
    expect(await files.readBulk([stored.bulk.get(mark!)!])).toEqual([photo]);
    // The read's own pieces, in another order and with new text between them.
    const first = stored.piece(1, stored.text.indexOf(','));
    // Offsets count in the shortened text, not in the file's full text. The first piece covers the
    // mark with its quotes and yet writes the whole photo again; this one is the label with its
    // quotes, ending before the closing bracket.
    const second = stored.piece(stored.text.indexOf(',') + 1, stored.text.length - 1);
    await files.writePiece('external', 'bulk.json', files.joinPieces(['[', second, ',', first, ',"x"]']));
    expect(JSON.parse(await files.readText('external', 'bulk.json'))).toEqual(['سعر', photo, 'x']);
    await files.deleteFile('external', 'bulk.json');
    // readText turns to the plug-in's file system when the text store has nothing, so this passes
    // only if neither of them still holds the file.
    await expect(files.readText('external', 'bulk.json')).rejects.toSatisfy(isMissingFileError);
  });

  it('the actions file: a restart reads it without its photos, appends, and gives every photo when listed; two tabs lose nothing', async () => {
    localStorage.setItem(WebKey.userData, JSON.stringify({ userName: 'agent' }));
    localStorage.setItem(WebKey.token, 't');
    // The content differs for each number, so a photo attached to the wrong action or in the wrong
    // order is noticed.
    const photo = (n: number) => 'data:image/jpeg;base64,' + btoa(String(n).repeat(4000));
    const first = new ActionsLogService(files, new WebStore());
    for (let i = 0; i < 6; i++) await first.createLocalAction(2, { n: i }, { id: i }, i % 2 ? [photo(i), photo(i + 10)] : undefined);
    // A start of the app: its own file store, which has seen nothing yet.
    const started = new FilesAdapter();
    // The spy still calls the real readBulk; it only records whether photo texts were asked for.
    const photoReads = vi.spyOn(started, 'readBulk');
    const restarted = new ActionsLogService(started, new WebStore());
    const otherTab = new ActionsLogService(files, new WebStore());
    // Two appends go through one service and one through another with its own file store, all
    // started before any has finished. Each write has to build on what the others stored, or an
    // action is lost.
    await Promise.all([
      restarted.createLocalAction(1, { n: 6 }, {}),
      otherTab.createLocalAction(1, { n: 7 }, {}, [photo(7)]),
      restarted.createLocalAction(1, { n: 8 }, {}),
    ]);
    expect(photoReads).not.toHaveBeenCalled();
    const listed = await new ActionsLogService(files, new WebStore()).getLocalActions();
    // The order of the three concurrent appends is left open, hence the sort. It compares as
    // strings, which is enough for single digits.
    expect(listed.map((a) => (a.payload as { n: number }).n).sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(listed.find((a) => (a.payload as { n: number }).n === 3)!.imagesUrl).toEqual([photo(3), photo(13)]);
    // A change through the restarted service keeps every photo in the file.
    await restarted.updateSingleAction({ id: listed[1]!.id, status: 'failed' });
    const text = await files.readText('external', 'actions.json');
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    // Compares the photos action by action with the list taken before the status change, so one
    // lost or moved by that write shows up.
    expect(JSON.parse(text)[0].userActions.map((a: { imagesUrl?: string[] }) => a.imagesUrl ?? [])).toEqual(listed.map((a) => a.imagesUrl ?? []));
    await files.deleteFile('external', 'actions.json');
  });

  /** Segments stored for a file of the browser's text store, and their length in all. */
  async function storedSegments(path: string): Promise<{ count: number; chars: number }> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, the database comes at the version it already has. It must exist
      // by then, as opening a missing one would create it empty; the callers have each written a
      // file before.
      const open = indexedDB.open('cartovelnia-text-files');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const segments = await new Promise<{ text: string }[]>((resolve) => {
      // Keys here are arrays that begin with the file's path. IndexedDB compares arrays element by
      // element, so the infinities admit every number in the third place for a second element from
      // 0 to 1, and keys of other paths fall outside.
      const all = db.transaction(['segments']).objectStore('segments').getAll(IDBKeyRange.bound([path, 0, -Infinity], [path, 1, Infinity]));
      all.onsuccess = () => resolve(all.result as { text: string }[]);
    });
    // A connection left open could block a later upgrade or removal of the database.
    db.close();
    return { count: segments.length, chars: segments.reduce((sum, s) => sum + s.text.length, 0) };
  }

  it('the actions file: a status or payload change of one action of 300 stores that action alone, and fetches no photo', async () => {
    localStorage.setItem(WebKey.userData, JSON.stringify({ userName: 'agent' }));
    localStorage.setItem(WebKey.token, 't');
    const photo = (n: number) => 'data:image/jpeg;base64,' + btoa(String(n).repeat(3000));
    // Every third action has a photo, 100 of the 300. The id is the index plus 1000, which the
    // updates below use to address an action.
    const actions = Array.from({ length: 300 }, (_, i) => ({
      id: 1_000 + i,
      status: 'pending',
      payload: { n: i, name: 'سعر' },
      ...(i % 3 === 0 ? { imagesUrl: [photo(i)] } : {}),
      readyToUpload: true,
      userKey: 'agent',
    }));
    await new ActionsLogService(files, new WebStore()).writeFile([{ userKey: 'agent', userToken: 't', userActions: actions as never }]);
    const before = await storedSegments('external/actions.json');
    // A start of the app: its own file store, which has seen nothing yet.
    const started = new FilesAdapter();
    const photoReads = vi.spyOn(started, 'readBulk');
    const restarted = new ActionsLogService(started, new WebStore());
    // Index 150 is divisible by three, so this action has a photo; 151 has none and 153 has one
    // again. Both kinds are changed through a service that starts without anything read.
    await restarted.updateActionOf('agent', 1_000 + 150, { status: 'success' });
    await restarted.updateActionOf('agent', 1_000 + 151, { payload: { n: 151, productImages: ['/u/1.jpg'] } });
    // A photo action: its photo stays where it is.
    await restarted.updateActionOf('agent', 1_000 + 153, { status: 'failed' });
    expect(photoReads).not.toHaveBeenCalled();
    // The growth allowed is four times the text of action 151, about 400 characters. The photo of
    // action 150 alone is 9000 bytes, 12 000 characters in base64, so storing even one photo again
    // would exceed it.
    const after = await storedSegments('external/actions.json');
    // Three changed actions, none of their photos.
    expect(after.chars - before.chars).toBeLessThan(4 * JSON.stringify(actions[151]).length);
    // At most one new segment for each of the three updates.
    expect(after.count - before.count).toBeLessThanOrEqual(3);

    const text = await files.readText('external', 'actions.json');
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    // Copies, so that setting the expected fields leaves the original actions as they were
    // written.
    const expected = actions.map((a) => ({ ...a }));
    expected[150]!.status = 'success';
    expected[151]!.payload = { n: 151, productImages: ['/u/1.jpg'] } as never;
    expected[153]!.status = 'failed';
    expect((await new ActionsLogService(files, new WebStore()).readFile())[0]!.userActions).toEqual(expected);
    await files.deleteFile('external', 'actions.json');
  });

  it('a write over a file another tab changed since this tab last saw it is made again over the stored one', async () => {
    const otherTab = new FilesAdapter();
    await files.writeText('external', 'race.json', '[1]');
    // The long bulk text makes leftovers visible: if the next write cleared only what the first
    // tab knows of, these 2000 characters would stay in the database.
    await otherTab.writePiece('external', 'race.json', otherTab.joinPieces(['[2,', otherTab.bulkPiece('x'.repeat(2000)), ']']));
    // This adapter last saw [1]. A plain write does not refuse a changed file as writePieceOver
    // does: it is redone over the stored record, and the last writer wins.
    await files.writeText('external', 'race.json', '[3]');
    expect(await otherTab.readText('external', 'race.json')).toBe('[3]');
    // Nothing the other tab stored is left behind.
    expect(await storedSegments('external/race.json')).toEqual({ count: 1, chars: 3 });
    await files.deleteFile('external', 'race.json');
  });

  it('a write over a known state of a file is made while nobody wrote since, and refused untouched when another tab did', async () => {
    const otherTab = new FilesAdapter();
    // This plain write has to come first: writePieceOver refuses a path that this adapter has not
    // yet written itself. The stamp is there because the browser's store returns one; on a phone
    // it would be undefined.
    const first = (await files.writePiece('external', 'known.json', '[1]'))!;
    // Each write returns the stamp that the next conditional write has to name, so a chain of them
    // needs no stat in between.
    const second = (await files.writePieceOver('external', 'known.json', '[2]', first))!;
    expect(await files.readText('external', 'known.json')).toBe('[2]');
    // Another tab's write this tab has not seen: the record is checked within the write itself.
    await otherTab.writePiece('external', 'known.json', '[3]');
    await expect(files.writePieceOver('external', 'known.json', '[4]', second)).rejects.toBeInstanceOf(StaleFileError);
    // Seen since: the stamp counted on is not the file's.
    await files.stat('external', 'known.json');
    // After the stat the adapter knows the current state, but the caller still names the stamp of
    // [2]. The check has to use the caller's stamp, otherwise [5] would replace a text the caller
    // never saw.
    await expect(files.writePieceOver('external', 'known.json', '[5]', second)).rejects.toBeInstanceOf(StaleFileError);
    expect(await otherTab.readText('external', 'known.json')).toBe('[3]');
    // One segment of three characters is the other tab's [3]; the refused writes left no segments
    // of their own.
    expect(await storedSegments('external/known.json')).toEqual({ count: 1, chars: 3 });
    await files.deleteFile('external', 'known.json');
  });

  it('the actions file: two tabs changing and appending at once keep every change', async () => {
    localStorage.setItem(WebKey.userData, JSON.stringify({ userName: 'agent' }));
    localStorage.setItem(WebKey.token, 't');
    const photo = 'data:image/jpeg;base64,' + btoa('p'.repeat(3000));
    const tab = new ActionsLogService(files, new WebStore());
    const made = [];
    // The remainder is 0 for 0, 4 and so on up to 76, which gives 20 actions with a photo; the
    // count at the end relies on it.
    for (let i = 0; i < 80; i++) made.push(await tab.createLocalAction(2, { n: i }, {}, i % 4 ? undefined : [photo]));
    // A tab of its own: its own file store, its own kept file.
    const otherTab = new ActionsLogService(new FilesAdapter(), new WebStore());
    // Makes the other tab read the file before the changes start, so what it holds can go stale
    // while both tabs write.
    await otherTab.getLocalActions();
    // The first call changes two actions at once: it takes action 10 for upload and sets the
    // status of action 9 along with it. The remaining calls touch other actions or append, so
    // every change can survive whatever the order.
    await Promise.all([
      tab.takeForUpload('agent', made[10]!.id, [{ userKey: 'agent', id: made[9]!.id, fields: { status: 'success' } }]),
      otherTab.createLocalAction(1, { n: 'other tab' }, {}),
      otherTab.updateActionOf('agent', made[40]!.id, { status: 'failed' }),
      tab.createLocalAction(1, { n: 'this tab' }, {}),
      tab.updateActionOf('agent', made[79]!.id, { payload: { n: 79, productImages: ['/u/79.jpg'] } }),
    ]);
    // Read through a new adapter and a new service, so the result comes from the database and not
    // from what either tab kept.
    const stored = (await new ActionsLogService(new FilesAdapter(), new WebStore()).getLocalActions()) as { status: string; payload: { n: unknown }; imagesUrl?: string[] }[];
    expect(stored).toHaveLength(82);
    // The 80 first actions keep their places; which tab appended first is left open, so the two
    // names are sorted.
    expect(stored.slice(80).map((a) => a.payload.n).sort()).toEqual(['other tab', 'this tab']);
    expect([stored[9]!.status, stored[10]!.status, stored[40]!.status]).toEqual(['success', 'inProgress', 'failed']);
    expect(stored[79]!.payload).toEqual({ n: 79, productImages: ['/u/79.jpg'] });
    expect(stored.filter((a) => a.imagesUrl?.[0] === photo)).toHaveLength(20);
    await files.deleteFile('external', 'actions.json');
  });

  it('reads text that an earlier build stored as a plain string', async () => {
    const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
    // Written through the plug-in directly, past the adapter. The text store knows nothing of the
    // file, so readText has to fall back to the plug-in.
    await Filesystem.writeFile({ path: 'old.json', directory: Directory.External, data: '[1]', encoding: Encoding.UTF8 });
    expect(await files.readText('external', 'old.json')).toBe('[1]');
  });

  describe('photo store', () => {
    const bytes = (...b: number[]) => new Uint8Array(b).buffer;
    /** Every stored photo as [key, type, bytes]. */
    async function stored(): Promise<[string, string, number[]][]> {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(PHOTO_DB, 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const all = await new Promise<[IDBValidKey[], StoredPhoto[]]>((resolve, reject) => {
        const store = db.transaction(PHOTO_STORE).objectStore(PHOTO_STORE);
        // Both lists come in key order from one transaction, so equal positions belong together.
        // Its requests complete in the order they were made, so the keys are ready once the values
        // arrive.
        const keys = store.getAllKeys();
        const values = store.getAll();
        values.onsuccess = () => resolve([keys.result, values.result as StoredPhoto[]]);
        values.onerror = () => reject(values.error);
      });
      db.close();
      return all[0].map((key, i) => [String(key), all[1][i]!.type, [...new Uint8Array(all[1][i]!.data)]]);
    }
    const photos = new PhotoStoreAdapter();
    afterEach(async () => {
      await photos.removeFolder('CartovelniaImages');
      await photos.removeFolder('CartovelniaBarCodeImages');
      // Puts the spied IndexedDB prototypes back, so the next test does not run through them.
      vi.restoreAllMocks();
    });

    it('keeps photos per folder under a same-origin address, and removes a folder whole, with what an earlier build cached of it', async () => {
      // The space and the slashes of the name become underscores while the dots stay. The name is
      // thus a single path segment and cannot lead out of its folder.
      const address = await photos.put('CartovelniaImages', 'p 1/../x.png', 'image/png', bytes(137, 80, 78, 71));
      expect(address).toBe('/offline-photos/CartovelniaImages/p_1_.._x.png');
      await photos.put('CartovelniaBarCodeImages', 'b1.png', 'image/png', bytes(1));
      const legacy = await caches.open(photoCacheName('CartovelniaImages'));
      await legacy.put(new URL('/offline-photos/CartovelniaImages/old.png', location.href).href, new Response('old'));
      // The barcode photo comes first although it was stored second, because the list follows the
      // order of the keys.
      expect(await stored()).toEqual([
        ['CartovelniaBarCodeImages/b1.png', 'image/png', [1]],
        ['CartovelniaImages/p_1_.._x.png', 'image/png', [137, 80, 78, 71]],
      ]);
      await photos.removeFolder('CartovelniaImages');
      expect(await stored()).toEqual([['CartovelniaBarCodeImages/b1.png', 'image/png', [1]]]);
      expect(await caches.has(photoCacheName('CartovelniaImages'))).toBe(false);
      // Removing a folder that is already gone is no error, which the afterEach cleanup also
      // relies on.
      await expect(photos.removeFolder('CartovelniaImages')).resolves.toBeUndefined();
    });

    it('keepOnly removes the photos of a folder that the kept addresses do not name, and nothing of other folders', async () => {
      const writer = await photos.openFolder('CartovelniaImages');
      // put returns the address at once, before the photo is stored; only the flush makes sure
      // that all 300 are in the database.
      const addresses = Array.from({ length: 300 }, (_, i) => writer.put(`p${i}.png`, 'image/png', bytes(i % 256)));
      await writer.flush();
      const barcode = await photos.put('CartovelniaBarCodeImages', 'b1.png', 'image/png', bytes(1));
      const legacy = await caches.open(photoCacheName('CartovelniaImages'));
      for (const name of ['old.png', 'p41.png']) await legacy.put(new URL(`/offline-photos/CartovelniaImages/${name}`, location.href).href, new Response('old'));
      // The kept list names a few of them, a photo of another folder and one of another origin.
      const kept = [addresses[0]!, addresses[41]!, addresses[299]!, barcode, 'http://shop.test/offline-photos/CartovelniaImages/p7.png'];
      // Only p0, p41 and p299 are kept: the barcode address belongs to another folder, and the
      // shop.test one does not save p7, as its origin differs. That removes 297 stored photos and
      // the cached old.png, 298 in all.
      expect(await photos.keepOnly('CartovelniaImages', kept)).toBe(298);
      expect((await legacy.keys()).map((r) => new URL(r.url).pathname)).toEqual(['/offline-photos/CartovelniaImages/p41.png']);
      expect((await stored()).map(([key]) => key)).toEqual([
        'CartovelniaBarCodeImages/b1.png',
        'CartovelniaImages/p0.png',
        'CartovelniaImages/p299.png',
        'CartovelniaImages/p41.png',
      ]);
      // An empty list keeps nothing, so the folder's single photo goes, and the three of the other
      // folder stay.
      expect(await photos.keepOnly('CartovelniaBarCodeImages', [])).toBe(1);
      expect(await stored()).toHaveLength(3);
    });

    it.each([
      { held: 3, least: 4, written: 0 },
      { held: 4, least: 4, written: 4 },
      { held: 5, least: undefined, written: 5 },
    ])('idle with $held photos held (at least $least) writes $written of them before the batch is full', async ({ held, least, written }) => {
      // The batch limits of 100 photos and 1 MiB are out of reach, leaving idle as the only
      // trigger. With no least number given the writer uses its own, which five held photos
      // satisfy.
      const writer = await photos.openFolder('CartovelniaImages', { photos: 100, bytes: 1024 * 1024, idle: least });
      for (let i = 0; i < held; i++) writer.put(`p${i}.png`, 'image/png', bytes(i));
      writer.idle();
      // Nothing but the idle call can have started a write: the batch is far from full.
      await expect.poll(async () => (await stored()).length).toBe(written);
      // Where no write is expected the poll succeeds on its first look, so this pause gives an
      // unwanted late write time to appear.
      await new Promise((r) => setTimeout(r, 50));
      expect(await stored()).toHaveLength(written);
      await writer.flush();
      // Photos that idle left waiting are not lost: flush writes them whatever their number.
      expect(await stored()).toHaveLength(held);
    });

    it('keepOnly reads a folder of many photos in a few requests to the store, not one step per photo', async () => {
      const writer = await photos.openFolder('CartovelniaImages');
      const addresses = Array.from({ length: 500 }, (_, i) => writer.put(`p${i}.png`, 'image/png', bytes(i % 256)));
      await writer.flush();
      // Every read request the tidy makes: opening cursors, their steps, key and value lists.
      const spies = [
        vi.spyOn(IDBCursor.prototype, 'continue'),
        vi.spyOn(IDBObjectStore.prototype, 'openKeyCursor'),
        vi.spyOn(IDBObjectStore.prototype, 'openCursor'),
        vi.spyOn(IDBObjectStore.prototype, 'getAllKeys'),
        vi.spyOn(IDBObjectStore.prototype, 'getAll'),
      ];
      try {
        expect(await photos.keepOnly('CartovelniaImages', addresses.slice(0, 250))).toBe(250);
        expect(spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0)).toBeLessThanOrEqual(2);
      } finally {
        // Restored before stored() runs, because that helper itself calls getAllKeys and getAll.
        for (const spy of spies) spy.mockRestore();
      }
      expect(await stored()).toHaveLength(250);
    });

    it('a folder opened once takes its photos in batches, one relaxed transaction each, never more than two at once, and flush gives every one of them', async () => {
      // Counts the write transactions, how many are open at once, and how durable each is.
      let open = 0;
      let most = 0;
      const durabilities: IDBTransactionDurability[] = [];
      // Taken before the spy replaces it, so the replacement can call the real method on the
      // database it was invoked on.
      const transaction = IDBDatabase.prototype.transaction;
      const writes = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args) {
        const t = transaction.apply(this, args);
        if (args[1] === 'readwrite') {
          durabilities.push(t.durability);
          // A transaction counts as open from its creation to its complete event, so the highest
          // count shows how many batches overlapped.
          most = Math.max(most, ++open);
          t.addEventListener('complete', () => open--);
        }
        return t;
      });
      const writer = await photos.openFolder('CartovelniaImages', { photos: 16, bytes: 1024 * 1024 });
      const addresses: string[] = [];
      for (let i = 0; i < 150; i++) {
        addresses.push(writer.put(`p${i}.jpg`, 'image/jpeg', bytes(255, 216, i)));
        // The writer does not hold the caller back by itself: put returns at once, and the caller
        // has to wait for drain when a backlog is reported.
        if (writer.backlogged) await writer.drain();
      }
      await writer.flush();
      // 150 photos in batches of 16 make nine full batches, 144 photos, and the flush writes the
      // last six as the tenth. At three bytes a photo the byte limit plays no part.
      expect(writes.mock.calls.filter(([, mode]) => mode === 'readwrite')).toHaveLength(10);
      // Copies of the server's photos: a batch is not flushed to the disk before the next one.
      expect(durabilities).toEqual(Array(10).fill('relaxed'));
      expect(most).toBeLessThanOrEqual(2);
      const all = await stored();
      expect(all).toHaveLength(150);
      expect(addresses[149]).toBe('/offline-photos/CartovelniaImages/p149.jpg');
      expect(all.find(([key]) => key === 'CartovelniaImages/p149.jpg')).toEqual(['CartovelniaImages/p149.jpg', 'image/jpeg', [255, 216, 149]]);
    });

    it('a batch also goes once its bytes reach the limit', async () => {
      const writes = vi.spyOn(IDBDatabase.prototype, 'transaction');
      const writer = await photos.openFolder('CartovelniaImages', { photos: 1000, bytes: 1000 });
      for (let i = 0; i < 5; i++) writer.put(`p${i}.png`, 'image/png', new ArrayBuffer(600));
      // Each photo has 600 bytes, so the second brings the batch to 1200 and past the limit of
      // 1000. Five puts start two writes and leave one photo for the flush. Nothing is awaited in
      // between, so put itself has to start them.
      expect(writes.mock.calls.filter(([, mode]) => mode === 'readwrite')).toHaveLength(2);
      await writer.flush();
      expect(await stored()).toHaveLength(5);
    });

    it('a batch the store refuses is stored not at all, fails the flush and every put after it', async () => {
      const writer = await photos.openFolder('CartovelniaImages', { photos: 3, bytes: 1024 * 1024 });
      writer.put('a.png', 'image/png', bytes(1));
      // A value IndexedDB cannot keep.
      writer.put('b.png', 'image/png', (() => 1) as unknown as ArrayBuffer);
      // The third photo fills the batch and starts its write. The function in b.png cannot be
      // cloned into the database, and a.png and c.png, sharing its transaction, must not be stored
      // either.
      writer.put('c.png', 'image/png', bytes(3));
      await expect(writer.flush()).rejects.toThrow();
      // put throws at once instead of returning an address for a photo that would never be stored.
      expect(() => writer.put('d.png', 'image/png', bytes(4))).toThrow();
      expect(await stored()).toEqual([]);
    });
  });

  it('the native preference store is localStorage under the plug-in prefix', async () => {
    await new PreferencesAdapter().set(PreferenceKey.downloadStatus, 'finished');
    // The value is looked up in localStorage directly and then through the plug-in, so the
    // adapter's key has to be exactly the one the plug-in uses.
    expect(localStorage.getItem(browserPreferenceKey(PreferenceKey.downloadStatus))).toBe('finished');
    expect((await Preferences.get({ key: PreferenceKey.downloadStatus })).value).toBe('finished');
  });
});
