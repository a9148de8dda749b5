/*
 * Checks that the action log keeps one JSON file of per-user buckets correct through overlapping
 * calls, two tabs, a background job writing the same file, failed writes and an app killed while
 * writing. The service runs over an in-memory file system, and tests mostly change the log through
 * it and then parse the stored text themselves, so they check the file and not just what the
 * service remembers. A second service over the same files plays a restart or another tab. The
 * signed-in user comes from localStorage, so a test switches users by signing in again.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryFiles, installTabLocks } from '../../../testing/fakes';
import { FilesAdapter } from '../platform/files.adapter';
import { WebStore } from '../platform/web-store';
import { WebKey } from '../storage-keys';
import {
  ACTIONS_FILE,
  ACTIONS_FILE_BESIDE,
  ActionsLogService,
  NO_USER_MESSAGE,
  TakenAction,
} from './actions-log.service';
import { ActionType, LocalAction, UserActionBucket } from './actions.model';
import { becomeUploadOwner } from './upload-owners';

/**
 * Writes both stored entries, the user data and the token. Calling it again for the same user with
 * another token plays a renewed sign-in.
 */
function signIn(userName: string, token = `${userName}-token`): void {
  localStorage.setItem(WebKey.userData, JSON.stringify({ userName, token, role: { roleId: 3 } }));
  localStorage.setItem(WebKey.token, token);
}

/**
 * Parses the stored text without going through the service, so content the service keeps in memory
 * cannot hide a wrong file. A file not yet written reads as an empty list.
 */
function fileOf(files: MemoryFiles): UserActionBucket[] {
  return JSON.parse(files.get('external', ACTIONS_FILE) ?? '[]') as UserActionBucket[];
}

/** A service as a fresh app start would create it, over the same files. */
function startApp(files: MemoryFiles): ActionsLogService {
  // The new instance has nothing kept from earlier turns, so what it lists must come from the
  // files.
  return new ActionsLogService(files, new WebStore());
}

