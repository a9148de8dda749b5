import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Observable, defer, of } from 'rxjs';
import { FakeConnectivity, MemoryFiles, MemoryPreferences, RecordingToastService, fakeStorageProvider } from '../../testing/fakes';
import { LocalNotificationService } from '../core/api/local-notification.service';
import { ToastService } from '../core/api/toast.service';
import { ActionsLogService } from '../core/offline/actions-log.service';
import { ActionType } from '../core/offline/actions.model';
import { BackgroundJobPlugin } from '../core/offline/background-job';
import { BrowserBackgroundJob } from '../core/offline/browser-background-job';
import { NetworkService } from '../core/offline/network.service';
import { queuedImages } from '../core/offline/queued-photos';
import { ConnectivityAdapter } from '../core/platform/connectivity.adapter';
import { FilesAdapter } from '../core/platform/files.adapter';
import { LocalNotificationsAdapter } from '../core/platform/local-notifications.adapter';
import { PhotoStoreAdapter } from '../core/platform/photo-store.adapter';
import { PreferencesAdapter } from '../core/platform/preferences.adapter';
import { WebStore } from '../core/platform/web-store';
import { AssetService } from '../core/services/asset.service';
import { ProductImage } from '../core/services/models';
import { ProductService } from '../core/services/product.service';
import { ScrollHandlingService } from '../core/shared-ui/scroll-handling.service';
import { UserService } from '../core/signin/user.service';
import { WebKey } from '../core/storage-keys';
import { ActionsLogPage } from './actions-log.page';

/*
 * A new product queued offline goes up in bulk through the browser job, fails there at its
 * photos or at the product request, and is then sent alone from its failed pill. Whatever the mix
 * of server and device photos, the product that reaches the back end has every photo in the
 * form's place, each once, with the form's main mark.
 */

/** "S…" a photo on the server, "L…" a photo kept on the device (its content is its name). */
const formPhoto = (name: string, main: boolean): ProductImage => ({
  isMainImage: main,
  imagePath: name.startsWith('S') ? `/media/seed/${name}.jpg` : `data:image/jpeg;base64,${btoa(name)}`,
});

/** Three places, each on the server or on the device (at least one), the main mark on each place. */
function mixes(): [string, ProductImage[]][] {
  const out: [string, ProductImage[]][] = [];
  for (let bits = 1; bits < 8; bits++) {
    const names = [0, 1, 2].map((i) => ((bits >> i) & 1 ? 'L' : 'S') + i);
    for (let main = 0; main < 3; main++) out.push([names.map((n, i) => (i === main ? n + '*' : n)).join(' '), names.map((n, i) => formPhoto(n, i === main))]);
  }
  return out;
}

const text = (blob: Blob) => blob.text();

/** What the photo's upload answers: a path made of who uploaded it and of the photo's content. */
const uploaded = (by: 'bulk' | 'single', content: string) => `/media/uploads/${by}-${content}.jpg`;

/** Where the bulk upload fails: its photo upload (500, or 200 naming fewer paths than files), or the product request. */
type Step = 'photos' | 'short answer' | 'product';

