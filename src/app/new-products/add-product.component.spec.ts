/*
 * Drives the product form through its public methods, both for adding and for editing, with HTTP
 * answered by hand and the device parts replaced by fakes. `setUp` prepares storage, route and
 * connection, `open` plays the page's lifecycle, and each test then answers the requests the form
 * has sent. Online tests look at the request bodies, offline tests at the queued actions file. A
 * request left unanswered fails the test at its end, so even requests a test does not care about
 * must be flushed.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { environment } from '../../environments/environment';
import { FakeConnectivity, MemoryFiles, RecordingToastService, flushPromises } from '../../testing/fakes';
import { setUpServiceBed } from '../../testing/service-bed';
import { LoadingService } from '../core/api/loading.service';
import { ACTIONS_FILE } from '../core/offline/actions-log.service';
import { UserActionBucket } from '../core/offline/actions.model';
import { BarcodeScannerAdapter } from '../core/platform/barcode-scanner.adapter';
import { CameraAdapter } from '../core/platform/camera.adapter';
import { FilesAdapter } from '../core/platform/files.adapter';
import { AssetService } from '../core/services/asset.service';
import { DialogService } from '../core/shared-ui/dialog.service';
import { WebKey } from '../core/storage-keys';
import { AddProductComponent, CAMERA_SETTINGS_QUESTION } from './add-product.component';
import { CAMERA_TROUBLE_TEXTS } from '../core/shared-ui/camera-trouble';

/**
 * A string given to `expectOne` is compared with the full URL including its query, so the paths
 * below carry theirs.
 */
const api = (path: string) => `${environment.baseUrl}${path}`;
const PNG = 'iVBORw0KGgo=';
/**
 * The base64 text is turned into real bytes, so a photo read back as a data URL ends in exactly
 * `PNG` again. The type stays image/png unless given, even for a name such as "a.jpg".
 */
const photoFile = (name: string, type = 'image/png') => new File([Uint8Array.from(atob(PNG), (c) => c.charCodeAt(0))], name, { type });
const MARKETS = [
  { id: 1, name: 'هايبر' },
  { id: 2, name: 'سوبر' },
];
/**
 * The names are percent-encoded as the server sends them. The second holds a literal "%", which
 * travels as "%25" and must come out as a single "%".
 */
const LOCATIONS = [
  { id: 101, name: encodeURIComponent('فرع مدينة نصر') },
  { id: 102, name: encodeURIComponent('فرع 50% off') },
];

/**
 * The fakes here are the same instances the form works with, so a test can steer them and read
 * what they recorded.
 */
interface Bed {
  form: AddProductComponent;
  http: HttpTestingController;
  connectivity: FakeConnectivity;
  files: MemoryFiles;
  toasts: RecordingToastService;
  navigate: ReturnType<typeof vi.fn>;
  loading: LoadingService;
  scanner: { requestPermissions: ReturnType<typeof vi.fn>; openSettings: ReturnType<typeof vi.fn> };
  dialog: { showModal: ReturnType<typeof vi.fn> };
  camera: { takePhoto: ReturnType<typeof vi.fn> };
}

/**
 * The defaults are an online, signed-in user, no route parameters and no further stored keys.
 */