describe('ActionsLogService', () => {
  let files: MemoryFiles;
  let service: ActionsLogService;

  beforeEach(() => {
    localStorage.clear();
    files = new MemoryFiles();
    TestBed.configureTestingModule({ providers: [{ provide: FilesAdapter, useValue: files }] });
    service = TestBed.inject(ActionsLogService);
    // The service already exists at this point: it looks the user up when a method is called,
    // which is also why tests can switch users on one instance.
    signIn('agent');
  });

  afterEach(() => vi.useRealTimers());

  it('creates the file on the first action with one bucket holding the user, the token and a pending action', async () => {
    // Only Date is faked, so timers and promises in the service run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T21:05:00'));
    const payload = { productId: 7, marketId: 1, locationId: 101, price: 12.5, isDisc: 0 };
    const product = { id: 7, name: 'شاي' };
    await service.createLocalAction(ActionType.EnterNewPrice, payload, product, ['data:image/jpeg;base64,AAAA']);

    // The id is the creation time in milliseconds. The expected value is built from the same local
    // time string as the clock, so the test does not depend on the machine's time zone.
    expect(fileOf(files)).toEqual([
      {
        userKey: 'agent',
        userToken: 'agent-token',
        userActions: [
          {
            id: new Date('2026-03-02T21:05:00').getTime(),
            actionName: 'تعديل السعر',
            actionType: 2,
            status: 'pending',
            product,
            payload,
            createdDate: 'الاثنين، ٢ مارس ٢٠٢٦',
            createdTime: '٩:٠٥ م',
            imagesUrl: ['data:image/jpeg;base64,AAAA'],
            readyToUpload: false,
            userKey: 'agent',
          },
        ],
      },
    ]);
  });

  it('leaves imagesUrl out when the caller gave no photos', async () => {
    const action = await service.createLocalAction(ActionType.ConfirmProduct, { marketId: 1 }, { id: 1 });
    // Tests for the key itself, because toEqual would treat an undefined imagesUrl and a missing
    // one as the same.
    expect('imagesUrl' in action).toBe(false);
  });

  it('twenty calls started together give twenty actions with distinct ids, in call order', async () => {
    // The calls start without waiting for each other, so several can fall in one millisecond; the
    // clock alone would then give equal ids.
    const calls = Array.from({ length: 20 }, (_, i) => service.createLocalAction(ActionType.ConfirmProduct, { n: i }, { id: i }));
    await Promise.all(calls);
    const stored = fileOf(files)[0]!.userActions;
    expect(stored.map((a) => (a.payload as { n: number }).n)).toEqual([...Array(20).keys()]);
    const ids = stored.map((a) => a.id);
    expect(new Set(ids).size).toBe(20);
    // Rising ids in call order are what let the id stand for the order of creation.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('gives an id past the last one in the file even when the clock is behind it', async () => {
    // An id one minute ahead, as after the clock was set back. The next id is then the stored one
    // plus 1, not the current time, so ids stay unique and rising.
    const future = Date.now() + 60_000;
    files.set('external', ACTIONS_FILE, JSON.stringify([{ userKey: 'agent', userActions: [{ id: future, status: 'pending' }] }]));
    const action = await service.createLocalAction(ActionType.ConfirmProduct, {}, {});
    expect(action.id).toBe(future + 1);
  });

  it('overlapping changes from the screen and the background job are all kept', async () => {
    const first = await service.createLocalAction(ActionType.ConfirmProduct, {}, { id: 1 });
    // Three of these calls touch different fields of the same action and one appends. If a call
    // changed a copy read before another call's write, that other change would be lost.
    await Promise.all([
      service.markReadyToUpload([first.id]),
      service.updateActionOf('agent', first.id, { status: 'success' }),
      service.createLocalAction(ActionType.IsOutOfStock, {}, { id: 2 }),
      service.updateSingleAction({ id: first.id, payload: { changed: true } }),
    ]);
    const [kept, added] = fileOf(files)[0]!.userActions as [LocalAction, LocalAction];
    expect(kept).toMatchObject({ readyToUpload: true, status: 'success', payload: { changed: true } });
    expect(added.actionType).toBe(ActionType.IsOutOfStock);
  });

  it('two tabs of the browser build change the one file at the same time: no action is lost', async () => {
    const removeLocks = installTabLocks();
    try {
      // Shares the files with the first service but none of its memory, so each must notice what
      // the other wrote.
      const otherTab = startApp(files);
      await Promise.all(
        [...Array(10).keys()].flatMap((i) => [
          service.createLocalAction(ActionType.ConfirmProduct, { tab: 1, i }, {}),
          otherTab.createLocalAction(ActionType.ConfirmProduct, { tab: 2, i }, {}),
        ]),
      );
      const stored = fileOf(files)[0]!.userActions;
      expect(stored).toHaveLength(20);
      // Distinct ids across tabs mean that each id was chosen from the file as the other tab had
      // left it, not from this tab's own last id.
      expect(new Set(stored.map((a) => a.id)).size).toBe(20);
    } finally {
      // In a finally block so that a failing expectation does not leave the locks installed for
      // later tests.
      removeLocks();
    }
  });

  describe('users', () => {
    it('keeps one bucket per user; each sees only its own actions; a new sign-in renews the token', async () => {
      await service.createLocalAction(ActionType.ConfirmProduct, { by: 'agent' }, {});
      signIn('agent2');
      await service.createLocalAction(ActionType.ConfirmProduct, { by: 'agent2' }, {});
      expect((await service.getLocalActions()).map((a) => a.payload)).toEqual([{ by: 'agent2' }]);
      signIn('agent', 'renewed');
      await service.createLocalAction(ActionType.IsOutOfStock, { by: 'agent again' }, {});
      const all = fileOf(files);
      // The renewed token replaces the old one in the existing bucket, and the second action joins
      // the same bucket; agent2's bucket keeps its own token.
      expect(all.map((b) => [b.userKey, b.userToken, b.userActions.length])).toEqual([
        ['agent', 'renewed', 2],
        ['agent2', 'agent2-token', 1],
      ]);
    });

    it('saveUserActions for a user without a bucket adds one without userToken', async () => {
      await service.saveUserActions([]);
      expect(fileOf(files)).toEqual([{ userKey: 'agent', userActions: [] }]);
    });

    it('without a signed-in user nothing is stored: creating rejects, reads are empty', async () => {
      // The token entry stays in storage, so it is the missing user data alone that makes the
      // service treat nobody as signed in.
      localStorage.removeItem(WebKey.userData);
      await expect(service.createLocalAction(ActionType.ConfirmProduct, {}, {})).rejects.toThrow(NO_USER_MESSAGE);
      expect(await service.getLocalActions()).toEqual([]);
      await service.saveUserActions([]);
      // No entry at all, not even a file holding an empty list.
      expect(files.entries.size).toBe(0);
    });
  });

  it('updateSingleAction merges only the given fields into the action with that id', async () => {
    const a = await service.createLocalAction(ActionType.ConfirmProduct, { p: 1 }, {});
    const b = await service.createLocalAction(ActionType.ConfirmProduct, { p: 2 }, {});
    // Passes just the id and the changed field; the comparison below shows that the rest of this
    // action and the whole of the other one stay as they were.
    await service.updateSingleAction({ id: b.id, status: 'failed' });
    const [storedA, storedB] = await service.getLocalActions();
    expect(storedA).toEqual(a);
    expect(storedB).toEqual({ ...b, status: 'failed' });
  });

  it.each([
    [1, 'تأكيد'],
    [2, 'تعديل السعر'],
    [3, 'غير متوفر'],
    [4, 'تحميل صورة'],
    [5, 'اضافة باركود'],
    [6, 'تأكيد أو تحديث باركود'],
    [7, 'اضافة منتج جديد'],
    [9, ''],
  ])('getActionName(%i) is "%s"', (type, label) => {
    // A type without a label, such as 9, gives an empty string and does not throw.
    expect(service.getActionName(type)).toBe(label);
  });

  describe('the file on the device', () => {
    // The messages differ in case, in the final full stop and in added text such as a path, so a
    // missing file has to be recognised by the phrase and not by an exact match.
    it.each(['File does not exist.', 'FILE DOES NOT EXIST', 'file does not exist at path /x'])(
      'a missing file (%s) reads as empty and the first write creates it',
      async (message) => {
        // The object inherits everything but readText from the real fake, so writes still land in
        // the files that the last line inspects.
        const missing = Object.assign(Object.create(files), {
          readText: async () => {
            throw new Error(message);
          },
        }) as MemoryFiles;
        const fresh = startApp(missing);
        expect(await fresh.getLocalActions()).toEqual([]);
        await fresh.createLocalAction(ActionType.ConfirmProduct, {}, {});
        expect(fileOf(files)[0]!.userActions).toHaveLength(1);
      },
    );

    it('a read failure other than a missing file rejects', async () => {
      // Taking such a failure for an empty log would let the next write replace the stored actions
      // with a list of one.
      const broken = Object.assign(Object.create(files), {
        readText: async () => {
          throw new Error('Permission denied');
        },
      }) as MemoryFiles;
      await expect(startApp(broken).createLocalAction(ActionType.ConfirmProduct, {}, {})).rejects.toThrow('Permission denied');
    });

    it.each<[string, (s: ActionsLogService) => Promise<unknown>]>([
      ['createLocalAction', (s) => s.createLocalAction(ActionType.ConfirmProduct, {}, {})],
      ['saveUserActions', (s) => s.saveUserActions([])],
      ['updateSingleAction', (s) => s.updateSingleAction({ id: 1, status: 'failed' })],
      ['getLocalActions', (s) => s.getLocalActions()],
    ])('a file of "{bad" is left as it is and %s rejects', async (_name, call) => {
      files.set('external', ACTIONS_FILE, '{bad');
      await expect(call(service)).rejects.toThrow();
      expect(files.get('external', ACTIONS_FILE)).toBe('{bad');
      // Covers writes to the copy as well as to the file: a rejected call must not start writing
      // at all, and that holds for a plain read too.
      expect(files.writes).toEqual([]);
    });

    it('a file holding something other than a list is not overwritten either', async () => {
      // This text parses as JSON, so the check has to be on the shape of the content and not just
      // on the parser failing.
      files.set('external', ACTIONS_FILE, '{"userKey":"agent"}');
      await expect(service.createLocalAction(ActionType.ConfirmProduct, {}, {})).rejects.toThrow();
      expect(files.get('external', ACTIONS_FILE)).toBe('{"userKey":"agent"}');
    });

    // The number says which write of the turn is cut short. A turn writes the copy beside the file
    // first and the file itself second, so one of the two is whole at any moment.
    it.each([
      ['the copy beside the file', 1],
      ['the file itself', 2],
    ])('a write stopped half way through %s, then a restart: every earlier action is still listed', async (_where, nth) => {
      const earlier: LocalAction[] = [];
      for (let i = 0; i < 5; i++) earlier.push(await service.createLocalAction(ActionType.ConfirmProduct, { n: i }, {}));
      files.stopHalfWay(nth);
      await expect(service.createLocalAction(ActionType.ConfirmProduct, { n: 5 }, {})).rejects.toThrow('write interrupted');

      const restarted = startApp(files);
      const listed = await restarted.getLocalActions();
      // Only the first five are compared, because the interrupted sixth may be listed as well,
      // depending on which write was cut.
      expect(listed.slice(0, 5)).toEqual(earlier);
      // And the file takes new actions again.
      await restarted.createLocalAction(ActionType.ConfirmProduct, { n: 6 }, {});
      const after = startApp(files);
      // With the copy cut short, the file is still the old one and action 5 is gone. With the file
      // cut short, the copy was already complete, so action 5 comes back although its call
      // rejected.
      expect((await after.getLocalActions()).map((a) => (a.payload as { n: number }).n)).toEqual(
        nth === 1 ? [0, 1, 2, 3, 4, 6] : [0, 1, 2, 3, 4, 5, 6],
      );
      // A turn that finishes leaves no copy behind, so a copy found at a start means an unfinished
      // write.
      expect(files.get('external', ACTIONS_FILE_BESIDE)).toBeUndefined();
    });

    describe('the app killed at any step of writing, on a phone, where a write first empties the file', () => {
      /** Steps of one turn's writing here are few; more only makes the table longer. */
      const STEPS = [...Array(12).keys()];

      /** Lists the actions after a restart and checks none listed or stored before is gone. */
      async function restartAndList(files: MemoryFiles, mustKeep: Set<number>): Promise<LocalAction[]> {
        files.revive();
        const listed = await startApp(files).getLocalActions();
        const ids = new Set(listed.map((a) => a.id));
        expect([...mustKeep].filter((id) => !ids.has(id))).toEqual([]);
        // Once an action has been listed, later restarts must list it too. This also takes in an
        // action whose own call was killed but whose text had already reached the copy.
        for (const id of ids) mustKeep.add(id);
        return listed;
      }

      async function createUntilKilled(app: ActionsLogService, files: MemoryFiles, steps: number, mustKeep: Set<number>, n: number) {
        files.crashAfter(steps);
        try {
          // The id is noted only when the call resolves, since a call that was killed has not told
          // its caller that anything is stored.
          mustKeep.add((await app.createLocalAction(ActionType.ConfirmProduct, { n }, {})).id);
        } catch (error) {
          // With enough steps the call simply finishes and nothing is thrown. When it does throw,
          // the kill is the only accepted reason.
          expect(String(error)).toContain('app killed');
        }
      }

      it.each(STEPS)('killed after %i steps, restarted, then killed at every step of the next write: every earlier action is listed', async (first) => {
        // Each case pairs one first kill with 12 second kills, so the recovery after the first is
        // itself cut at different points, including while it puts the file back.
        for (const second of STEPS) {
          const phone = new MemoryFiles();
          phone.phoneWrites = true;
          const mustKeep = new Set<number>();
          const app = startApp(phone);
          // Three actions stored by finished calls before any kill; losing one of them fails the
          // test.
          for (let i = 0; i < 3; i++) mustKeep.add((await app.createLocalAction(ActionType.ConfirmProduct, { n: i }, {})).id);

          await createUntilKilled(app, phone, first, mustKeep, 3);
          // Listing between the two kills checks the state the first one left, before the next
          // write starts from it.
          await restartAndList(phone, mustKeep);
          await createUntilKilled(startApp(phone), phone, second, mustKeep, 4);
          await restartAndList(phone, mustKeep);
          // And the file takes new actions again.
          phone.revive();
          mustKeep.add((await startApp(phone).createLocalAction(ActionType.ConfirmProduct, { n: 5 }, {})).id);
          // The helper adds the listed ids to the set before the size is read, so equal numbers
          // mean that no id is listed twice.
          expect((await restartAndList(phone, mustKeep)).length).toBe(mustKeep.size);
        }
      });

      it('an empty file beside a good copy is read from the copy and put back before anything else is written', async () => {
        const good = JSON.stringify([{ userKey: 'agent', userToken: 't', userActions: [{ id: 1, status: 'pending', userKey: 'agent' }] }]);
        // The state a phone is left in when it is killed after the file was emptied and before the
        // new text went in.
        files.set('external', ACTIONS_FILE, '');
        files.set('external', ACTIONS_FILE_BESIDE, good);
        expect((await startApp(files).getLocalActions()).map((a) => a.id)).toEqual([1]);
        // Just reading repairs the file. If the next write started with the good copy while the
        // file was still empty, a kill during it could leave neither whole.
        expect(files.get('external', ACTIONS_FILE)).toBe(good);
      });
    });

    it('a failed write rejects the call, and the calls queued behind it still run', async () => {
      files.failWrite(1);
      // Both calls are started before either is awaited, so the second is already queued when the
      // first one's write fails.
      const failing = service.createLocalAction(ActionType.ConfirmProduct, { n: 0 }, {});
      const next = service.createLocalAction(ActionType.ConfirmProduct, { n: 1 }, {});
      await expect(failing).rejects.toThrow('disk full');
      await next;
      // The rejected action is missing here as well, so the failed turn has not stayed in the
      // content the service keeps.
      expect((await service.getLocalActions()).map((a) => a.payload)).toEqual([{ n: 1 }]);
    });
  });

  describe('one action changed among many, written from kept pieces', () => {
    /** Long enough to be kept apart from the rest of its action's text. */
    const photo = (n: number) => 'data:image/jpeg;base64,' + btoa(String(n).repeat(800));
    const actionsOf = (all: UserActionBucket[], user = 'agent') => all.find((b) => b.userKey === user)!.userActions;

    // Creates the actions one after another, so an action's place in the returned list is its
    // place in the file. Those whose number divides by 7, such as 0, 63 and 77, carry a photo.
    async function queueMany(count: number): Promise<LocalAction[]> {
      const made: LocalAction[] = [];
      for (let i = 0; i < count; i++) {
        made.push(await service.createLocalAction(ActionType.EnterNewPrice, { n: i }, { id: i }, i % 7 === 0 ? [photo(i)] : undefined));
      }
      return made;
    }

    it('every kind of change, over three blocks of actions and two users, writes exactly the JSON of the content, photos intact', async () => {
      const made = await queueMany(150);
      signIn('agent2');
      await service.createLocalAction(ActionType.ConfirmProduct, { other: true }, {});
      signIn('agent');
      // What the file must hold, changed by hand the way each step changes it.
      const model = fileOf(files);
      // Looks the list up in the model each time and returns the list itself, so shift and push
      // below change the model.
      const mine = () => actionsOf(model);
      const merge = (id: number, fields: Partial<LocalAction>) => Object.assign(mine().find((a) => a.id === id)!, fields);
      // The index is the order of creation, not the current place: after the first action is
      // deleted, id(149) still names the same action.
      const id = (i: number) => made[i]!.id;
      // Each entry has a name, the call on the service and the same change made by hand to the
      // model. The last function gets the call's result because an appended action's id and
      // creation time are known only from it.
      const steps: [string, () => Promise<unknown>, (result: unknown) => void][] = [
        ['the first action of a block, with its photo', () => service.updateActionOf('agent', id(63), { status: 'success' }), () => merge(id(63), { status: 'success' })],
        [
          'a take that carries the outcome of the action before',
          () => service.takeForUpload('agent', id(65), [{ userKey: 'agent', id: id(64), fields: { status: 'failed' } }]),
          () => (merge(id(64), { status: 'failed' }), merge(id(65), { status: 'inProgress' })),
        ],
        [
          'uploaded photo paths in a payload',
          () => service.updateActionOf('agent', id(70), { payload: { n: 70, productImages: ['/u/1.jpg'] } }),
          () => merge(id(70), { payload: { n: 70, productImages: ['/u/1.jpg'] } }),
        ],
        ['photos replaced', () => service.updateSingleAction({ id: id(7), imagesUrl: [photo(999), photo(7)] }), () => merge(id(7), { imagesUrl: [photo(999), photo(7)] })],
        [
          'several handed over at once',
          () => service.markReadyToUpload([id(1), id(64), id(128), id(149)]),
          () => [1, 64, 128, 149].forEach((i) => merge(id(i), { readyToUpload: true })),
        ],
        ['the first action deleted, so every block starts one later', () => service.deleteUserActions([id(0)]), () => mine().shift()],
        ['the last one changed', () => service.updateActionOf('agent', id(149), { status: 'success' }), () => merge(id(149), { status: 'success' })],
        ['one appended', () => service.createLocalAction(ActionType.IsOutOfStock, { n: 150 }, {}, [photo(150)]), (added) => mine().push(added as LocalAction)],
        [
          'one appended after a new sign-in, which renews the token',
          () => (signIn('agent', 'renewed'), service.createLocalAction(ActionType.ConfirmProduct, { n: 151 }, {})),
          (added) => {
            // Appending under a new sign-in changes the bucket's token as well as its actions, so
            // both are changed in the model.
            model.find((b) => b.userKey === 'agent')!.userToken = 'renewed';
            mine().push(added as LocalAction);
          },
        ],
        ['the other user\'s bucket changed', () => (signIn('agent2'), service.updateSingleAction({ id: actionsOf(model, 'agent2')[0]!.id, status: 'failed' })), () => (actionsOf(model, 'agent2')[0]!.status = 'failed')],
      ];
      for (const [name, step, expected] of steps) {
        // The steps build on each other: the model is never reset, so a mistake in one step would
        // also show in the later ones.
        expected(await step());
        const text = files.get('external', ACTIONS_FILE)!;
        expect(JSON.parse(text), name).toEqual(model);
        // Equal content is not enough here. Text put together from kept pieces must match what
        // JSON.stringify gives, with no stray spaces or repeated keys.
        expect(text, name).toBe(JSON.stringify(JSON.parse(text)));
      }
      // Compares what the running service holds after these steps with what a new one reads from
      // the file. The strict form also tells an undefined field from a missing one.
      expect(await service.readFile()).toStrictEqual(await startApp(files).readFile());
    });

    it('after a fresh start over a file of blocks, changes keep every other action as the file had it', async () => {
      await queueMany(140);
      const restarted = startApp(files);
      // Taken from the file and not from the created actions, so the comparison is with what the
      // restarted service found.
      const before = actionsOf(fileOf(files));
      await restarted.updateActionOf('agent', before[100]!.id, { status: 'success' });
      await restarted.takeForUpload('agent', before[0]!.id);
      await restarted.deleteUserActions([before[64]!.id]);
      const after = actionsOf(fileOf(files));
      // Deleting index 64 moves the later actions down by one, so the action updated at index 100
      // is now at 99, while the taken one stays at 0.
      expect(after.map((a) => a.status)).toEqual(
        before.filter((_, i) => i !== 64).map((a, i) => (i === 0 ? 'inProgress' : i === 99 ? 'success' : a.status)),
      );
      expect(after.map((a) => a.imagesUrl)).toEqual(before.filter((_, i) => i !== 64).map((a) => a.imagesUrl));
    });

    it('changes from two tabs and an append started during a take are all kept', async () => {
      const removeLocks = installTabLocks();
      try {
        const made = await queueMany(100);
        const otherTab = startApp(files);
        // Makes the other tab read the file first, so it holds content that this tab's writes are
        // about to make out of date.
        await otherTab.getLocalActions();
        await Promise.all([
          service.takeForUpload('agent', made[10]!.id, [{ userKey: 'agent', id: made[9]!.id, fields: { status: 'success' } }]),
          otherTab.createLocalAction(ActionType.ConfirmProduct, { n: 'other tab' }, {}),
          service.createLocalAction(ActionType.ConfirmProduct, { n: 'this tab' }, {}),
          otherTab.updateActionOf('agent', made[80]!.id, { payload: { n: 80, productImages: ['/u/80.jpg'] } }),
          service.updateActionOf('agent', made[99]!.id, { status: 'failed' }),
        ]);
        const stored = actionsOf(fileOf(files));
        expect(stored).toHaveLength(102);
        // Which tab gets its turn first is not fixed, so the two added actions are sorted before
        // they are compared.
        expect(stored.slice(100).map((a) => (a.payload as { n: string }).n).sort()).toEqual(['other tab', 'this tab']);
        expect([stored[9]!.status, stored[10]!.status, stored[99]!.status]).toEqual(['success', 'inProgress', 'failed']);
        expect(stored[80]!.payload).toEqual({ n: 80, productImages: ['/u/80.jpg'] });
        // Action 77 was touched by neither tab and carries a photo, so it shows that the rewrites
        // kept long texts whole.
        expect(stored[77]!.imagesUrl).toEqual([photo(77)]);
      } finally {
        removeLocks();
      }
    });

    it('a take gives its action once the file holds it, and holds nothing afterwards: the next turns go on at once', async () => {
      const action = await service.createLocalAction(ActionType.ConfirmProduct, {}, {});
      // Bound before the spy is set, so the held call can still do the real write once it is
      // released.
      const write = files.writeText.bind(files);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      vi.spyOn(files, 'writeText').mockImplementationOnce(async (...args) => {
        await held;
        return write(...args);
      });
      let taken: TakenAction | undefined;
      const taking = service.takeForUpload('agent', action.id).then((t) => (taken = t));
      await vi.waitFor(() => expect(files.writeText).toHaveBeenCalled());
      // The write has begun but is held, and the take has not resolved: a caller never gets an
      // action to send before the file says it is in progress.
      expect(taken).toBeUndefined();
      release();
      expect((await taking).action).toMatchObject({ id: action.id, status: 'inProgress' });
      expect(fileOf(files)[0]!.userActions[0]!.status).toBe('inProgress');
      // The job's request may take long: a read behind the take is not kept waiting for it.
      expect((await service.getLocalActions())[0]!.status).toBe('inProgress');
    });

    it('with whole writes a take needs no look at the file, and is made again over it when another tab wrote', async () => {
      files.atomic = true;
      const [a, b] = [await service.createLocalAction(ActionType.ConfirmProduct, {}, {}), await service.createLocalAction(ActionType.ConfirmProduct, {}, {})];
      // Changes the file behind the first service, whose kept content still says that b is
      // pending.
      await startApp(files).updateActionOf('agent', b.id, { status: 'success' });
      // A take based on the kept content alone would have given out b a second time; it finds the
      // other tab's success and gives nothing.
      expect((await service.takeForUpload('agent', b.id)).action).toBeUndefined();
      expect(fileOf(files)[0]!.userActions.map((x) => x.status)).toEqual(['pending', 'success']);
      // Set after the first take, so the count below covers the second take alone, made when the
      // kept content is up to date.
      const stats = vi.spyOn(files, 'stat');
      const taken = await service.takeForUpload('agent', a.id);
      expect(taken.action).toMatchObject({ id: a.id, status: 'inProgress' });
      // Only the look after the write, which this file system does not answer with a stamp.
      expect(stats).toHaveBeenCalledTimes(1);
      expect(fileOf(files)[0]!.userActions.map((x) => x.status)).toEqual(['inProgress', 'success']);
    });

    it('a take of an action that is gone or uploaded still writes the outcomes it carries', async () => {
      const [a, b] = [await service.createLocalAction(ActionType.ConfirmProduct, {}, {}), await service.createLocalAction(ActionType.ConfirmProduct, {}, {})];
      await service.updateSingleAction({ id: b.id, status: 'success' });
      // The outcome belongs to a different action from the one asked for. Dropping it because b
      // cannot be taken would leave a as pending although its upload has ended.
      expect((await service.takeForUpload('agent', b.id, [{ userKey: 'agent', id: a.id, fields: { status: 'failed' } }])).action).toBeUndefined();
      expect(fileOf(files)[0]!.userActions.map((x) => x.status)).toEqual(['failed', 'success']);
    });
  });

  describe('between turns', () => {
    it('while the file is as this service left it, the next turns do not read it again', async () => {
      await service.createLocalAction(ActionType.ConfirmProduct, { n: 0 }, {});
      // Set after the first action is stored, so the reads needed to begin are not counted.
      const reads = vi.spyOn(files, 'readText');
      const second = await service.createLocalAction(ActionType.ConfirmProduct, { n: 1 }, {});
      await service.updateSingleAction({ id: second.id, status: 'failed' });
      await service.markReadyToUpload([second.id]);
      expect(reads).not.toHaveBeenCalled();
      expect(fileOf(files)[0]!.userActions.map((a) => [(a.payload as { n: number }).n, a.status, a.readyToUpload])).toEqual([
        [0, 'pending', false],
        [1, 'failed', true],
      ]);
    });

    it.each<[string, (text: string) => string]>([
      ['a longer file', (text) => text.replace('"status":"pending"', '"status":"success","sentBy":"job"')],
      // Same length: only the modification time tells the change.
      ['a file of the same size', (text) => text.replace('"status":"pending"', '"status":"success"')],
    ])('the native job writes %s between two turns: the next turn reads it and keeps its change', async (_case, jobWrite) => {
      await service.createLocalAction(ActionType.ConfirmProduct, { n: 0 }, {});
      await service.getLocalActions();
      // Changes the text without the service knowing, as the job does when it reports an outcome
      // on its own.
      files.set('external', ACTIONS_FILE, jobWrite(files.get('external', ACTIONS_FILE)!));
      expect((await service.getLocalActions())[0]!.status).toBe('success');
      await service.createLocalAction(ActionType.ConfirmProduct, { n: 1 }, {});
      // Writing back the kept content would have returned the first action to pending, and it
      // would be uploaded again.
      expect(fileOf(files)[0]!.userActions.map((a) => a.status)).toEqual(['success', 'pending']);
    });

    describe('a clock that ticks once a second', () => {
      // Modification times now move in steps of 1000 ms, so two writes within one second carry the
      // same stamp.
      beforeEach(() => files.tickEvery(1000, 10_000));

      it('"pending" to "success" by the job within the second of the last write is seen, and never written back', async () => {
        const first = await service.createLocalAction(ActionType.ConfirmProduct, { n: 0 }, {});
        // The two advances come to 700 ms, so this service's write, the job's change and the next
        // read fall in one tick, and neither size nor stamp differs.
        files.time += 400;
        // Same size, same second: only reading the file tells the change.
        files.set('external', ACTIONS_FILE, files.get('external', ACTIONS_FILE)!.replace('"status":"pending"', '"status":"success"'));
        files.time += 300;
        expect((await service.getLocalActions()).map((a) => a.status)).toEqual(['success']);
        await service.createLocalAction(ActionType.ConfirmProduct, { n: 1 }, {});
        expect(fileOf(files)[0]!.userActions.map((a) => [a.id, a.status])).toEqual([
          [first.id, 'success'],
          [expect.any(Number), 'pending'],
        ]);
      });

      it('a stamp taken a whole tick after the last change is trusted: the next turn does not read the file', async () => {
        await service.createLocalAction(ActionType.ConfirmProduct, { n: 0 }, {});
        // More than a whole tick after the write. The read that follows gets a stamp that no later
        // write can share, so the next turn may rely on it.
        files.time += 2500;
        await service.getLocalActions();
        const reads = vi.spyOn(files, 'readText');
        files.time += 100;
        await service.getLocalActions();
        expect(reads).not.toHaveBeenCalled();
        // A later write by the job is in a later second: seen.
        files.set('external', ACTIONS_FILE, files.get('external', ACTIONS_FILE)!.replace('"status":"pending"', '"status":"success"'));
        expect((await service.getLocalActions())[0]!.status).toBe('success');
      });
    });

    it('a job write that lands between this service\'s write and its look at the file is not hidden', async () => {
      await service.createLocalAction(ActionType.ConfirmProduct, { n: 0 }, {});
      files.beforeStat = undefined;
      const writing = service.createLocalAction(ActionType.ConfirmProduct, { n: 1 }, {});
      // The look before the write, then the one after it.
      files.beforeStat = () => {
        // The first look at the file swaps in the second hook, which plays the job just after this
        // service's write. A string pattern replaces only the first match, so it is the older
        // action that turns to success.
        files.beforeStat = () => files.set('external', ACTIONS_FILE, files.get('external', ACTIONS_FILE)!.replace('"status":"pending"', '"status":"success","by":"job"'));
      };
      await writing;
      // If the stamp from the second look were simply taken as that of the service's own write,
      // the job's change would be missed and later overwritten.
      expect((await service.getLocalActions()).map((a) => a.status)).toEqual(['success', 'pending']);
    });

    it('a file that stops parsing between turns is read, rejected and left as it is', async () => {
      await service.createLocalAction(ActionType.ConfirmProduct, {}, {});
      files.set('external', ACTIONS_FILE, '{bad');
      // Clears what the first, good call wrote, so the empty list below speaks for the rejected
      // call alone.
      files.writes = [];
      await expect(service.createLocalAction(ActionType.ConfirmProduct, {}, {})).rejects.toThrow();
      expect(files.get('external', ACTIONS_FILE)).toBe('{bad');
      expect(files.writes).toEqual([]);
    });

    it('the text written is exactly the JSON of the content, the kept content what a fresh start reads', async () => {
      // Creates the bucket without a token; the first action adds it afterwards, which is why
      // userToken comes last in the key order checked below.
      await service.saveUserActions([]);
      // JSON drops the undefined field and turns the Date into a string. The kept content has to
      // go through the same change, or it would differ from what a fresh start reads.
      const a = await service.createLocalAction(ActionType.EnterNewPrice, { price: 1, dropped: undefined }, { at: new Date(0) }, ['data:image/jpeg;base64,QQ==']);
      signIn('agent2');
      // Quotation marks and a line break have to be escaped in the written text.
      await service.createLocalAction(ActionType.ConfirmProduct, { quote: 'قال "نعم"\n' }, {});
      signIn('agent');
      const b = await service.createLocalAction(ActionType.IsOutOfStock, {}, {});
      await service.updateSingleAction({ id: a.id, status: 'failed' });
      await service.updateActionOf('agent', b.id, { payload: { productImages: ['/p/1.jpg'] } });
      await service.deleteUserActions([a.id]);
      await service.createLocalAction(ActionType.ConfirmProduct, {}, {});

      const text = files.get('external', ACTIONS_FILE)!;
      // Any difference in spacing, escaping or key handling from JSON.stringify would show here.
      expect(text).toBe(JSON.stringify(JSON.parse(text)));
      expect(Object.keys(fileOf(files)[0]!)).toEqual(['userKey', 'userActions', 'userToken']);
      expect(await service.readFile()).toStrictEqual(await startApp(files).readFile());
    });

    it.each<[string, (s: ActionsLogService, id: number) => Promise<LocalAction[]>]>([
      ['getLocalActions', (s) => s.getLocalActions()],
      ['readFile', async (s) => (await s.readFile())[0]!.userActions],
      ['actionsForUpload', async (s, id) => (await s.actionsForUpload([id])).map((r) => r.action)],
      ['markReadyToUpload', (s, id) => s.markReadyToUpload([id])],
    ])('what %s gives is a copy: changing it changes neither the file nor the next turn', async (_name, take) => {
      const made = await service.createLocalAction(ActionType.ConfirmProduct, { n: 0 }, {});
      const list = await take(service, made.id);
      const stored = fileOf(files)[0]!.userActions;
      // Changes the result at three depths: a field of an action, a value inside its payload and
      // the list itself, so a shallow copy would not pass.
      list[0]!.status = 'success';
      (list[0]!.payload as { n: number }).n = 99;
      list.push({ ...list[0]! });
      // A turn that writes the file again with nothing changed.
      await service.updateSingleAction({ id: made.id + 1, status: 'failed' });
      expect(fileOf(files)[0]!.userActions).toEqual(stored);
      expect(await service.getLocalActions()).toEqual(stored);
      expect(stored[0]).toMatchObject({ status: 'pending', payload: { n: 0 } });
    });
  });

  describe('one upload per action', () => {
    it('a single upload takes a failed action unless a live upload has it; a run over or a closed tab leaves a dead mark', async () => {
      const removeLocks = installTabLocks();
      try {
        const made: LocalAction[] = [];
        for (let i = 0; i < 4; i++) made.push(await service.createLocalAction(ActionType.EnterNewPrice, { n: i }, {}));
        // All four start as failed, so status alone does not explain the different answers below.
        for (const a of made) await service.updateSingleAction({ id: a.id, status: 'failed' });
        const [handed, free, done, closedTab] = made as [LocalAction, LocalAction, LocalAction, LocalAction];
        const run = await becomeUploadOwner();
        // Handed to a run that is working: marked as the run's before it sends anything.
        expect((await service.actionsForUpload([handed.id], run.id)).map((r) => r.action.id)).toEqual([handed.id]);
        await service.updateSingleAction({ id: done.id, status: 'success' });
        // A mark naming an owner that is not alive, as a tab leaves when it closes in the middle
        // of an upload.
        await service.updateActionOf('agent', closedTab.id, { uploadOwner: 'a-tab-that-was-closed' });

        const single = await becomeUploadOwner();
        const kinds = async () => Promise.all(made.map(async (a) => (await service.takeForSingleUpload('agent', a.id, single.id)).kind));
        // The first is held by the live run. The second is failed and has no owner. The third has
        // already succeeded. The fourth has a mark whose owner is no longer alive, so it can be
        // taken.
        expect(await kinds()).toEqual(['busy', 'taken', 'gone', 'taken']);
        // A refused take changes nothing: the first action stays failed and keeps the run's mark,
        // while the two taken ones are in progress under the single upload's mark.
        expect(fileOf(files)[0]!.userActions.map((a) => [a.status, a.uploadOwner])).toEqual([
          ['failed', run.id],
          ['inProgress', single.id],
          ['success', undefined],
          ['inProgress', single.id],
        ]);
        // Taken by the single upload: the run does not take it, and a second single upload is refused.
        expect((await service.takeForUpload('agent', free.id, [], run.id)).action).toBeUndefined();
        expect((await service.actionsForUpload([free.id], run.id))).toEqual([]);
        const other = await becomeUploadOwner();
        // Only the status goes back to failed; the owner mark stays. Its owner is still alive, so
        // the other upload is refused.
        await service.updateSingleAction({ id: free.id, status: 'failed' });
        expect((await service.takeForSingleUpload('agent', free.id, other.id)).kind).toBe('busy');

        // Ending the run makes its mark a dead one, so the action that was busy above can now be
        // taken without the mark being cleared first.
        run.end();
        expect((await service.takeForSingleUpload('agent', handed.id, other.id)).kind).toBe('taken');
        single.end();
        other.end();
      } finally {
        removeLocks();
      }
    });

    it('older files without owner marks read and upload as before', async () => {
      // Has the usual fields of an action but no uploadOwner; a missing mark must count as free.
      files.set('external', ACTIONS_FILE, JSON.stringify([{ userKey: 'agent', userToken: 't', userActions: [{ id: 5, actionName: 'تأكيد', actionType: 1, status: 'failed', product: {}, payload: {}, createdDate: '', createdTime: '', readyToUpload: true, userKey: 'agent' }] }]));
      const owner = await becomeUploadOwner();
      expect((await service.takeForSingleUpload('agent', 5, owner.id)).kind).toBe('taken');
      owner.end();
    });
  });

  describe('what the background job reads', () => {
    it('with ids: those actions of every bucket in file order, with their bucket token', async () => {
      const a = await service.createLocalAction(ActionType.ConfirmProduct, {}, {});
      signIn('agent2');
      const b = await service.createLocalAction(ActionType.ConfirmProduct, {}, {});
      // The ids are given with b first, yet the answer follows the file. Each action comes with
      // the token of its own bucket, although agent2 is the one signed in.
      const refs = await service.actionsForUpload([b.id, a.id]);
      expect(refs.map((r) => [r.userKey, r.userToken, r.action.id])).toEqual([
        ['agent', 'agent-token', a.id],
        ['agent2', 'agent2-token', b.id],
      ]);
    });

    it('without ids: the handed actions that neither succeeded nor failed', async () => {
      const made: LocalAction[] = [];
      for (let i = 0; i < 5; i++) made.push(await service.createLocalAction(ActionType.ConfirmProduct, {}, {}));
      // The fifth action is never handed over, so it must not appear in the answer below.
      await service.markReadyToUpload([made[0]!.id, made[1]!.id, made[2]!.id, made[3]!.id]);
      await service.updateSingleAction({ id: made[1]!.id, status: 'success' });
      await service.updateSingleAction({ id: made[2]!.id, status: 'failed' });
      await service.updateSingleAction({ id: made[3]!.id, status: 'inProgress' });
      // Leaves the pending action 0 and action 3, which is in progress and so still has no
      // outcome. Actions 1 and 2 have ended and action 4 was not handed over.
      expect((await service.actionsForUpload()).map((r) => r.action.id)).toEqual([made[0]!.id, made[3]!.id]);
    });
  });
});
