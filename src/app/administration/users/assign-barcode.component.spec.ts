/*
 * Drives the assignment screen's class and its listing service against Angular's HTTP testing
 * backend. The page is built by hand and nothing is rendered; its constructor already sends the
 * listing, so a test opens the page, answers that request and then calls the public methods. The
 * checks cover the page's state, the requests, the recorded toasts, the overlay flag and the calls
 * to navigate.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { RecordingToastService } from '../../../testing/fakes';
import { setUpServiceBed } from '../../../testing/service-bed';
import { LoadingService } from '../../core/api/loading.service';
import { ToastService } from '../../core/api/toast.service';
import { NetworkService } from '../../core/offline/network.service';
import { AdministratorService } from '../../core/services/administrator.service';
import { AssignBarcodeComponent, AssignBarcodeText, shownBarcodeNumber } from './assign-barcode.component';
import { BarcodeRecord, BarcodeService } from './barcode.service';

/**
 * All three flags are true because the page fetches every state once and filters on its own. The
 * URL is matched as a string, so the order of the parameters counts.
 */
const LISTING = `${environment.baseUrl}/v1/barcode/getbarcodes?UserId=3&IsAssigned=true&Unassigned=true&IsAdded=true&Status=2`;
const ASSIGN = `${environment.baseUrl}/v1/administrator/assignbarcodes`;

const b = (id: number, isAssigned: boolean, isAdded: boolean): BarcodeRecord => ({ id, barcodeNumber: `62000000000${id}`, isAssigned, isAdded });
// 1, 2 assigned; 3 assigned with a product added; 4, 5 not assigned; 2 listed twice.
const listing = [b(1, true, false), b(2, true, false), b(3, true, true), b(4, false, false), b(2, true, false), b(5, false, false)];

describe('BarcodeService', () => {
  it('asks with the flags in their order and status 2', () => {
    const { http } = setUpServiceBed();
    TestBed.inject(BarcodeService).getBarcode(7, { isAssign: false, unassigned: true, isAdd: false }).subscribe();
    http.expectOne(`${environment.baseUrl}/v1/barcode/getbarcodes?UserId=7&IsAssigned=false&Unassigned=true&IsAdded=false&Status=2`).flush([]);
    // Called here because the afterEach that verifies belongs to the other describe block.
    http.verify();
  });
});

