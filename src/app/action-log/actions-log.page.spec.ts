import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Observable, Subject } from 'rxjs';
import { FakeConnectivity, MemoryFiles, RecordingToastService, fakeStorageProvider, flushPromises } from '../../testing/fakes';
import { LocalNotificationService } from '../core/api/local-notification.service';
import { ToastService } from '../core/api/toast.service';
import { ACTIONS_FILE, ActionsLogService } from '../core/offline/actions-log.service';
import { ActionType, LocalAction, UserActionBucket } from '../core/offline/actions.model';
import { ANDROID_ONLY_MESSAGE, BackgroundJobPlugin } from '../core/offline/background-job';
import { NetworkService } from '../core/offline/network.service';
import { UploadOwner, becomeUploadOwner } from '../core/offline/upload-owners';
import { ConnectivityAdapter } from '../core/platform/connectivity.adapter';
import { FilesAdapter } from '../core/platform/files.adapter';
import { LocalNotificationsAdapter } from '../core/platform/local-notifications.adapter';
import { WebStore } from '../core/platform/web-store';
import { AssetService } from '../core/services/asset.service';
import { ProductService } from '../core/services/product.service';
import { ScrollHandlingService } from '../core/shared-ui/scroll-handling.service';
import { UserService } from '../core/signin/user.service';
import { WebKey } from '../core/storage-keys';
import { ActionsLogPage, ActionsLogText, BULK_POLL_MS, BULK_SETTLED_MS, BULK_STALL_MS, CONNECTION_LOSS_MS, FIRST_ROWS, PLACEHOLDER_IMAGE } from './actions-log.page';
import { UploadProgressModalComponent } from './upload-progress-modal.component';