function setUp(options: { params?: Record<string, string>; online?: boolean; signedIn?: boolean; store?: Record<string, unknown> } = {}): Bed {
  const files = new MemoryFiles();
  const navigate = vi.fn().mockResolvedValue(true);
  const scanner = { requestPermissions: vi.fn(), openSettings: vi.fn().mockResolvedValue(undefined) };
  const dialog = { showModal: vi.fn() };
  const camera = { takePhoto: vi.fn() };
  // The component is provided like a service and fetched by injection: no template is rendered,
  // and `ngOnInit` does not run by itself.
  const { http, toasts, connectivity } = setUpServiceBed([
    { provide: Router, useValue: { navigate } },
    { provide: ActivatedRoute, useValue: { paramMap: new BehaviorSubject(convertToParamMap(options.params ?? {})) } },
    { provide: FilesAdapter, useValue: files },
    { provide: BarcodeScannerAdapter, useValue: scanner },
    { provide: DialogService, useValue: dialog },
    { provide: CameraAdapter, useValue: camera },
    AddProductComponent,
  ]);
  if (options.signedIn ?? true) {
    localStorage.setItem(WebKey.userData, JSON.stringify({ userName: 'agent', token: 'tok', role: { roleId: 3 } }));
    localStorage.setItem(WebKey.token, 'tok');
  }
  for (const [key, value] of Object.entries(options.store ?? {})) {
    // Strings are stored as they are and everything else as JSON, so 'false' stays the bare text
    // and 2 becomes "2".
    localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  // The connection is cut before the form is created, so it starts offline instead of seeing a
  // change later.
  if (options.online === false) connectivity.set(false);
  return { form: TestBed.inject(AddProductComponent), http, connectivity, files, toasts, navigate, loading: TestBed.inject(LoadingService), scanner, dialog, camera };
}

/** Created and entered, as the router outlet does it. */
function open(bed: Bed): AddProductComponent {
  bed.form.ngOnInit();
  bed.form.ionViewWillEnter();
  return bed.form;
}

/**
 * Call it after the market is chosen, because a market change clears the location. The GTIN and
 * location are touched only when given, so a barcode taken from the route stays; name and price
 * fall back to defaults.
 */
function fill(form: AddProductComponent, values: { name?: string; price?: number; gtin?: string; locationId?: number }): void {
  const c = form.productForm.controls;
  if (values.locationId !== undefined) c.locationId.setValue(values.locationId);
  c.name.setValue(values.name ?? 'شاي أخضر');
  c.price.setValue(values.price ?? 12.5);
  if (values.gtin !== undefined) c.gtin.setValue(values.gtin);
}

/**
 * Setting the market makes the form ask for that market's locations at once. The "assigne" address
 * answers with an object holding `locations`, the "marketlocations" one with the bare array, so
 * the reply follows the path.
 */
function chooseMarket(bed: Bed, marketId: number, path = `/v1/market/${marketId}/assigne`): void {
  bed.form.productForm.controls.marketId.setValue(marketId);
  bed.http.expectOne(api(path)).flush(path.endsWith('assigne') ? { locations: LOCATIONS, categories: [], brands: [] } : LOCATIONS);
}

async function uploadGallery(bed: Bed, names: string[], paths: string[]): Promise<TestRequest> {
  // Not awaited: the upload has to be answered below before the choice can finish.
  void bed.form.onFileSelected({ files: names.map((n) => photoFile(n)) });
  await flushPromises();
  const upload = bed.http.expectOne(api('/v1/asset/listofimages'));
  upload.flush({ paths });
  return upload;
}

/**
 * A file that was never written reads as an empty list, so a test that expects an action fails on
 * the missing bucket.
 */
const actionsFile = (files: MemoryFiles) => JSON.parse(files.get('external', ACTIONS_FILE) ?? '[]') as UserActionBucket[];

describe('AddProductComponent', () => {
  let bed: Bed;

  afterEach(() => {
    // Fails on any request still open, which also proves that no unexpected one was sent.
    bed.http.verify();
    // Puts the real `window.confirm` and the other spied methods back for the next test.
    vi.restoreAllMocks();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('an online add (discount %s) sends exactly the form value with isDisc %s and the photos with their main mark', async (discount, isDisc) => {
    bed = setUp();
    const form = open(bed);
    bed.http.expectOne(api('/v1/market')).flush(MARKETS);
    expect(form.marketList).toEqual(MARKETS);
    chooseMarket(bed, 1);
    // The list shows the decoded names, with the percent sign of the second one intact.
    expect(form.locationsList.map((l) => l.name)).toEqual(['فرع مدينة نصر', 'فرع 50% off']);
    expect(bed.loading.isLoading.value).toBe(false);
    fill(form, { locationId: 101, gtin: '00012345' });
    form.toggleChanged(discount);
    const upload = await uploadGallery(bed, ['a.jpg', 'b.png'], ['/media/uploads/a.jpg', '/media/uploads/b.png']);
    expect((upload.request.body as FormData).get('UploadType')).toBe('1');
    expect((upload.request.body as FormData).getAll('Files')).toHaveLength(2);
    // The index counts from 0, so the second photo becomes main and the first loses its mark.
    form.setMainImage(1);

    // The promise settles only after the request is answered, so it is kept and awaited after the
    // flush.
    const done = form.Submit();
    await flushPromises();
    const sent = bed.http.expectOne(api('/v1/product'));
    expect(sent.request.method).toBe('POST');
    // `toEqual` on the body ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(sent.request.body as object)).toEqual(['marketId', 'locationId', 'isDisc', 'productByAssignedGtin', 'name', 'price', 'gtin', 'imagesPaths']);
    expect(sent.request.body).toEqual({
      marketId: 1,
      locationId: 101,
      isDisc,
      productByAssignedGtin: false,
      name: 'شاي أخضر',
      price: 12.5,
      gtin: '00012345',
      imagesPaths: [
        { isMainImage: false, imagePath: '/media/uploads/a.jpg' },
        { isMainImage: true, imagePath: '/media/uploads/b.png' },
      ],
    });
    // While the add is under way the form counts as submitting and its button is disabled.
    expect(form.isSubmitting).toBe(true);
    expect(form.submitDisabled).toBe(true);
    sent.flush({ id: 900041 });
    await done;
    expect(bed.toasts.shown).toEqual([{ kind: 'success', title: 'منتج جديد', message: 'تم اضافة المنتج بنجاح' }]);
    expect(bed.navigate).toHaveBeenCalledWith(['/product/product-list']);
    expect(bed.loading.isLoading.value).toBe(false);
  });

  it('submits before the answer send one add; a refusal lets the next submit send again', async () => {
    bed = setUp();
    const form = open(bed);
    bed.http.expectOne(api('/v1/market')).flush(MARKETS);
    chooseMarket(bed, 1);
    fill(form, { locationId: 101, gtin: '12345678' });
    await uploadGallery(bed, ['a.jpg'], ['/media/uploads/a.jpg']);
    // Two submits in the same turn stand for a double tap. `expectOne` below fails if both send a
    // request.
    const first = Promise.all([form.Submit(), form.Submit()]);
    await flushPromises();
    // The refusal has to release the guard against double sending, or the second pair of submits
    // would send nothing.
    bed.http.expectOne(api('/v1/product')).flush({ message: 'x' }, { status: 500, statusText: 'Server Error' });
    await first;
    const second = Promise.all([form.Submit(), form.Submit()]);
    await flushPromises();
    bed.http.expectOne(api('/v1/product')).flush({ id: 900041 });
    await second;
    // After a successful add, a further submit sends nothing and does not navigate a second time.
    await form.Submit();
    await flushPromises();
    bed.http.expectNone(api('/v1/product'));
    expect(bed.navigate).toHaveBeenCalledTimes(1);
  });

  it('an online add that the server refuses leaves the form usable with what was typed', async () => {
    bed = setUp();
    const form = open(bed);
    bed.http.expectOne(api('/v1/market')).flush(MARKETS);
    chooseMarket(bed, 1);
    fill(form, { locationId: 101, gtin: '12345678' });
    await uploadGallery(bed, ['a.jpg'], ['/media/uploads/a.jpg']);
    const done = form.Submit();
    await flushPromises();
    // A refusal ends the submitting state but neither resets the form nor leaves the page.
    bed.http.expectOne(api('/v1/product')).flush({ message: 'Unknown market' }, { status: 400, statusText: 'Bad Request' });
    await done;
    expect(form.isSubmitting).toBe(false);
    expect(form.submitDisabled).toBe(false);
    expect(form.productForm.controls.name.value).toBe('شاي أخضر');
    expect(bed.navigate).not.toHaveBeenCalled();
  });

  it('an invalid form is not sent: the toast, and each missing field its line until it is filled', async () => {
    bed = setUp();
    const form = open(bed);
    bed.http.expectOne(api('/v1/market')).flush(MARKETS);
    // An empty required field is not reported before the first submit; the attempt below switches
    // the lines on.
    expect(form.missing('marketId')).toBe(false);
    await form.Submit();
    expect(bed.toasts.shown).toEqual([{ kind: 'error', title: 'خطأ', message: 'لايمكنك اضافة منتج بدون اختيار المتطلبات' }]);
    expect(['marketId', 'locationId', 'name', 'gtin'].map((f) => form.missing(f as 'name'))).toEqual([true, true, true, true]);
    // Choosing a market removes that field's line only. The location is still empty and keeps its
    // own.
    chooseMarket(bed, 2);
    expect(form.missing('marketId')).toBe(false);
    expect(form.missing('locationId')).toBe(true);
    expect(form.isSubmitting).toBe(false);
  });

  it('an offline add is queued as type 7 in "actions.json" with the stored market, its device photo as data URL, then opens the actions log', async () => {
    // With `isCertain` stored as 'false' the form reads the ordinary offline keys. The stored
    // market and location are chosen in advance, so the test never sets them itself.
    bed = setUp({
      online: false,
      store: {
        [WebKey.isCertain]: 'false',
        [WebKey.offlineMarkets]: MARKETS,
        [WebKey.assignData]: { locations: LOCATIONS, categories: [], brands: [] },
        [WebKey.offlineMarket]: 2,
        [WebKey.offlineLocation]: 102,
      },
    });
    const form = open(bed);
    // The market request is refused offline: the lists come from the stored keys.
    expect(form.marketList).toEqual(MARKETS);
    expect(form.locationsList).toEqual([
      { id: 101, name: 'فرع مدينة نصر' },
      { id: 102, name: 'فرع 50% off' },
    ]);
    expect(form.productForm.controls.marketId.value).toBe(2);
    expect(form.productForm.controls.locationId.value).toBe(102);

    // Can be awaited directly, since offline no upload request has to be answered.
    await form.onFileSelected({ files: [photoFile('shelf.png')] });
    // The data URL is labelled as JPEG although the chosen file is a PNG; the bytes are unchanged.
    // The only photo becomes main.
    expect(form.initialFormValues.imagesPaths).toEqual([{ isMainImage: true, imagePath: `data:image/jpeg;base64,${PNG}` }]);
    // The photo is also written to a device file whose name gets a run of digits before the
    // original name, hence the pattern.
    expect([...bed.files.entries.keys()].some((k) => /^external:local-actions-images\/temp_product_\d+_shelf\.png$/.test(k))).toBe(true);
    fill(form, { gtin: '12345678', price: 3 });
    await form.Submit();

    const [bucket] = actionsFile(bed.files);
    expect(bucket!.userKey).toBe('agent');
    expect(bucket!.userActions).toHaveLength(1);
    const action = bucket!.userActions[0]!;
    expect(action).toMatchObject({ actionType: 7, actionName: 'اضافة منتج جديد', status: 'pending', readyToUpload: false });
    // The photo's path is blank in the payload, while its data travels in `imagesUrl` beside it.
    // The entry keeps its place and its main mark.
    expect(action.payload).toEqual({
      marketId: 2,
      locationId: 102,
      isDisc: 0,
      productByAssignedGtin: false,
      name: 'شاي أخضر',
      price: 3,
      gtin: '12345678',
      imagesPaths: [{ isMainImage: true, imagePath: '' }],
      productImages: null,
    });
    expect(action.imagesUrl).toEqual([`data:image/jpeg;base64,${PNG}`]);
    // The discount is a number in the payload, 0 here, but a boolean in the product kept for
    // display.
    expect(action.product).toMatchObject({ name: 'شاي أخضر', isDisc: false, marketId: 2 });
    expect(bed.toasts.shown).toEqual([{ kind: 'success', title: 'منتج جديد', message: 'تم اضافة المنتج في سجل العمليات بنجاح' }]);
    expect(bed.navigate).toHaveBeenCalledWith(['/actions-log']);
    expect(bed.loading.isLoading.value).toBe(false);
  });

  it('offline after photos were uploaded online: the server paths stay, the device photo keeps its place', async () => {
    bed = setUp();
    const form = open(bed);
    bed.http.expectOne(api('/v1/market')).flush(MARKETS);
    await uploadGallery(bed, ['a.jpg'], ['/media/uploads/a.jpg']);
    // The connection goes after the first photo has a server path, so the form now holds one
    // uploaded photo and one that exists only on the device.
    bed.connectivity.set(false);
    await form.onFileSelected({ files: [photoFile('b.png')] });
    form.setMainImage(1);
    chooseMarketOffline(form);
    await form.Submit();
    const action = actionsFile(bed.files)[0]!.userActions[0]!;
    // The uploaded photo keeps its server path and the device photo leaves a blank one at its
    // index. One blank path goes with one entry in `imagesUrl`.
    expect((action.payload as { imagesPaths: unknown }).imagesPaths).toEqual([
      { isMainImage: false, imagePath: '/media/uploads/a.jpg' },
      { isMainImage: true, imagePath: '' },
    ]);
    expect(action.imagesUrl).toEqual([`data:image/jpeg;base64,${PNG}`]);
  });

  it('a failed queueing shows an error toast and the form stays with what was typed', async () => {
    // Without stored user data the action cannot be queued, which brings about the failure this
    // test needs.
    bed = setUp({ online: false, signedIn: false });
    const form = open(bed);
    await form.onFileSelected({ files: [photoFile('a.png')] });
    chooseMarketOffline(form);
    await form.Submit();
    expect(bed.toasts.shown).toEqual([{ kind: 'error', title: 'خطأ', message: 'تعذر حفظ المنتج في سجل العمليات، حاول مرة أخرى' }]);
    expect(bed.navigate).not.toHaveBeenCalled();
    expect(form.isSubmitting).toBe(false);
    expect(form.productForm.controls.name.value).toBe('شاي أخضر');
    // The photo stays as well, so the user can try again without choosing it anew.
    expect(form.imageCount).toBe(1);
  });

  it('offline in certain-product mode the form takes the certain keys', () => {
    // Both sets of keys are filled, with different markets and locations, so reading even one
    // value from the ordinary set would show up below.
    bed = setUp({
      online: false,
      store: {
        [WebKey.isCertain]: 'true',
        [WebKey.offlineMarkets]: [MARKETS[0]],
        [WebKey.offlineMarket]: 1,
        [WebKey.offlineLocation]: 101,
        [WebKey.certainOfflineMarkets]: [MARKETS[1]],
        [WebKey.assignDataCertainProduct]: { locations: [LOCATIONS[1]] },
        [WebKey.certainOfflineMarket]: 2,
        [WebKey.certainOfflineLocation]: 102,
      },
    });
    const form = open(bed);
    expect(form.marketList).toEqual([MARKETS[1]]);
    expect(form.locationsList).toEqual([{ id: 102, name: 'فرع 50% off' }]);
    expect(form.productForm.getRawValue()).toMatchObject({ marketId: 2, locationId: 102 });
  });

  it('offline, a market change clears the location, keeps the location list and ends the overlay of the refused request', () => {
    bed = setUp({
      online: false,
      store: { [WebKey.offlineMarkets]: MARKETS, [WebKey.assignData]: { locations: LOCATIONS }, [WebKey.offlineMarket]: 2, [WebKey.offlineLocation]: 102 },
    });
    const form = open(bed);
    // The location request this sets off is refused offline and never reaches the HTTP controller,
    // so there is nothing to flush.
    form.productForm.controls.marketId.setValue(1);
    // The cleared location is an empty array, not an empty string or null, and the control counts
    // it as invalid, so the user must choose again.
    expect(form.productForm.controls.locationId.value).toEqual([]);
    expect(form.productForm.controls.locationId.valid).toBe(false);
    expect(form.locationsList).toHaveLength(2);
    expect(bed.loading.isLoading.value).toBe(false);
  });

  it('online, the form opens empty: no stored market or location is chosen', () => {
    bed = setUp({ store: { [WebKey.offlineMarkets]: MARKETS, [WebKey.offlineMarket]: 2, [WebKey.offlineLocation]: 102 } });
    const form = open(bed);
    // The server sends one market while two are stored, so the length of the list tells which
    // source was used.
    bed.http.expectOne(api('/v1/market')).flush([MARKETS[0]]);
    // The stored choice of market 2 and location 102 is used offline only; online both controls
    // start as empty strings.
    expect(form.productForm.getRawValue()).toMatchObject({ marketId: '', locationId: '' });
    expect(form.marketList).toEqual([MARKETS[0]]);
  });

  describe('edit', () => {
    // The server gives the discount as a boolean, while a new add sends 1 or 0. An edit hands the
    // boolean back unchanged.
    const product = {
      marketId: 1,
      locationId: 102,
      isDisc: true,
      productByAssignedGtin: false,
      name: 'عسل نحل',
      price: 80,
      gtin: '6221234567890',
      imagesPaths: [
        { isMainImage: true, imagePath: 'http://h/media/seed/n1.png' },
        { isMainImage: false, imagePath: 'http://h/media/seed/n2.png' },
      ],
    };

    // Opens an edit and answers its three requests. `byGtin` is a text, as route parameters are,
    // and decides which market and location addresses are expected.
    function openEdit(byGtin = 'false'): AddProductComponent {
      bed = setUp({ params: { productId: '900007', byGtin } });
      const form = open(bed);
      // Until the product arrives the GTIN is an empty string, and an empty one must not be marked
      // as wrong.
      expect(form.productForm.controls.gtin.value).toBe('');
      expect(form.gtinLooksWrong(form.productForm.controls.gtin.value)).toBe(false);
      // Answered first: the product puts market 1 into the form, and that sets off the location
      // request expected below without any choice by the test.
      bed.http.expectOne(api('/v1/product/product/900007')).flush(product);
      bed.http.expectOne(api(byGtin === 'true' ? '/v1/market/allmarkets?MarketsAddedProducts=false' : '/v1/market')).flush(MARKETS);
      bed.http
        .expectOne(api(byGtin === 'true' ? '/v1/market/1/marketlocations' : '/v1/market/1/assigne'))
        .flush(byGtin === 'true' ? LOCATIONS : { locations: LOCATIONS });
      return form;
    }

    it('loads the product into the form and sends every control with productId', async () => {
      const form = openEdit();
      expect(form.updateProduct).toBe(true);
      expect(form.productForm.getRawValue()).toEqual({ ...product, imagesPaths: product.imagesPaths });
      expect(form.imageCount).toBe(2);
      // Holds the bare paths of the loaded photos, without their main marks.
      expect(form.initialFormValuesChanges).toEqual(product.imagesPaths.map((p) => p.imagePath));

      form.productForm.controls.price.setValue(85.25);
      const done = form.Submit();
      await flushPromises();
      const sent = bed.http.expectOne(api('/v1/product/updatenewproduct'));
      expect(sent.request.method).toBe('PUT');
      // The id goes out as a number although the route gave it as text. Everything but the price
      // is what the server sent.
      expect(sent.request.body).toEqual({ ...product, price: 85.25, productId: 900007 });
      sent.flush({ id: 900007 });
      await done;
      expect(bed.toasts.shown).toEqual([{ kind: 'success', title: 'تعديل منتج ', message: 'تم تعديل المنتج بنجاح' }]);
      expect(bed.navigate).toHaveBeenCalledWith(['/product/product-list']);
    });

    it('after a loss of connection and its return the edit still sends the product photos', async () => {
      const form = openEdit();
      bed.connectivity.set(false);
      // The rebuilt form starts empty; the photos stay on screen.
      expect(form.productForm.getRawValue()).toMatchObject({ name: '', imagesPaths: [] });
      // The count comes from the photos kept outside the form control, so it stays at 2 while the
      // control's own list is empty.
      expect(form.imageCount).toBe(2);
      bed.connectivity.set(true);
      // No market list is answered after the return, so the closing check also proves that it is
      // not asked for again.
      chooseMarket(bed, 1);
      fill(form, { locationId: 101, gtin: product.gtin, price: 90 });
      const done = form.Submit();
      await flushPromises();
      const sent = bed.http.expectOne(api('/v1/product/updatenewproduct'));
      // The control was emptied by the rebuild, yet the edit must carry the original photos, or
      // saving would remove them from the product.
      expect((sent.request.body as { imagesPaths: unknown }).imagesPaths).toEqual(product.imagesPaths);
      sent.flush({});
      await done;
    });

    it('a product added through an assigned barcode is edited with all markets and the full location list', () => {
      // The helper already expects the addresses for all markets and the full location list, so a
      // wrong address fails in there.
      const form = openEdit('true');
      expect(form.checkProductByGtin).toBe(true);
      expect(form.locationsList).toHaveLength(2);
    });

    it('a gallery photo of an edit is uploaded and appended; the first stays main and the buttons stop at three', async () => {
      const form = openEdit();
      await uploadGallery(bed, ['c.jpg'], ['/media/uploads/c.jpg']);
      expect(form.initialFormValues.imagesPaths.map((p) => [p.imagePath, p.isMainImage])).toEqual([
        ['http://h/media/seed/n1.png', true],
        ['http://h/media/seed/n2.png', false],
        ['/media/uploads/c.jpg', false],
      ]);
      // Two loaded photos and one new one make three, which is exactly the limit.
      expect(form.imageCount).toBe(form.maxPhotos);
    });
  });

  // '12x' must not pass as 12, and '0' is refused although it is a number.
  it.each(['abc', 'NaN', '0', '12x'])('a product id %j in the route is refused: no request, a toast, back to the list', (productId) => {
    bed = setUp({ params: { productId, byGtin: 'false' } });
    open(bed);
    // The market list is asked for even with a bad product id, so it needs its answer.
    bed.http.expectOne(api('/v1/market')).flush(MARKETS);
    // The predicate matches any product address, so a request with a wrongly converted id such as
    // NaN would be caught too.
    bed.http.expectNone((r) => r.url.includes('/v1/product/product/'));
    expect(bed.form.productId).toBe(0);
    expect(bed.toasts.shown).toEqual([{ kind: 'error', title: 'خطأ', message: 'رابط المنتج غير صحيح' }]);
    expect(bed.navigate).toHaveBeenCalledWith(['/product/product-list']);
  });

  it('by barcode: the GTIN and the flag come from the route, markets and locations of all markets, both kept after a connection loss', async () => {
    bed = setUp({ params: { hasGtin: 'true', barcodeNumber: '12345678' } });
    const form = open(bed);
    bed.http.expectOne(api('/v1/market/allmarkets?MarketsAddedProducts=false')).flush(MARKETS);
    expect(form.hasGtin).toBe(true);
    expect(form.productForm.getRawValue()).toMatchObject({ gtin: '12345678', productByAssignedGtin: true });
    // Losing and regaining the connection rebuilds the form. The barcode and its flag must come
    // back from the route, since the user never typed them.
    bed.connectivity.set(false);
    bed.connectivity.set(true);
    expect(form.productForm.getRawValue()).toMatchObject({ gtin: '12345678', productByAssignedGtin: true });
    // In this mode the locations come from the address for all markets, which answers with a bare
    // array.
    chooseMarket(bed, 2, '/v1/market/2/marketlocations');
    // No GTIN is given, so the one from the route has to reach the request.
    fill(form, { locationId: 102 });
    await uploadGallery(bed, ['a.jpg'], ['/media/uploads/a.jpg']);
    const done = form.Submit();
    await flushPromises();
    const sent = bed.http.expectOne(api('/v1/product'));
    expect(sent.request.body).toMatchObject({ gtin: '12345678', productByAssignedGtin: true, marketId: 2, locationId: 102 });
    sent.flush({});
    await done;
  });

  describe('scanning the GTIN', () => {
    it('the first refusal asks nothing, a later one asks the settings question; yes opens the settings', async () => {
      bed = setUp();
      const form = open(bed);
      bed.http.expectOne(api('/v1/market')).flush([]);
      // The first question is answered no, the second yes. Of the three scans below, the first
      // asks nothing, the second gets the no and the third the yes, hence one opening of the
      // settings.
      const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
      bed.scanner.requestPermissions.mockResolvedValue({ camera: 'denied' });
      await form.scanGtin();
      expect(confirm).not.toHaveBeenCalled();
      await form.scanGtin();
      await form.scanGtin();
      expect(confirm.mock.calls).toEqual([[CAMERA_SETTINGS_QUESTION], [CAMERA_SETTINGS_QUESTION]]);
      expect(bed.scanner.openSettings).toHaveBeenCalledTimes(1);
      expect(bed.dialog.showModal).not.toHaveBeenCalled();
      // Each refusal also says why nothing opened.
      const [title, message] = CAMERA_TROUBLE_TEXTS.refused;
      // All three refusals show the toast, including the first, which asks no question.
      expect(bed.toasts.shown).toEqual([1, 2, 3].map(() => ({ kind: 'error', title, message })));
    });

    it('no camera on the device: says so, and never offers the settings, which could not help', async () => {
      bed = setUp();
      const form = open(bed);
      bed.http.expectOne(api('/v1/market')).flush([]);
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
      // The permission reads 'denied' as in the test above; only the extra `trouble` value tells a
      // missing camera from a refusal.
      bed.scanner.requestPermissions.mockResolvedValue({ camera: 'denied', trouble: 'no-camera' });
      await form.scanGtin();
      // Scanned twice, because after a plain refusal the settings question would come with the
      // second one.
      await form.scanGtin();
      expect(confirm).not.toHaveBeenCalled();
      expect(bed.dialog.showModal).not.toHaveBeenCalled();
      const [title, message] = CAMERA_TROUBLE_TEXTS['no-camera'];
      expect(bed.toasts.shown).toEqual([
        { kind: 'error', title, message },
        { kind: 'error', title, message },
      ]);
    });

    it.each<[string, unknown, string]>([
      ['granted with a code', { barcode: { rawValue: '5901234123457' } }, '5901234123457'],
      ['granted, closed without a code', {}, ''],
      ['granted, an empty code', { barcode: { rawValue: '' } }, ''],
    ])('%s', async (_case, result, gtin) => {
      bed = setUp();
      const form = open(bed);
      bed.http.expectOne(api('/v1/market')).flush([]);
      bed.scanner.requestPermissions.mockResolvedValue({ camera: 'granted' });
      // The modal's result is read from its dismissal, so the fake resolves to an object whose
      // `onDidDismiss` gives the data of this case.
      bed.dialog.showModal.mockResolvedValue({ onDidDismiss: async () => ({ data: result }) });
      await form.scanGtin();
      expect(bed.dialog.showModal).toHaveBeenCalledWith(expect.objectContaining({ cssClass: 'barcode-scanning-modal', showBackdrop: false }));
      // Closing without a code, or with an empty one, leaves the GTIN as an empty string.
      expect(form.productForm.controls.gtin.value).toBe(gtin);
    });

    it('"prompt-with-rationale" does nothing', async () => {
      bed = setUp();
      const form = open(bed);
      bed.http.expectOne(api('/v1/market')).flush([]);
      const confirm = vi.spyOn(window, 'confirm');
      // This state is neither granted nor denied, so it must lead neither to the scanner nor to
      // the settings question.
      bed.scanner.requestPermissions.mockResolvedValue({ camera: 'prompt-with-rationale' });
      await form.scanGtin();
      await form.scanGtin();
      expect(confirm).not.toHaveBeenCalled();
      expect(bed.dialog.showModal).not.toHaveBeenCalled();
    });
  });

  describe('photos', () => {
    it('online, five files at once: count 5 disables the buttons and the submit; removing two enables them', async () => {
      bed = setUp();
      const form = open(bed);
      bed.http.expectOne(api('/v1/market')).flush([]);
      // All five files go up in one request although the limit is three. The surplus is not cut
      // off; it blocks the submit until photos are removed.
      await uploadGallery(bed, ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'], ['/1', '/2', '/3', '/4', '/5']);
      expect(form.imageCount).toBe(5);
      expect(form.submitDisabled).toBe(true);
      // The second argument plays the file input, which may be left out as in the next call. The
      // indexes move up after a removal, so deleting index 0 twice removes '/1' and then '/2'.
      form.deleteImage(0, { value: 'C:\\fakepath\\1.jpg' });
      form.deleteImage(0);
      expect(form.imageCount).toBe(3);
      expect(form.submitDisabled).toBe(false);
      // The main photo was among the removed ones, so the mark passes to the first that is left.
      expect(form.initialFormValues.imagesPaths.map((p) => [p.imagePath, p.isMainImage])).toEqual([
        ['/3', true],
        ['/4', false],
        ['/5', false],
      ]);
      expect(form.productForm.controls.imagesPaths.value).toHaveLength(3);
    });

    it('a failed upload keeps the photos out and holds the server message', async () => {
      bed = setUp();
      const form = open(bed);
      bed.http.expectOne(api('/v1/market')).flush([]);
      void form.onFileSelected({ files: [photoFile('a.jpg')] });
      // Expected without waiting for promises first, so online the upload must go out in the same
      // turn as the choice.
      bed.http.expectOne(api('/v1/asset/listofimages')).flush({ message: 'Only photos' }, { status: 400, statusText: 'Bad Request' });
      expect(form.imageCount).toBe(0);
      // The text of the server's answer is kept for the page to show.
      expect(form.photoErrMessage).toBe('Only photos');
      expect(bed.loading.isLoading.value).toBe(false);
    });

    it('files of other types are left out with a toast', async () => {
      bed = setUp();
      const form = open(bed);
      bed.http.expectOne(api('/v1/market')).flush([]);
      await form.onFileSelected({ files: [photoFile('a.gif', 'image/gif')] });
      // With the only file left out there is nothing to upload: no request goes out, and the
      // overlay must still end.
      bed.http.expectNone(api('/v1/asset/listofimages'));
      expect(bed.toasts.shown.map((t) => t.message)).toEqual(['يمكن اختيار صور jpg أو jpeg أو png أو webp فقط']);
      expect(bed.loading.isLoading.value).toBe(false);
    });

    it('offline the submit waits until every photo was read back from its file', async () => {
      bed = setUp({ online: false });
      const form = open(bed);
      // Holds the release of the read now waiting. Each read overwrites it, so one call frees
      // exactly one photo.
      let release!: () => void;
      const assets = TestBed.inject(AssetService);
      // The real method is bound before the spy replaces it; calling it through `assets` inside
      // the fake would call the fake again.
      const read = assets.readImageFromPath.bind(assets);
      vi.spyOn(assets, 'readImageFromPath').mockImplementation(async (path) => {
        await new Promise<void>((r) => (release = r));
        return read(path);
      });
      const choice = form.onFileSelected({ files: [photoFile('a.png'), photoFile('b.png')] });
      await vi.waitFor(() => expect(form.imageCount).toBe(2));
      // Both photos appear at once with a "local|||" path in place of the data, and the first is
      // already main.
      expect(form.initialFormValues.imagesPaths.map((p) => [p.imagePath.slice(0, 8), p.isMainImage])).toEqual([
        ['local|||', true],
        ['local|||', false],
      ]);
      expect(form.submitDisabled).toBe(true);
      expect(bed.loading.isLoading.value).toBe(true);
      // Frees the first photo only. The reads run one after the other: if both had started
      // together, this would free the second, and the wait for index 0 below would time out.
      release();
      await vi.waitFor(() => expect(form.initialFormValues.imagesPaths[0]!.imagePath).toMatch(/^data:/));
      // One photo is still unread, so the submit stays blocked; sending now would queue it without
      // its data.
      expect(form.submitDisabled).toBe(true);
      release();
      await choice;
      expect(form.submitDisabled).toBe(false);
      expect(bed.loading.isLoading.value).toBe(false);
    });

    it('a camera photo whose upload failed goes again with the next one', async () => {
      bed = setUp();
      const form = open(bed);
      bed.http.expectOne(api('/v1/market')).flush([]);
      bed.camera.takePhoto.mockResolvedValue(new Blob([Uint8Array.from(atob(PNG), (c) => c.charCodeAt(0))], { type: 'image/png' }));
      const first = form.takePicture();
      await flushPromises(10);
      // The failed upload is what leaves the photo waiting in `CameraImages`.
      bed.http.expectOne(api('/v1/asset/listofimages')).flush({ message: 'busy' }, { status: 500, statusText: 'Server Error' });
      await first;
      expect(form.photoErrMessage).toBe('busy');
      expect(form.CameraImages).toHaveLength(1);
      // The form makes up the name and ends it in ".jpg" whatever the type, while the type is
      // taken from the camera's data.
      expect(form.CameraImages[0]!.name).toMatch(/^photo_\d+\.jpg$/);
      expect(form.CameraImages[0]!.type).toBe('image/png');

      const second = form.takePicture();
      await flushPromises(10);
      const upload = bed.http.expectOne(api('/v1/asset/listofimages'));
      // Two files: the one that failed before and the new one.
      expect((upload.request.body as FormData).getAll('Files')).toHaveLength(2);
      upload.flush({ paths: ['/c1.png', '/c2.png'] });
      await second;
      // Emptied only after success, so the same photos are not sent again with the next one.
      expect(form.CameraImages).toHaveLength(0);
      expect(form.initialFormValues.imagesPaths.map((p) => p.imagePath)).toEqual(['/c1.png', '/c2.png']);
      expect(bed.loading.isLoading.value).toBe(false);
    });

    it('online, the second photo marked main, a camera photo makes the first main again', async () => {
      bed = setUp();
      const form = open(bed);
      bed.http.expectOne(api('/v1/market')).flush([]);
      await uploadGallery(bed, ['a.jpg', 'b.jpg'], ['/a', '/b']);
      form.setMainImage(1);
      bed.camera.takePhoto.mockResolvedValue(new Blob(['x'], { type: 'image/jpeg' }));
      const shot = form.takePicture();
      await flushPromises(10);
      bed.http.expectOne(api('/v1/asset/listofimages')).flush({ paths: ['/c'] });
      await shot;
      // The mark set on the second photo is lost: adding a camera photo makes index 0 main, not
      // the new photo.
      expect(form.initialFormValues.imagesPaths.map((p) => p.isMainImage)).toEqual([true, false, false]);
    });

    it('an offline camera photo is kept with its device file; no photo from the camera ends the overlay', async () => {
      bed = setUp({ online: false });
      const form = open(bed);
      // The first shot gives a photo, the second gives nothing, as when the camera is closed
      // without one.
      bed.camera.takePhoto.mockResolvedValueOnce(new Blob(['x'], { type: 'image/jpeg' })).mockResolvedValueOnce(undefined);
      await form.takePicture();
      const [photo] = form.initialFormValues.imagesPaths;
      // The device file's path is kept beside the data URL, so the photo can be shown and its file
      // still found.
      expect(photo!.localPath).toMatch(/^local-actions-images\/temp_product_\d+_photo_\d+\.jpg$/);
      expect(photo!.imagePath).toMatch(/^data:image\/jpeg;base64,/);
      await form.takePicture();
      // The empty shot adds no entry and must not leave the overlay open.
      expect(form.imageCount).toBe(1);
      expect(bed.loading.isLoading.value).toBe(false);
    });

    it('photos kept on the device are uploaded first when the add is sent online', async () => {
      bed = setUp({ online: false });
      const form = open(bed);
      // Chosen while offline, so the form holds the photo as data with no server path yet.
      await form.onFileSelected({ files: [photoFile('a.png')] });
      bed.connectivity.set(true);
      chooseMarket(bed, 1);
      fill(form, { locationId: 101, gtin: '12345678' });
      const done = form.Submit();
      await flushPromises(10);
      // The submit uploads the device photo first. The product request must wait for the answer,
      // because it needs the server's path.
      const upload = bed.http.expectOne(api('/v1/asset/listofimages'));
      expect((upload.request.body as FormData).get('UploadType')).toBe('1');
      upload.flush({ paths: ['/media/uploads/a.png'] });
      await flushPromises(10);
      const sent = bed.http.expectOne(api('/v1/product'));
      // The data URL has been replaced by the server's path, and the main mark has survived the
      // exchange.
      expect((sent.request.body as { imagesPaths: unknown }).imagesPaths).toEqual([{ isMainImage: true, imagePath: '/media/uploads/a.png' }]);
      sent.flush({});
      await done;
      expect(bed.loading.isLoading.value).toBe(false);
    });
  });
});

/** Offline, the market and location straight into the form (their lists come from the stored keys). */
function chooseMarketOffline(form: AddProductComponent): void {
  // The market goes in first and alone, because its change clears the location; the location
  // follows in a second patch.
  form.productForm.patchValue({ marketId: 1 });
  form.productForm.patchValue({ locationId: 101, name: 'شاي أخضر', price: 4, gtin: '12345678' });
}