describe('AssignBarcodeComponent', () => {
  let http: HttpTestingController;
  let toasts: RecordingToastService;
  let network: NetworkService;
  let loading: LoadingService;
  let router: Router;
  let page: AssignBarcodeComponent;

  // The BehaviorSubject emits as soon as the constructor subscribes, so with both parameters
  // filled the listing request is already waiting when open returns.
  function open(userId = '3', userName = 'أحمد العلي') {
    const params = new BehaviorSubject(convertToParamMap({ userId, userName }));
    page = new AssignBarcodeComponent(
      TestBed.inject(BarcodeService),
      TestBed.inject(AdministratorService),
      loading,
      TestBed.inject(ToastService),
      router,
      { paramMap: params } as unknown as ActivatedRoute,
    );
  }
  const shownIds = () => page.barcodes.map((x) => x.id);

  beforeEach(() => {
    // Must come before the injects below, which read from the test bed it sets up.
    ({ http, toasts, network } = setUpServiceBed());
    loading = TestBed.inject(LoadingService);
    router = TestBed.inject(Router);
    vi.spyOn(router, 'navigate');
  });

  // Fails a test that leaves a request unexpected, which also catches sends a test did not
  // foresee.
  afterEach(() => http.verify());

  it('loads once under the overlay, drops duplicates, starts with the assigned barcodes without a product ticked', () => {
    open();
    expect(loading.isLoading.value).toBe(true);
    http.expectOne(LISTING).flush(listing);
    expect(loading.isLoading.value).toBe(false);
    expect(page.allBarcodes!.map((x) => x.id)).toEqual([1, 2, 3, 4, 5]);
    // 3 is assigned too but has a product, so it is not ticked. Below, 4 and 5 show because the
    // default filter admits unassigned barcodes only.
    expect(page.barcodeIds).toEqual([1, 2]);
    expect(shownIds()).toEqual([4, 5]);
  });

  it('filters on the cache; the last filter that is on stays on; the assign button needs "محدد" or "غير محدده"', () => {
    open();
    http.expectOne(LISTING).flush(listing);
    page.toggleProperty('isAssign');
    expect(shownIds()).toEqual([1, 2, 4, 5]);
    page.toggleProperty('unassigned');
    expect(shownIds()).toEqual([1, 2]);
    // isAssign is the only filter still on, so switching it off would leave none; the page puts it
    // back and the list stays at 1 and 2.
    page.toggleProperty('isAssign');
    expect(page.filterValue).toEqual({ isAssign: true, unassigned: false, isAdd: false });
    expect(shownIds()).toEqual([1, 2]);
    page.toggleProperty('isAdd');
    page.toggleProperty('isAssign');
    expect(shownIds()).toEqual([3]);
    expect(page.showsSubmit).toBe(false);
    http.expectNone(() => true);
  });

  it('ticks ignore the filter and barcodes with a product; the whole selection is sent', () => {
    open();
    http.expectOne(LISTING).flush(listing);
    page.toggleProperty('isAssign');
    page.toggleCheckbox(page.barcodes[0]); // 1 off
    page.toggleCheckbox(page.allBarcodes![2]); // 3 has a product: never ticks
    page.toggleCheckbox(page.allBarcodes![4]); // 5 on
    page.toggleProperty('isAssign'); // 1 and 2 hidden again
    // The ticks start as [1, 2]; taking 1 off leaves [2], 3 is ignored and 5 is appended. Neither
    // 2 nor its tick depends on being visible.
    expect(page.barcodeIds).toEqual([2, 5]);
    page.submit();
    const post = http.expectOne(ASSIGN);
    expect(post.request.body).toEqual({ barcodeIds: [2, 5], userId: 3 });
    expect(loading.isLoading.value).toBe(false);
    post.flush({});
    expect(toasts.shown).toEqual([{ kind: 'success', title: 'تعيين جديد ', message: 'تم تعيين بار كود جديد' }]);
    expect(router.navigate).toHaveBeenCalledWith(['/users']);
  });

  it.each([
    ['a server error keeps the handlers\' toast', { status: 500, statusText: 'Server Error' }, { kind: 'error', title: 'Server Error' }],
    ['a failure the handlers do not report gets the failure text', { status: 404, statusText: 'Not Found' }, { kind: 'error', ...AssignBarcodeText.assignFailed }],
  ])('a failed assignment: %s, never "select at least one barcode"', (_name, status, shown) => {
    open();
    http.expectOne(LISTING).flush(listing);
    page.submit();
    http.expectOne(ASSIGN).flush(status.status === 404 ? null : { message: 'x' }, status);
    // One toast in both cases: the page adds its own text for the 404 and stays silent for the
    // 500.
    expect(toasts.shown).toHaveLength(1);
    expect(toasts.shown[0]).toMatchObject(shown);
    expect(page.barcodeIds).toEqual([1, 2]);
    expect(router.navigate).not.toHaveBeenCalled();
  });

  it('taps before the answer send nothing more; after a failure the next tap sends again', () => {
    open();
    http.expectOne(LISTING).flush(listing);
    page.submit();
    page.submit();
    // expectOne fails on two matches, so it proves that the second tap sent nothing. The failure
    // then frees the page for the next pair of taps.
    http.expectOne(ASSIGN).flush({ message: 'x' }, { status: 500, statusText: 'Server Error' });
    page.submit();
    page.submit();
    http.expectOne(ASSIGN).flush({});
    page.submit();
    // After a success the page stays locked until it is left.
    http.expectNone(ASSIGN);
    expect(router.navigate).toHaveBeenCalledTimes(1);
  });

  it('a failed listing is a failure, not "no barcodes"; the next filter change asks again', () => {
    open();
    http.expectOne(LISTING).flush({ message: 'x' }, { status: 500, statusText: 'Server Error' });
    expect(page.listingFailed).toBe(true);
    // Undefined, not empty, is what makes the toggle below ask again. With unassigned on by
    // default and isAdd added, 3, 4 and 5 then show.
    expect(page.allBarcodes).toBeUndefined();
    expect(toasts.shown.map((t) => t.title)).toEqual(['Server Error']);
    page.toggleProperty('isAdd');
    http.expectOne(LISTING).flush(listing);
    expect(page.listingFailed).toBe(false);
    expect(shownIds()).toEqual([3, 4, 5]);
  });

  it('a listing refused offline ends the overlay and says it failed', () => {
    // Set before open, since the request goes out during construction.
    network.setOfflineMode(true);
    open();
    http.expectNone(() => true);
    expect(loading.isLoading.value).toBe(false);
    expect(page.listingFailed).toBe(true);
    expect(toasts.shown).toEqual([{ kind: 'error', ...AssignBarcodeText.listingFailed }]);
  });

  it('asks nothing without both route parameters; leaving puts the filter back to its default', () => {
    open('3', '');
    http.expectNone(() => true);
    open();
    http.expectOne(LISTING).flush(listing);
    page.toggleProperty('isAssign');
    page.toggleProperty('unassigned');
    // Called by hand, as no Ionic outlet runs the page here.
    page.ionViewWillLeave();
    expect(page.filterValue).toEqual({ isAssign: false, unassigned: true, isAdd: false });
  });

  it.each([
    ['12345678901234567', '...12345678901234'],
    ['1234567890123456', '1234567890123456'],
    ['5901234123457', '5901234123457'],
  ])('shows the number %s as %s', (n, shown) => {
    // 17 characters are cut to the first 14 behind the dots; exactly 16 is still shown whole.
    expect(shownBarcodeNumber(n)).toBe(shown);
  });
});