interface Button {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/** Records alerts; a test presses their buttons. */
class RecordingAlerts {
  shown: { header: string; message: string; mode?: string; buttons: Button[] }[] = [];
  async create(options: RecordingAlerts['shown'][number]) {
    this.shown.push(options);
    return { present: async () => undefined };
  }
  /**
   * Acts on the newest alert and throws if there is none or if it lacks the button, so a press
   * cannot silently do nothing. The handler's promise is not awaited; a test has to let its work
   * run before checking results.
   */
  press(text: string): void {
    this.shown.at(-1)!.buttons.find((b) => b.text === text)!.handler?.();
  }
}

/** Records dialogs; a test closes them as the user or the back button would. */
class RecordingModals {
  opened: { component: unknown; componentProps?: Record<string, unknown>; backdropDismiss?: boolean; dismissed: boolean; close(data?: unknown): void }[] = [];
  async create(options: { component: unknown; componentProps?: Record<string, unknown>; backdropDismiss?: boolean }) {
    // A promise runs its executor at once, so closed is set before the record below can use it;
    // the compiler cannot see that, hence the "!".
    let closed!: (value: { data?: unknown }) => void;
    const didDismiss = new Promise<{ data?: unknown }>((resolve) => (closed = resolve));
    const record = {
      ...options,
      dismissed: false,
      // The first close wins. The page may dismiss a dialog the test has already closed, or the
      // other way round, and the data of the later call is dropped.
      close: (data?: unknown) => {
        if (record.dismissed) return;
        record.dismissed = true;
        closed({ data });
      },
    };
    this.opened.push(record);
    return {
      present: async () => undefined,
      dismiss: async (data?: unknown) => (record.close(data), true),
      // Both events share one promise, so a test does not depend on which of the two the page
      // waits for.
      onDidDismiss: () => didDismiss,
      onWillDismiss: () => didDismiss,
    };
  }
  last() {
    return this.opened.at(-1)!;
  }
}

/** One pending answer per request; the test answers or fails it. */
class Requests {
  sent: { name: string; args: unknown[]; answer: Subject<unknown>; unsubscribed: boolean }[] = [];
  make(name: string) {
    // The request is recorded when the observable is subscribed to, not when the method is called.
    // A request that is built but never subscribed to thus does not appear in sent, and
    // subscribing twice would give two entries.
    return (...args: unknown[]) =>
      new Observable<unknown>((subscriber) => {
        const entry = { name, args, answer: new Subject<unknown>(), unsubscribed: false };
        this.sent.push(entry);
        const inner = entry.answer.subscribe(subscriber);
        // RxJS runs this teardown after an error or completion as well as after an unsubscribe.
        // The flag therefore says that the subscription is over, not by itself that it was
        // cancelled.
        return () => {
          entry.unsubscribed = true;
          inner.unsubscribe();
        };
      });
  }
  last() {
    return this.sent.at(-1)!;
  }
}

/**
 * Valid base64 in a JPEG data address, though the bytes are no real picture. That is enough here,
 * because the tests look at the file's type and name and not at its image content.
 */
const PHOTO = 'data:image/jpeg;base64,' + btoa('jpeg bytes');

/**
 * Stores the user the way a finished sign-in leaves it for these tests. A second call with another
 * name switches the user while a page is open.
 */
function signIn(userName = 'agent'): void {
  localStorage.setItem(WebKey.userData, JSON.stringify({ userName, token: `${userName}-token`, role: { roleId: 3 } }));
  localStorage.setItem(WebKey.token, `${userName}-token`);
}

/**
 * A pending confirmation by default. The given fields are spread last and replace the defaults, so
 * a test names just what matters to it.
 */
function stored(id: number, fields: Partial<LocalAction> = {}): LocalAction {
  return {
    id,
    actionName: 'تأكيد',
    actionType: ActionType.ConfirmProduct,
    status: 'pending',
    product: { id: 200001, name: `منتج ${id}` },
    payload: { marketId: 2, locationId: 201 },
    createdDate: 'الاثنين، ٢ مارس ٢٠٢٦',
    createdTime: '٩:٠٥ م',
    readyToUpload: false,
    userKey: 'agent',
    ...fields,
  };
}

/**
 * Builds a fresh page and its surroundings. With jobUploads false the page is told that the job
 * cannot upload, as where just the fallback exists.
 */
async function setUp(options: { jobUploads?: boolean } = {}) {
  // localStorage outlives a test, so it is emptied before the user is stored, and both happen
  // before any service is created.
  localStorage.clear();
  signIn();
  const files = new MemoryFiles();
  const connectivity = new FakeConnectivity();
  const toasts = new RecordingToastService();
  // Replaces the adapters under the services and not the services themselves, so the log and the
  // network state behave as they do in the app while the file and the connection belong to the
  // test.
  TestBed.configureTestingModule({
    providers: [
      fakeStorageProvider(),
      { provide: FilesAdapter, useValue: files },
      { provide: ConnectivityAdapter, useValue: connectivity },
      { provide: ToastService, useValue: toasts },
    ],
  });
  const log = TestBed.inject(ActionsLogService);
  const network = TestBed.inject(NetworkService);
  await network.ready;
  const alerts = new RecordingAlerts();
  const modals = new RecordingModals();
  const requests = new Requests();
  // The names given to make are the ones seen later in requests.sent, which is how the tests tell
  // what kind of request went out.
  const products = {
    confirmProductPrice: requests.make('confirmProductPrice'),
    updateProductPrice: requests.make('updateProductPrice'),
    updateProductStatus: requests.make('updateProductStatus'),
    uploadProductImage: requests.make('uploadProductImage'),
    addproductbarcode: requests.make('addproductbarcode'),
    addnewProducts: requests.make('addnewProducts'),
  };
  // Writing a photo to a file succeeds at once, while the upload waits for the test's answer like
  // the product requests do.
  const assets = {
    revertBase64ToFile: vi.fn(async () => 'local-actions-images/reverted.jpg'),
    uploadImage: requests.make('uploadImage'),
  };
  // Accepts the ids and does nothing with them. A test plays the job's part by changing statuses
  // in the file itself.
  const job = { uploadActions: vi.fn(async (_options: { filteredActionIds?: number[]; url: string }) => undefined) };
  const notifications = { showNotification: vi.fn(async () => undefined) };
  const userService = { logout: vi.fn(), resetLoginForm: vi.fn() };
  const loading = { create: vi.fn(async (_options: { message: string; duration: number }) => ({ present: async () => undefined, dismiss: vi.fn(async () => true) })) };
  // The page is made with its constructor, so no template is drawn and Angular calls no lifecycle
  // hook; a test that needs ngOnInit calls it.
  const page = new ActionsLogPage(
    log,
    network,
    userService as unknown as UserService,
    new WebStore(),
    toasts as unknown as ToastService,
    notifications as unknown as LocalNotificationService,
    { requestPermissions: vi.fn(async () => ({ display: 'granted' })) } as unknown as LocalNotificationsAdapter,
    modals as unknown as ModalController,
    alerts as unknown as AlertController,
    loading as unknown as LoadingController,
    new ScrollHandlingService(),
    products as unknown as ProductService,
    assets as unknown as AssetService,
    job as unknown as BackgroundJobPlugin,
    options.jobUploads ?? true,
  );
  // Replaces the whole file without going through ActionsLogService, as a writer outside this web
  // view would. The signed-in user's bucket comes first and those of other users may follow.
  const writeFile = (actions: LocalAction[], others: UserActionBucket[] = []) =>
    files.set('external', ACTIONS_FILE, JSON.stringify([{ userKey: 'agent', userToken: 'agent-token', userActions: actions }, ...others]));
  // Reads the file afresh and keeps its order. Tests write the oldest action first, while
  // page.actions lists the newest first, so the same action has different positions in the two.
  const fileActions = () => (JSON.parse(files.get('external', ACTIONS_FILE) ?? '[]') as UserActionBucket[]).find((b) => b.userKey === 'agent')?.userActions ?? [];
  const statuses = () => fileActions().map((a) => a.status);
  /** Lets queued file turns and promise chains run (real timers). */
  const settle = async () => {
    // A queued file turn may start a promise chain that queues another turn, so one round is not
    // enough. The timeout needs real timers: with fake ones on it would not fire and the test
    // would hang, which is what advance is for.
    for (let i = 0; i < 6; i++) {
      await flushPromises(20);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { page, loading, log, network, connectivity, toasts, alerts, modals, requests, assets, job, notifications, userService, files, writeFile, fileActions, statuses, settle };
}

type Bed = Awaited<ReturnType<typeof setUp>>;

/** Advances fake timers and lets promise chains run between the steps. */
async function advance(ms: number, step = 100): Promise<void> {
  // Time moves in whole steps, so a span that is no multiple of the step is rounded up: 3000 ms in
  // steps of 800 makes four steps and passes 3200 ms.
  for (let passed = 0; passed < ms; passed += step) {
    await vi.advanceTimersByTimeAsync(step);
    await flushPromises(20);
  }
}

/** One failed action, its single upload started with fake timers, its request under way. */
async function startFailedUpload(bed: Bed): Promise<{ page: ActionsLogPage; done: Promise<void> }> {
  bed.writeFile([stored(1, { status: 'failed' })]);
  const page = await loaded(bed);
  // The list is loaded on real timers first. Timers created by the upload from here on are fake
  // and can be stepped.
  vi.useFakeTimers();
  const done = page.uploadSingleAction(page.actions[0]!);
  // A tenth of a second in small steps carries the upload through its file writes up to the open
  // request.
  await advance(100, 10);
  // The promise travels inside an object, because an async function that returned it directly
  // would wait for the upload to end, and the test could not answer the request.
  return { page, done };
}

async function loaded(bed: Bed): Promise<ActionsLogPage> {
  await bed.page.getActions();
  return bed.page;
}

describe('ActionsLogPage', () => {
  // A test that ends with fake timers on would otherwise leave them to the next one, where settle
  // waits for a real timeout.
  afterEach(() => vi.useRealTimers());

  describe('the list, the filter and delete', () => {
    it('lists the signed-in user only, newest first; the filter counts " failed " as failed', async () => {
      const bed = await setUp();
      // The blanks around "failed" and the second user's bucket are the traps here: action 3 must
      // still match the filter, and action 9 must not show at all.
      bed.writeFile([stored(1, { status: 'success' }), stored(3, { status: ' failed ' }), stored(2)], [
        { userKey: 'agent2', userActions: [stored(9, { userKey: 'agent2' })] },
      ]);
      const page = await loaded(bed);
      expect(page.fullactions.map((a) => a.id)).toEqual([3, 2, 1]);
      page.selectedStatuses = ['تم الرفع', 'فشل الرفع'];
      await page.applyFilter();
      expect(page.actions.map((a) => a.id)).toEqual([3, 1]);
    });

    it('deletes exactly the shown actions; the filtered-out ones stay in the file and show when the filter is cleared', async () => {
      const bed = await setUp();
      bed.writeFile([stored(1, { status: 'success' }), stored(2, { status: 'failed' }), stored(3), stored(4, { status: 'success' })]);
      const page = await loaded(bed);
      page.selectedStatuses = ['تم الرفع'];
      await page.applyFilter();
      // Resolves with the question on screen; the deletion starts when the button is pressed.
      await page.clearAllActions();
      expect(bed.alerts.shown.at(-1)).toMatchObject({ header: 'الإجراء', message: 'هل تريد حذف العمليات المعروضة فقط؟', mode: 'ios' });
      expect(bed.alerts.shown.at(-1)!.buttons.map((b) => b.text)).toEqual(['إغلاق', 'التأكيد']);
      bed.alerts.press('التأكيد');
      await bed.settle();
      // The filter shows 1 and 4, the two uploaded ones, so exactly these leave the file. Deleting
      // the whole bucket would also lose 2 and 3, which were never on screen.
      expect(bed.fileActions().map((a) => a.id)).toEqual([2, 3]);
      expect(page.actions).toEqual([]);
      expect(bed.toasts.shown.at(-1)).toEqual({ kind: 'success', title: 'تم الحذف', message: 'تم حذف العمليات المعروضة فقط' });
      // Clearing the selection has no effect on the list until applyFilter runs, which brings back
      // the two remaining actions.
      page.selectedStatuses = [];
      await page.applyFilter();
      expect(page.actions.map((a) => a.id)).toEqual([3, 2]);
    });

    it('with nothing shown says there is nothing to delete; without a user name the list is empty and a delete changes nothing', async () => {
      const bed = await setUp();
      await bed.page.clearAllActions();
      expect(bed.toasts.shown).toEqual([{ kind: 'error', title: 'لا توجد عمليات للحذف', message: '' }]);
      bed.writeFile([stored(1)]);
      const page = await loaded(bed);
      // The name disappears after the list was loaded, so there is still a row on screen to
      // confirm a deletion for. Without a user no bucket can be chosen, and the file has to stay
      // as it is.
      localStorage.setItem(WebKey.userData, '{}');
      await page.clearAllActions();
      bed.alerts.press('التأكيد');
      await bed.settle();
      expect(bed.fileActions().map((a) => a.id)).toEqual([1]);
      await page.getActions();
      expect(page.actions).toEqual([]);
    });

    it('the sheet gets a copy of the confirmed selection; only "تصفية" changes the list; the first opening alone shows the loading line', async () => {
      const bed = await setUp();
      bed.writeFile([stored(1, { status: 'success' }), stored(2, { status: 'failed' })]);
      const page = await loaded(bed);
      // Not awaited, because the dialog is still open and it is the test that closes it further
      // down.
      void page.openFilterModal();
      await bed.settle();
      const first = bed.modals.last();
      expect(first.componentProps).toEqual({ selectedItems: [] });
      // Changes the array handed to the sheet. If the page had passed its own selection and not a
      // copy, this tick would already count as confirmed and the check below would fail.
      (first.componentProps!['selectedItems'] as string[]).push('تم الرفع');
      // Closing without data is what leaving the sheet without confirming looks like, so neither
      // the selection nor the list may change.
      first.close();
      await bed.settle();
      expect(page.selectedStatuses).toEqual([]);
      expect(page.actions).toHaveLength(2);
      void page.openFilterModal();
      await bed.settle();
      bed.modals.last().close({ selectedStatuses: ['فشل الرفع'] });
      await bed.settle();
      expect(page.actions.map((a) => a.id)).toEqual([2]);
      // Two openings but one loading call, which means the second opening skipped it.
      expect(bed.loading.create.mock.calls.map(([options]) => options)).toEqual([{ message: 'جاري التحميل...', duration: 2000 }]);
      expect(page.firstOpen).toBe(false);
    });

    it('draws a long list a chunk at a time; a changed status keeps the rows drawn', async () => {
      const bed = await setUp();
      // Only id 1 has failed. Being the oldest, it is drawn as the last of the 300 rows, so
      // rows.at(-1) finds it once everything is drawn.
      bed.writeFile(Array.from({ length: 300 }, (_, i) => stored(i + 1, { status: i === 0 ? 'failed' : 'pending' })));
      vi.useFakeTimers();
      const page = await loaded(bed);
      expect(page.rows).toHaveLength(FIRST_ROWS);
      // The rows beyond FIRST_ROWS are added by timers, so running them all completes the list.
      await vi.runAllTimersAsync();
      expect(page.rows).toHaveLength(300);
      expect(page.rows.at(-1)).toMatchObject({ label: 'فشل الرفع', colour: '#d64550', tappable: true, hint: true, image: PLACEHOLDER_IMAGE });
      // A new array with the same ids and one changed status. No timer runs before the next check,
      // so a list that started over with its first chunk would be caught.
      page.actions = page.actions.map((a) => (a.id === 1 ? { ...a, status: 'success' } : a));
      expect(page.rows).toHaveLength(300);
      expect(page.rows.at(-1)).toMatchObject({ label: 'تم الرفع', tappable: false, hint: false });
    });

    it('hides the header while scrolling down only when more than one action is shown', async () => {
      const bed = await setUp();
      bed.writeFile([stored(1)]);
      const page = await loaded(bed);
      // With one action the header stays although the position moves from 0 to 300.
      page.handleScroll({ detail: { scrollTop: 0 } });
      page.handleScroll({ detail: { scrollTop: 300 } });
      expect(page.headerFlag).toBe(true);
      bed.writeFile([stored(1), stored(2)]);
      await page.getActions();
      // Sets a starting position of 100 now that two actions are shown. Moving on to 400 then
      // counts as scrolling down and hides the header, and going back to 100 shows it again.
      page.handleScroll({ detail: { scrollTop: 100 } });
      expect(page.headerFlag).toBe(true);
      page.handleScroll({ detail: { scrollTop: 400 } });
      expect(page.headerFlag).toBe(false);
      page.handleScroll({ detail: { scrollTop: 100 } });
      expect(page.headerFlag).toBe(true);
    });
  });

  describe('the bulk upload', () => {
    /** Confirms the bulk upload with fake timers running, so its poll can be stepped. */
    async function startBulk(bed: Bed): Promise<void> {
      vi.useFakeTimers();
      // Returns once the question is shown; the press below starts the run. The 50 ms that follow
      // are meant to cover the hand-over and the opening of the dialog.
      await bed.page.uploadAllActions();
      bed.alerts.press('نعم متأكد');
      await advance(50, 10);
    }

    it('refuses with nothing to upload, without a connection (whatever the offline mode) and where only the fallback job exists', async () => {
      const cases: [string, (bed: Bed) => void, { title: string; message: string }][] = [
        ['only uploaded actions', (bed) => bed.writeFile([stored(1, { status: 'success' })]), ActionsLogText.nothingToUpload],
        [
          'no connection',
          (bed) => {
            bed.writeFile([stored(1)]);
            bed.connectivity.set(false);
          },
          ActionsLogText.noInternet,
        ],
      ];
      for (const [, arrange, toast] of cases) {
        // Each case gets its own page and file, and the connection is cut before the list is
        // loaded.
        const bed = await setUp();
        arrange(bed);
        await (await loaded(bed)).uploadAllActions();
        expect(bed.toasts.shown).toEqual([{ kind: 'error', ...toast }]);
        expect(bed.alerts.shown).toEqual([]);
        // The cases share one test, so the testing module has to be reset by hand: Angular refuses
        // to configure it again once a service has been injected.
        TestBed.resetTestingModule();
      }
      // There is an action to send and a connection, so the missing job is the sole reason for the
      // refusal. It comes before anything is handed over and before any dialog opens.
      const bed = await setUp({ jobUploads: false });
      bed.writeFile([stored(1)]);
      await (await loaded(bed)).uploadAllActions();
      expect(bed.toasts.shown).toEqual([{ kind: 'error', title: 'رفع العمليات', message: ANDROID_ONLY_MESSAGE }]);
      expect(bed.job.uploadActions).not.toHaveBeenCalled();
      expect(bed.modals.opened).toEqual([]);
    });

    it('runs in offline mode with a connection, hands the ids, follows the shares and ends on all "success"', async () => {
      const bed = await setUp();
      bed.network.setOfflineMode(true);
      // Whatever is not "success" counts as still to be sent, including an action left
      // "inProgress" and one with an unknown status. Action 5 stays out of the run.
      bed.writeFile([stored(1), stored(2, { status: 'failed' }), stored(3, { status: 'inProgress' }), stored(4, { status: 'weird' }), stored(5, { status: 'success' })]);
      await loaded(bed);
      await startBulk(bed);
      expect(bed.alerts.shown[0]).toMatchObject({ header: 'رفع العمليات', message: 'رجاء التأكد من سرعة و جودة الانترنت من أجل رفع العمليات.' });
      expect(bed.alerts.shown[0]!.mode).toBeUndefined();
      expect(bed.alerts.shown[0]!.buttons.map((b) => b.text)).toEqual(['نعم متأكد', 'إلغاء']);
      // Newest first, as on the page. The file check further down has them as 1 to 4, because the
      // file keeps its own order.
      const ids = [4, 3, 2, 1];
      expect(bed.job.uploadActions).toHaveBeenCalledWith({ filteredActionIds: ids, url: '/api' });
      expect(bed.fileActions().filter((a) => a.readyToUpload).map((a) => a.id)).toEqual([1, 2, 3, 4]);
      const progress = bed.modals.last();
      expect(progress.component).toBe(UploadProgressModalComponent);
      expect(progress.backdropDismiss).toBe(false);
      const shares: number[] = [];
      // Collects the shares from here on; the checks look at the latest one, so earlier values do
      // not matter.
      (progress.componentProps!['progress$'] as Observable<number>).subscribe((s) => shares.push(s));

      // The test now acts as the job. One of the four handed actions done makes 1 / 4 = 0.25; had
      // action 5 been counted too, it would be 2 / 5 = 0.4.
      await bed.log.updateActionOf('agent', 1, { status: 'success' });
      await advance(BULK_POLL_MS);
      expect(shares.at(-1)).toBe(0.25);
      expect(progress.dismissed).toBe(false);
      for (const id of [2, 3, 4]) await bed.log.updateActionOf('agent', id, { status: 'success' });
      await advance(BULK_POLL_MS);
      expect(progress.dismissed).toBe(true);
      expect(bed.toasts.shown.at(-1)).toEqual({ kind: 'success', title: 'رفع العمليات', message: 'تم رفع جميع العمليات بنجاح' });
      expect(bed.notifications.showNotification).toHaveBeenCalledWith('رفع البيانات', 'تم رفع جميع العمليات بنجاح');
      expect(bed.page.actions.map((a) => bed.page.translateStatus(a.status))).toEqual(Array(5).fill('تم الرفع'));
      // Offline mode was on before the run and has to be on after it, even though the run itself
      // went over the network.
      expect(bed.network.getOfflineStatus()).toBe(true);
    });

    it('a job writing from this web view: the end shows once its writes pause, before the next tick', async () => {
      const bed = await setUp();
      bed.writeFile([stored(1), stored(2)]);
      await loaded(bed);
      await startBulk(bed);
      await bed.log.updateActionOf('agent', 1, { status: 'success' });
      // One of two actions is still pending, so the pause after this write must not be taken for
      // the end.
      await advance(BULK_SETTLED_MS);
      expect(bed.modals.last().dismissed).toBe(false);
      await bed.log.updateActionOf('agent', 2, { status: 'failed' });
      // Now both are finished, one of them failed, and the dialog closes after the short pause
      // without a full poll interval being waited out. The message counts 1 failed of 2.
      await advance(BULK_SETTLED_MS);
      expect(bed.modals.last().dismissed).toBe(true);
      expect(bed.toasts.shown.at(-1)).toEqual({ kind: 'error', title: 'رفع العمليات', message: ActionsLogText.bulkFailed(1, 2) });
    });

    it('ends when every handed action is done, naming how many failed; a torn read is skipped', async () => {
      const bed = await setUp();
      bed.writeFile([stored(1), stored(2), stored(3)]);
      await loaded(bed);
      await startBulk(bed);
      // Keeps the warnings about the unreadable file out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The file as a reader may catch it in the middle of a write. Two polls meet this broken
      // text; they must neither end the run nor take the missing actions for finished ones.
      bed.files.set('external', ACTIONS_FILE, '[{"userKey":"agent","userAc');
      await advance(BULK_POLL_MS * 2);
      expect(bed.modals.last().dismissed).toBe(false);
      bed.writeFile([stored(1, { status: 'success' }), stored(2, { status: 'failed' }), stored(3, { status: 'success' })]);
      await advance(BULK_POLL_MS);
      expect(bed.modals.last().dismissed).toBe(true);
      expect(bed.toasts.shown.at(-1)).toEqual({ kind: 'error', title: 'رفع العمليات', message: ActionsLogText.bulkFailed(1, 3) });
      // Newest first, so the failed action 2 stands in the middle. The page has taken over the
      // statuses that were written straight to the file.
      expect(bed.page.actions.map((a) => a.status)).toEqual(['success', 'failed', 'success']);
    });

    it('ends with an error toast after 60 s without progress', async () => {
      const bed = await setUp();
      bed.writeFile([stored(1), stored(2)]);
      await loaded(bed);
      await startBulk(bed);
      await bed.log.updateActionOf('agent', 1, { status: 'success' });
      // The time since the last finished action counts. With a limit of 60 s, the 58,000 ms asked
      // for become 73 steps of 800, or 58,400 ms, which is still too early; the next call adds
      // 3200 ms and passes the limit.
      await advance(BULK_STALL_MS - 2000, 800);
      expect(bed.modals.last().dismissed).toBe(false);
      await advance(3000, 800);
      expect(bed.modals.last().dismissed).toBe(true);
      expect(bed.toasts.shown.at(-1)).toEqual({ kind: 'error', title: 'رفع العمليات', message: ActionsLogText.bulkStalled });
      // A stalled run gives the toast alone, unlike a completed one, which also shows a
      // notification.
      expect(bed.notifications.showNotification).not.toHaveBeenCalled();
    });

    it('stops reading the file once the dialog is closed by the back button', async () => {
      const bed = await setUp();
      bed.writeFile([stored(1)]);
      await loaded(bed);
      await startBulk(bed);
      // Set up after the run has started, so the reads made while loading the list and handing
      // over the actions are not counted.
      const reads = vi.spyOn(bed.log, 'getLocalActions');
      await advance(BULK_POLL_MS);
      expect(reads).toHaveBeenCalledTimes(1);
      bed.modals.last().close();
      await advance(BULK_POLL_MS * 5);
      // one reload of the list after the close, no poll
      expect(reads).toHaveBeenCalledTimes(2);
      // Closing the dialog frees the page's own flag. It says nothing about the job, which may go
      // on working.
      expect(bed.page.isBulkUploading).toBe(false);
    });

    it('after the dialog is closed, a failed action handed to the run is not sent alone until the run is over', async () => {
      const bed = await setUp();
      bed.writeFile([stored(1, { status: 'failed' }), stored(2, { status: 'failed' })]);
      await loaded(bed);
      // A run that has taken its actions and is still sending them (in this tab or another).
      let run: UploadOwner | undefined;
      bed.job.uploadActions.mockImplementation(async (options: { filteredActionIds?: number[] }) => {
        run = await becomeUploadOwner();
        await bed.log.actionsForUpload(options.filteredActionIds, run.id);
      });
      await startBulk(bed);
      expect(bed.job.uploadActions).toHaveBeenCalled();
      bed.modals.last().close();
      await advance(100, 10);
      // The rest needs no stepping, and settle works on real timers only.
      vi.useRealTimers();
      expect(bed.page.isBulkUploading).toBe(false);

      // Here the page's flag no longer protects the action; the owner's mark in the file has to.
      // The refusal must leave the status alone, send nothing and free the page for another try.
      await bed.page.uploadSingleAction(bed.page.actions[0]!);
      expect(bed.requests.sent).toEqual([]);
      expect(bed.statuses()).toEqual(['failed', 'failed']);
      expect(bed.toasts.shown.at(-1)).toEqual({ kind: 'error', title: 'رفع المنتج', message: ActionsLogText.singleBusy });
      expect(bed.page.isUploading).toBe(false);

      // The run ends without a word (its tab was closed): its mark no longer stops anyone.
      run!.end();
      // The same action as before, id 2, since the newest comes first. With the owner gone it may
      // be taken over and sent.
      const done = bed.page.uploadSingleAction(bed.page.actions[0]!);
      await bed.settle();
      expect(bed.requests.sent.map((r) => r.name)).toEqual(['confirmProductPrice']);
      bed.requests.last().answer.next({});
      await done;
      expect(bed.statuses()).toEqual(['failed', 'success']);
      // A finished upload must not leave its mark behind, or the action would still look taken.
      expect(bed.fileActions()[1]!.uploadOwner).toBeUndefined();
    });

    it('is not started while a single upload runs', async () => {
      const bed = await setUp();
      bed.writeFile([stored(1, { status: 'failed' }), stored(2)]);
      const page = await loaded(bed);
      // Not awaited: its request gets no answer in this test, so the upload stays under way while
      // the bulk upload is tried.
      void page.uploadSingleAction(page.actions[1]!);
      await bed.settle();
      expect(page.isUploading).toBe(true);
      await page.uploadAllActions();
      expect(bed.alerts.shown).toEqual([]);
    });
  });

  describe('the single upload', () => {
    const place = { marketId: 2, locationId: 201 };
    // Each row gives the type, the stored payload, the expected request and its arguments. The
    // confirmation is the odd one out: it passes the product's id, 200001, apart from the payload.
    // The two barcode types share one request.
    it.each([
      [ActionType.ConfirmProduct, place, 'confirmProductPrice', [200001, place]],
      [ActionType.EnterNewPrice, { productId: 1, ...place, price: 3, isDisc: 0 }, 'updateProductPrice', [{ productId: 1, ...place, price: 3, isDisc: 0 }]],
      [ActionType.IsOutOfStock, { productId: 1, ...place, price: 3, isOutOfStock: true }, 'updateProductStatus', [{ productId: 1, ...place, price: 3, isOutOfStock: true }]],
      [ActionType.UpdateImage, { ...place, productId: 1, productImages: ['old'] }, 'uploadProductImage', [{ ...place, productId: 1, productImages: ['old'] }]],
      [ActionType.UploadGtin, { gtin: '12345678', ...place, productId: 1, productImages: ['p'] }, 'addproductbarcode', [{ gtin: '12345678', ...place, productId: 1, productImages: ['p'] }]],
      [ActionType.EditGtin, { gtin: '12345678', ...place, productId: 1, productImages: ['p'] }, 'addproductbarcode', [{ gtin: '12345678', ...place, productId: 1, productImages: ['p'] }]],
      [
        ActionType.addProduct,
        { ...place, name: 'x', productImages: null, imagesPaths: [{ isMainImage: true, imagePath: 'p' }] },
        'addnewProducts',
        [{ ...place, name: 'x', productImages: null, imagesPaths: [{ isMainImage: true, imagePath: 'p' }] }],
      ],
    ])('type %s goes through %s: "inProgress", then "success", the toast, offline mode back', async (type, payload, request, args) => {
      const bed = await setUp();
      bed.network.setOfflineMode(true);
      bed.writeFile([stored(1, { actionType: type, status: 'failed', payload })]);
      const page = await loaded(bed);
      const done = page.uploadSingleAction(page.actions[0]!);
      await bed.settle();
      expect(bed.statuses()).toEqual(['inProgress']);
      // Offline mode is turned off while the request runs and turned on again at the end, because
      // it was on before.
      expect(bed.network.getOfflineStatus()).toBe(false);
      expect(bed.requests.sent.map((r) => [r.name, r.args])).toEqual([[request, args]]);
      // The stream is not completed, so the first value alone has to finish the upload.
      bed.requests.last().answer.next({});
      await done;
      expect(bed.statuses()).toEqual(['success']);
      expect(page.actions[0]!.status).toBe('success');
      expect(bed.toasts.shown.at(-1)).toEqual({ kind: 'success', title: 'رفع المنتج', message: 'تم رفع المنتج بنجاح' });
      expect(bed.network.getOfflineStatus()).toBe(true);
      expect(page.isUploading).toBe(false);
    });

    it('only a failed pill starts it, a second tap while one runs is ignored, and an unknown type does nothing', async () => {
      const bed = await setUp();
      bed.writeFile([stored(1, { status: 'pending' }), stored(2, { status: ' failed ' }), stored(3, { status: 'failed', actionType: 9 })]);
      const page = await loaded(bed);
      // Newest first, so the names follow ids 3, 2 and 1. The action of unknown type has failed as
      // well, which makes its pill tappable and leaves the type as the reason why nothing is sent.
      const [unknown, failed, pending] = page.actions as [LocalAction, LocalAction, LocalAction];
      page.onPillTap(pending);
      page.onPillTap(unknown);
      await bed.settle();
      expect(bed.requests.sent).toEqual([]);
      page.onPillTap(failed);
      await bed.settle();
      // The first request is still unanswered, so this tap meets a running upload and must not add
      // a second request.
      page.onPillTap(failed);
      await bed.settle();
      expect(bed.requests.sent).toHaveLength(1);
    });

    it('a connection lost for 2 s marks it failed, drops the request and its late answer', async () => {
      const bed = await setUp();
      const { page, done } = await startFailedUpload(bed);
      const request = bed.requests.last();
      // The connection returns at once, yet the countdown started by the drop goes on. At 200 ms
      // before CONNECTION_LOSS_MS the action is still "inProgress", and 400 ms later it has
      // failed.
      bed.connectivity.set(false);
      bed.connectivity.set(true);
      await advance(CONNECTION_LOSS_MS - 200);
      expect(bed.statuses()).toEqual(['inProgress']);
      await advance(400);
      await done;
      expect(request.unsubscribed).toBe(true);
      expect(bed.statuses()).toEqual(['failed']);
      // An answer that arrives after the giving up. It must not turn "failed" into "success" or
      // bring up a success toast.
      request.answer.next({});
      await advance(100);
      expect(bed.statuses()).toEqual(['failed']);
      expect(bed.toasts.shown.filter((t) => t.kind === 'success')).toEqual([]);
      expect(page.isUploading).toBe(false);
    });

    it('refused at once without a connection: "failed", the failure toast, offline mode back, and a late loss timer changes nothing', async () => {
      const bed = await setUp();
      bed.network.setOfflineMode(true);
      localStorage.setItem(WebKey.localManualOfflineMode, 'true');
      bed.connectivity.set(false);
      const { done } = await startFailedUpload(bed);
      // The request fails straight away, well before the countdown for the lost connection could
      // end it.
      bed.requests.last().answer.error(new Error('App is in Offline Mode'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await done;
      expect(bed.statuses()).toEqual(['failed']);
      expect(bed.toasts.shown.at(-1)).toEqual({ kind: 'error', title: 'رفع المنتج', message: 'فشل في رفع المنتج الرجاء التأكد من الاتصال بالانترنت' });
      expect(bed.network.getOfflineStatus()).toBe(true);
      // Counting writes catches a late timer that stores "failed" a second time, which the status
      // alone would not reveal.
      const writes = bed.files.writes.length;
      await advance(CONNECTION_LOSS_MS * 2);
      expect(bed.files.writes.length).toBe(writes);
      expect(bed.network.getOfflineStatus()).toBe(true);
    });

    it('an answer before a drop stays "success"', async () => {
      const bed = await setUp();
      const { page, done } = await startFailedUpload(bed);
      bed.requests.last().answer.next({});
      // The drop follows the answer before the upload has had a chance to finish its own steps.
      // The order decides: what was answered counts as uploaded, even long after the countdown
      // would have run out.
      bed.connectivity.set(false);
      await done;
      await advance(CONNECTION_LOSS_MS * 2);
      expect(bed.statuses()).toEqual(['success']);
    });

    it('a new product with three photos: one upload of three files (type 3), then the paths in order, then the product', async () => {
      const bed = await setUp();
      // The three empty paths are places to be filled from the three photos of imagesUrl, matched
      // by position.
      const payload = {
        ...place,
        name: 'x',
        productImages: null,
        imagesPaths: [
          { isMainImage: true, imagePath: '' },
          { isMainImage: false, imagePath: '' },
          { isMainImage: false, imagePath: '' },
        ],
      };
      bed.writeFile([stored(1, { actionType: ActionType.addProduct, status: 'failed', payload, imagesUrl: [PHOTO, PHOTO, PHOTO] })]);
      const page = await loaded(bed);
      const done = page.uploadSingleAction(page.actions[0]!);
      await bed.settle();
      const upload = bed.requests.last();
      expect(upload.name).toBe('uploadImage');
      // All photos travel in one request, so there is one answer whose paths must be spread over
      // the entries.
      const [files, type] = upload.args as [File[], number];
      expect(type).toBe(3);
      expect(files.map((f) => [f.type, /^image_\d+\.jpg$/.test(f.name)])).toEqual(Array(3).fill(['image/jpeg', true]));
      expect(bed.assets.revertBase64ToFile).toHaveBeenCalledTimes(3);
      upload.answer.next({ paths: ['a', 'b', 'c'] });
      await bed.settle();
      // Indexing the text "abc" gives the path for each place: a, b, c. The main image flag stays
      // with the first entry.
      const sentPayload = { ...payload, imagesPaths: payload.imagesPaths.map((e, i) => ({ ...e, imagePath: 'abc'[i] })) };
      expect(bed.requests.last().name).toBe('addnewProducts');
      expect(bed.requests.last().args).toEqual([sentPayload]);
      // The paths are in the file while the product request is still open, so they are kept even
      // if that request fails. The photos themselves are not removed at this point either.
      expect(bed.fileActions()[0]!.payload).toEqual(sentPayload);
      expect(bed.fileActions()[0]!.imagesUrl).toEqual([PHOTO, PHOTO, PHOTO]);
      bed.requests.last().answer.next({ id: 5 });
      await done;
      expect(bed.statuses()).toEqual(['success']);
    });

    it('a refused photo upload sends nothing more and leaves the photos for the next try', async () => {
      const bed = await setUp();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      bed.writeFile([stored(1, { actionType: ActionType.UpdateImage, status: 'failed', payload: { ...place, productId: 1, productImages: [] }, imagesUrl: [PHOTO] })]);
      const page = await loaded(bed);
      const done = page.uploadSingleAction(page.actions[0]!);
      await bed.settle();
      // The photo upload fails, so no product request may follow; it would carry an empty list of
      // images.
      bed.requests.last().answer.error(new HttpErrorResponse({ status: 500 }));
      await done;
      expect(bed.requests.sent.map((r) => r.name)).toEqual(['uploadImage']);
      // Only the status tells of the attempt. The photo is still stored and the payload has no
      // half-finished paths, so a later try starts from the same data.
      expect(bed.fileActions()[0]).toMatchObject({ status: 'failed', imagesUrl: [PHOTO], payload: { productImages: [] } });
      expect(console.error).toHaveBeenCalledWith('Upload failed — keeping local files for retry:', expect.anything());
      expect(bed.toasts.shown.at(-1)!.message).toBe(ActionsLogText.singleFailed);
    });

    it('a photo action left with no photo is marked failed instead of sent empty', async () => {
      const bed = await setUp();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Neither text yields a photo: the first is no data address and the second has characters
      // that base64 does not allow. As productImages is empty too, nothing is left to send.
      bed.writeFile([
        stored(1, { actionType: ActionType.UploadGtin, status: 'failed', payload: { gtin: '12345678', ...place, productId: 1, productImages: [] }, imagesUrl: ['not a photo', 'data:image/jpeg;base64,@@'] }),
      ]);
      const page = await loaded(bed);
      // Can be awaited directly, since no request goes out that the test would have to answer.
      await page.uploadSingleAction(page.actions[0]!);
      expect(bed.requests.sent).toEqual([]);
      expect(bed.statuses()).toEqual(['failed']);
      expect(bed.toasts.shown.at(-1)).toEqual({ kind: 'error', title: 'رفع المنتج', message: ActionsLogText.singleNoPhoto });
    });

    it('writes only the payload back: a status stored meanwhile is kept', async () => {
      const bed = await setUp();
      bed.writeFile([stored(1, { actionType: ActionType.UpdateImage, status: 'failed', payload: { ...place, productId: 1, productImages: [] }, imagesUrl: [PHOTO] })]);
      const page = await loaded(bed);
      const done = page.uploadSingleAction(page.actions[0]!);
      await bed.settle();
      // Another writer changes the same action while the photo is being uploaded. If the page
      // wrote its older copy of the whole action back along with the paths, this flag would fall
      // back to false.
      await bed.log.updateActionOf('agent', 1, { readyToUpload: true });
      bed.requests.last().answer.next({ paths: ['p'] });
      await bed.settle();
      expect(bed.fileActions()[0]).toMatchObject({ readyToUpload: true, status: 'inProgress', payload: { productImages: ['p'] } });
      // Answers the product request as well, so the upload ends within the test and does not run
      // on into the next one.
      bed.requests.last().answer.next({});
      await done;
    });

    it('after a sign-out that cleared the offline data, offline mode stays off', async () => {
      const bed = await setUp();
      bed.network.setOfflineMode(true);
      localStorage.setItem(WebKey.localManualOfflineMode, 'true');
      bed.writeFile([stored(1, { status: 'failed' })]);
      const page = await loaded(bed);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const done = page.uploadSingleAction(page.actions[0]!);
      await bed.settle();
      // What the error handler does on 401 with downloaded data in use.
      localStorage.removeItem(WebKey.userData);
      // Offline mode was on when the upload began, so simply restoring it would turn it on again
      // after the sign-out. What was switched off in the meantime has to win.
      bed.network.setLocalOfflineMode(false);
      bed.requests.last().answer.error(new HttpErrorResponse({ status: 401 }));
      await done;
      expect(bed.network.getOfflineStatus()).toBe(false);
      // The failure is still written to the bucket of "agent" although the stored user is gone, so
      // the upload cannot be looking the name up again at its end.
      expect(bed.statuses()).toEqual(['failed']);
    });
  });

  it('names the user signed in when the details open', async () => {
    const bed = await setUp();
    bed.writeFile([stored(1, { imagesUrl: [] })]);
    const page = await loaded(bed);
    page.ngOnInit();
    // The user changes after ngOnInit and after the list was loaded. A name remembered from either
    // moment would give "agent" and not "agent2".
    signIn('agent2');
    await page.openActionDetails(page.actions[0]!);
    expect(bed.modals.last().componentProps).toMatchObject({ userName: 'agent2', productName: 'منتج 1', images: [], status: 'pending' });
  });
});
