/*
 * Checks the barcode user search without rendering its template: the component is built by hand on
 * real services, while HTTP, storage, connectivity, toasts and the router are replaced by test
 * doubles. Each search follows the same path: onBarcode stores the typed text, gtinByUser sends
 * the request, and the test answers it through the HTTP controller. The rows and the loading flag
 * are then checked directly, because flush delivers the answer synchronously.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import { FakeConnectivity, RecordingToastService, fakeStorageProvider } from '../../../testing/fakes';
import { LoadingService } from '../api/loading.service';
import { ToastService } from '../api/toast.service';
import { CoreModule } from '../core.module';
import { NetworkService } from '../offline/network.service';
import { ConnectivityAdapter } from '../platform/connectivity.adapter';
import { AdministratorService } from '../services/administrator.service';
import { UserBarcodeComponent, barcodeDigits } from './user-barcode.component';

/**
 * Built from the same environment base as the app, so the expected address follows the
 * configuration. The barcode goes in as text, which lets a lost leading zero fail the match.
 */
const usersPath = (gtin: string) => `${environment.baseUrl}/v1/administrator/getassignedbarcodeusersbygtin/${gtin}`;

describe('UserBarcodeComponent', () => {
  let page: UserBarcodeComponent;
  let http: HttpTestingController;
  let router: { navigate: ReturnType<typeof vi.fn> };
  let connectivity: FakeConnectivity;
  let loading: LoadingService;

  beforeEach(() => {
    // Clears browser storage first, so that nothing kept by an earlier test leaks into this one.
    localStorage.clear();
    connectivity = new FakeConnectivity();
    // The stub returns a resolved promise because the real navigate returns one too.
    router = { navigate: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      imports: [CoreModule],
      providers: [
        provideHttpClientTesting(),
        fakeStorageProvider(),
        { provide: ConnectivityAdapter, useValue: connectivity },
        { provide: ToastService, useValue: new RecordingToastService() },
        { provide: Router, useValue: router },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    loading = TestBed.inject(LoadingService);
    // Created with new, after the module is configured, so the test passes in the very loading
    // service and router stub that it inspects later.
    page = new UserBarcodeComponent(TestBed.inject(AdministratorService), loading, router as unknown as Router);
  });

  // Fails a test that leaves a request unanswered, so an unexpected extra call is noticed even
  // where no test line looks for it.
  afterEach(() => http.verify());

  // The result has to stay text: as a number, 0012345678905 would lose its two leading zeros. Null
  // and input without digits both give an empty string.
  it.each([
    ['0012345678905', '0012345678905'],
    [' 00123-456 ', '00123456'],
    ['abc', ''],
    [null, ''],
  ])('keeps only the digits of %j as text: %j', (typed, kept) => {
    expect(barcodeDigits(typed)).toBe(kept);
  });

  it('sends the barcode with its leading zeros and shows one row per user', () => {
    page.onBarcode('0012345678905');
    page.gtinByUser();
    // Checked before the flush, since the flag has to be up while the request is still open and
    // down again once it is answered.
    expect(loading.isLoading.value).toBe(true);
    http.expectOne(usersPath('0012345678905')).flush([
      { user: 'agent', isAddedBarcode: true },
      { user: 'agent2', isAddedBarcode: false },
    ]);
    expect(page.usersAndActions).toEqual([
      { user: 'agent', isAddedBarcode: true },
      { user: 'agent2', isAddedBarcode: false },
    ]);
    expect(loading.isLoading.value).toBe(false);
  });

  it('sends nothing while the field holds no digit', () => {
    page.onBarcode('---');
    page.gtinByUser();
    // The predicate accepts any request, so this proves that nothing at all was sent, not just
    // nothing to one address.
    http.expectNone(() => true);
    expect(loading.isLoading.value).toBe(false);
  });

  it('an empty answer empties the list; a failed search keeps the rows', () => {
    page.onBarcode('5901234123457');
    page.gtinByUser();
    http.expectOne(usersPath('5901234123457')).flush([{ user: 'agent', isAddedBarcode: true }]);
    page.gtinByUser();
    // The failure comes between a filled and an empty answer on purpose: there must be a row to
    // keep, and the later empty list shows that a successful answer does replace it.
    http.expectOne(usersPath('5901234123457')).flush({ message: 'x' }, { status: 500, statusText: 'Server Error' });
    expect(page.usersAndActions).toEqual([{ user: 'agent', isAddedBarcode: true }]);
    page.gtinByUser();
    http.expectOne(usersPath('5901234123457')).flush([]);
    expect(page.usersAndActions).toEqual([]);
  });

  it('offline the refused request leaves the rows and lowers the overlay itself', async () => {
    // The network service is awaited before connectivity drops, so the change to offline comes
    // after its start.
    await TestBed.inject(NetworkService).ready;
    // Placed by hand, because no request is answered in this test that could fill the rows.
    page.usersAndActions = [{ user: 'agent', isAddedBarcode: false }];
    connectivity.set(false);
    page.onBarcode('123');
    page.gtinByUser();
    http.expectNone(() => true);
    expect(page.usersAndActions).toEqual([{ user: 'agent', isAddedBarcode: false }]);
    // No HTTP answer arrives here to end the loading state, so the refusal itself has to bring the
    // flag down.
    expect(loading.isLoading.value).toBe(false);
  });

  it('the back button returns to the history screen', () => {
    page.back();
    expect(router.navigate).toHaveBeenCalledWith(['/history-screen']);
  });
});