async function setUp() {
  localStorage.clear();
  localStorage.setItem(WebKey.userData, JSON.stringify({ userName: 'agent', token: 'agent-token', role: { roleId: 3 } }));
  localStorage.setItem(WebKey.token, 'agent-token');
  const files = new MemoryFiles();
  TestBed.configureTestingModule({
    providers: [
      fakeStorageProvider(),
      { provide: FilesAdapter, useValue: files },
      { provide: ConnectivityAdapter, useValue: new FakeConnectivity() },
      { provide: ToastService, useValue: new RecordingToastService() },
    ],
  });
  const log = TestBed.inject(ActionsLogService);
  const network = TestBed.inject(NetworkService);
  await network.ready;

  // The browser job against a back end that fails the step it is told to.
  const bulk = { failAt: 'photos' as Step, products: [] as unknown[] };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    if (url.endsWith('/v1/asset/listofimages')) {
      if (bulk.failAt === 'photos') return new Response('{"message":"Server Error"}', { status: 500 });
      const contents = await Promise.all((init.body as FormData).getAll('Files').map((f) => text(f as Blob)));
      // A short answer names every file but the last.
      const named = bulk.failAt === 'short answer' ? contents.slice(0, -1) : contents;
      return new Response(JSON.stringify({ paths: named.map((c) => uploaded('bulk', c)) }), { status: 200 });
    }
    if (url.endsWith('/v1/product')) {
      bulk.products.push(JSON.parse(init.body as string));
      return new Response('{"message":"Server Error"}', { status: 500 });
    }
    return new Response('', { status: 404 });
  });
  const job = new BrowserBackgroundJob(
    Injector.create({
      providers: [
        { provide: ActionsLogService, useValue: log },
        { provide: FilesAdapter, useValue: files },
        { provide: PreferencesAdapter, useValue: new MemoryPreferences() },
        { provide: PhotoStoreAdapter, useValue: {} },
      ],
    }),
  );

  // The single upload's services: both answer.
  const single = { products: [] as unknown[] };
  const assets = {
    revertBase64ToFile: vi.fn(async () => 'local-actions-images/reverted.jpg'),
    uploadImage: (list: File[]) => defer(async () => ({ paths: (await Promise.all(list.map(text))).map((c) => uploaded('single', c)) })),
  };
  const products = {
    addnewProducts: (body: unknown): Observable<unknown> => (single.products.push(body), of({})),
  };
  const page = new ActionsLogPage(
    log,
    network,
    { logout: vi.fn(), resetLoginForm: vi.fn() } as unknown as UserService,
    new WebStore(),
    new RecordingToastService() as unknown as ToastService,
    { showNotification: vi.fn(async () => undefined) } as unknown as LocalNotificationService,
    { requestPermissions: vi.fn(async () => ({ display: 'granted' })) } as unknown as LocalNotificationsAdapter,
    {} as ModalController,
    {} as AlertController,
    {} as LoadingController,
    new ScrollHandlingService(),
    products as unknown as ProductService,
    assets as unknown as AssetService,
    job as unknown as BackgroundJobPlugin,
    true,
  );
  return { log, job, page, bulk, single };
}

describe('a queued new product sent in bulk and then alone', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each(mixes().flatMap(([mix, photos]) => (['photos', 'short answer', 'product'] as const).map((step) => [mix, step, photos] as const)))(
    '%s, the bulk failing at: %s',
    async (_mix, step, photos) => {
      const bed = await setUp();
      const { imagesPaths, imagesUrl } = queuedImages(photos);
      const payload = { marketId: 2, locationId: 201, isDisc: 0, productByAssignedGtin: false, name: 'منتج', price: 5, gtin: '', imagesPaths, productImages: null };
      const queued = await bed.log.createLocalAction(ActionType.addProduct, payload, { name: 'منتج' }, imagesUrl);

      bed.bulk.failAt = step;
      await bed.job.uploadActions({ url: '/api', filteredActionIds: [queued.id] });
      await bed.job.uploadsSettled();
      const afterBulk = (await bed.log.getLocalActions())[0]!;
      expect(afterBulk.status).toBe('failed');

      // The photos go up with the one that sent them, as far as it got.
      const by = step === 'product' ? 'bulk' : 'single';
      const expected = photos.map((p) => ({
        isMainImage: p.isMainImage,
        imagePath: p.imagePath.startsWith('data:') ? uploaded(by, atob(p.imagePath.slice(p.imagePath.indexOf(',') + 1))) : p.imagePath,
      }));
      if (step === 'product') expect(bed.bulk.products).toEqual([{ ...payload, imagesPaths: expected }]);
      else expect(bed.bulk.products).toEqual([]);

      await bed.page.getActions();
      await bed.page.uploadSingleAction(bed.page.actions[0]!);
      expect(bed.single.products).toEqual([{ ...payload, imagesPaths: expected }]);
      expect((await bed.log.getLocalActions())[0]).toMatchObject({ status: 'success', payload: { imagesPaths: expected }, imagesUrl });
    },
  );
});
