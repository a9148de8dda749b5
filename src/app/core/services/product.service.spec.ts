/*
 * Checks the product service in two ways: a table compares the method, URL and body that a call
 * sends, and the "repeats" block uses failures and a fake clock to see when a call is sent again.
 * Three calls share a scheme of growing pauses, addnewProducts repeats at a fixed interval, and
 * the others tried there hand the first error straight on. Those tests subscribe through watch,
 * take the open request, answer it, and then move the clock or the connection before looking for
 * the next attempt.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { FakeConnectivity, RecordingToastService } from '../../../testing/fakes';
import { OfflineModeError } from '../api/api.service';
import { NetworkService } from '../offline/network.service';
import {
  NewProductRequest,
  PriceUpdateRequest,
  ProductBarcodeRequest,
  ProductImagesRequest,
  StatusUpdateRequest,
} from './models';
import { MAX_ATTEMPTS, NEW_PRODUCT_REPEAT_MS, ProductService } from './product.service';
import { RequestCase, sentRequest, setUpServiceBed } from '../../../testing/service-bed';

const confirm = { marketId: 3, locationId: 4 };
const price: PriceUpdateRequest = { productId: 21, marketId: 3, locationId: 4, price: 12.5, isDisc: 1 };
const status: StatusUpdateRequest = { productId: 21, marketId: 3, locationId: 4, price: 12.5, isOutOfStock: true };
const barcode: ProductBarcodeRequest = { gtin: '6281000000017', locationId: 4, marketId: 3, productId: 21, productImages: ['/img/a.jpg'] };
const images: ProductImagesRequest = { marketId: 3, locationId: 4, productId: 21, productImages: ['/img/a.jpg', '/img/b.jpg'] };
/**
 * Has no productId, as for an add; the update cases spread this object and put the id in
 * themselves.
 */
const newProduct: NewProductRequest = {
  marketId: 3,
  locationId: 4,
  isDisc: 0,
  productByAssignedGtin: false,
  name: 'عصير برتقال',
  price: 7,
  gtin: '6281000000024',
  imagesPaths: [{ isMainImage: true, imagePath: '/img/c.jpg' }],
};

describe('ProductService', () => {
  let http: HttpTestingController;
  let products: ProductService;
  let connectivity: FakeConnectivity;
  let toasts: RecordingToastService;
  let network: NetworkService;

  beforeEach(() => {
    ({ http, connectivity, toasts, network } = setUpServiceBed());
    products = TestBed.inject(ProductService);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  describe('requests', () => {
    // The rows with odd characters guard the encoding. A "+" must become %2B, because a bare one
    // in a query is commonly read as a space, and "&" must become %26, or the market id
    // '3&Filters.userId=9' would add a second user filter. An empty "to" is still sent, as
    // "Filters.To=".
    const cases: RequestCase<ProductService>[] = [
      ['confirmProductPrice', (p) => p.confirmProductPrice(21, confirm), 'POST', '/v1/product/21/price/confirm', confirm],
      ['updateProductPrice', (p) => p.updateProductPrice(price), 'POST', '/v1/product/prices/add', price],
      ['updateProductStatus', (p) => p.updateProductStatus(status), 'POST', '/v1/product/status', status],
      ['addproductbarcode', (p) => p.addproductbarcode(barcode), 'POST', '/v1/product/addproductbarcode', barcode],
      ['uploadProductImage', (p) => p.uploadProductImage(images), 'POST', '/v1/product/updateexcelproductimage', images],
      ['addnewProducts', (p) => p.addnewProducts(newProduct), 'POST', '/v1/product', newProduct],
      [
        'updateNewProduct carries the id in the body only',
        (p) => p.updateNewProduct(40, { ...newProduct, isDisc: true, productId: 40 }),
        'PUT',
        '/v1/product/updatenewproduct',
        { ...newProduct, isDisc: true, productId: 40 },
      ],
      ['getProductById', (p) => p.getProductById(40), 'GET', '/v1/product/product/40', null],
      [
        'getNewProductByFilter: singular "Filter.MarketId", then the "Filters." keys, in order',
        (p) => p.getNewProductByFilter(3, { pageNo: 1, pageSize: 10, filters: { userId: 0, from: '2026-10-19T10:00:00', to: '2026-12-28T10:00:00' } }),
        'GET',
        '/v1/product/product/newproducts?Filter.MarketId=3&Filters.userId=0&Filters.From=2026-10-19T10%3A00%3A00&Filters.To=2026-12-28T10%3A00%3A00&PageNo=1&PageSize=10',
        null,
      ],
      [
        'getNewProductByFilter keeps a value with "&" and "+" inside its key',
        (p) => p.getNewProductByFilter('3&Filters.userId=9', { pageNo: 1, pageSize: 10, filters: { userId: '1+1', from: 'a#b', to: '' } }),
        'GET',
        '/v1/product/product/newproducts?Filter.MarketId=3%26Filters.userId%3D9&Filters.userId=1%2B1&Filters.From=a%23b&Filters.To=&PageNo=1&PageSize=10',
        null,
      ],
      ['getActionLogForProduct', (p) => p.getActionLogForProduct(21, 3, 4), 'GET', '/v1/product/productactionlog?ProductId=21&MarketId=3&LocationId=4', null],
      ['a product id stays one path segment', (p) => p.getProductById('1/../../administrator/users'), 'GET', '/v1/product/product/1%2F..%2F..%2Fadministrator%2Fusers', null],
    ];

    it.each(cases)('%s', (_name, call, method, url, body) => {
      expect(sentRequest(http, call(products))).toEqual({ method, url, body, baseUrl: environment.baseUrl });
    });
  });

  it('ProductIdOccuredUploadImageAction starts at 0 and gives a late subscriber the last id', () => {
    expect(products.ProductIdOccuredUploadImageAction.value).toBe(0);
    products.ProductIdOccuredUploadImageAction.next(21);
    const seen: number[] = [];
    products.ProductIdOccuredUploadImageAction.subscribe((id) => seen.push(id));
    // The list holds only 21, not 0 and 21: a late subscriber gets the current value and no
    // earlier ones.
    expect(seen).toEqual([21]);
  });

  describe('repeats', () => {
    interface Outcome {
      values: unknown[];
      errors: unknown[];
    }
    // Collects values and errors in arrays, so a test can check that nothing has arrived yet as
    // well as what arrived. The error handler also keeps RxJS from reporting a failure as
    // unhandled. The subscription is returned for the tests that cancel.
    const watch = (call: Observable<unknown>) => {
      const outcome: Outcome = { values: [], errors: [] };
      const subscription = call.subscribe({ next: (v) => outcome.values.push(v), error: (e) => outcome.errors.push(e) });
      return { outcome, subscription };
    };
    // match also takes the requests off the controller's open list. An attempt is therefore seen
    // once, and a second call returns only what was sent since.
    const pending = () => http.match(() => true);
    // Insists on exactly one open request, so a missing attempt and a doubled one both fail the
    // test.
    const one = (): TestRequest => {
      const requests = pending();
      expect(requests).toHaveLength(1);
      return requests[0];
    };
    // Status 0 is how HttpClient reports that no HTTP response came at all, as opposed to an error
    // answer from the server.
    const noAnswer = (request: TestRequest) => request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    const fail = (request: TestRequest, code: number) => request.flush({ message: 'm' }, { status: code, statusText: 'x' });

    // The fake clock must be in place before a test subscribes, because a pause started on the
    // real clock would not move with advanceTimersByTime.
    beforeEach(() => vi.useFakeTimers());

    // The whole block below runs once for each of these calls, so a change to the repeat rules of
    // just one of them shows up here.
    const repeating: [string, (p: ProductService) => Observable<unknown>][] = [
      ['confirmProductPrice', (p) => p.confirmProductPrice(21, confirm)],
      ['updateProductPrice', (p) => p.updateProductPrice(price)],
      ['updateProductStatus', (p) => p.updateProductStatus(status)],
    ];

    describe.each(repeating)('%s', (_name, call) => {
      it('503 then 200 while online: the caller gets the 200 answer after a 2 s pause; one error toast', () => {
        const { outcome } = watch(call(products));
        fail(one(), 503);
        // One millisecond short of the pause nothing may be sent; the next millisecond brings the
        // second attempt. Together the two steps pin the pause to exactly 2,000 ms.
        vi.advanceTimersByTime(1_999);
        expect(pending()).toHaveLength(0);
        vi.advanceTimersByTime(1);
        one().flush({ ok: true });
        expect(outcome).toEqual({ values: [{ ok: true }], errors: [] });
        expect(toasts.shown).toHaveLength(1);
      });

      it('pauses 2 s doubling to 60 s, and after the last of the attempts passes the 503 on', () => {
        const { outcome } = watch(call(products));
        // The pause doubles from 2 s to 32 s; the next would be 64 s and is cut to 60 s. Seven
        // pauses lie between eight attempts, so a call that keeps failing gives up after 182 s of
        // waiting, not counting the time the requests take.
        const pauses = [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000];
        expect(pauses).toHaveLength(MAX_ATTEMPTS - 1);
        for (const pause of pauses) {
          fail(one(), 503);
          vi.advanceTimersByTime(pause - 1);
          expect(pending()).toHaveLength(0);
          vi.advanceTimersByTime(1);
        }
        fail(one(), 503);
        // Ten minutes is well beyond the longest pause, so a ninth attempt would have shown up by
        // now.
        vi.advanceTimersByTime(600_000);
        expect(pending()).toHaveLength(0);
        expect(outcome.values).toEqual([]);
        expect(outcome.errors).toHaveLength(1);
        expect((outcome.errors[0] as HttpErrorResponse).status).toBe(503);
        // The failed attempts show one toast apiece, the repeated ones included, while the caller
        // sees only the last error.
        expect(toasts.shown).toHaveLength(MAX_ATTEMPTS);
      });

      it('no answer while the connection has just gone: waits for isOnline, then one attempt at once', () => {
        const { outcome } = watch(call(products));
        const request = one();
        // The order matters: the request has to be sent while still online, since an offline call
        // is refused without one, and the connection has to be gone before the failure arrives, so
        // that the service finds itself offline when it decides how to wait.
        connectivity.set(false);
        noAnswer(request);
        vi.advanceTimersByTime(3_600_000);
        expect(pending()).toHaveLength(0);
        connectivity.set(true);
        // The clock has not moved since the connection came back, so the attempt must start on
        // that signal itself and not after a further pause.
        one().flush({});
        expect(outcome.values).toEqual([{}]);
        expect(outcome.errors).toEqual([]);
      });

      it('a connection back soon after the failure is used without the online pause', () => {
        watch(call(products));
        const request = one();
        connectivity.set(false);
        noAnswer(request);
        // Only 300 ms of waiting have passed, less than the 2 s pause used while online; the
        // return of the connection alone must trigger the attempt.
        vi.advanceTimersByTime(300);
        connectivity.set(true);
        one().flush({});
      });

      it('offline mode switched on during the pause: the next attempt waits for it to end', () => {
        const { outcome } = watch(call(products));
        // The failure arrives while still online, so the timed pause has begun when offline mode
        // is switched on. When the pause runs out, the attempt must be held back; sending it then
        // would end the call with an OfflineModeError.
        noAnswer(one());
        network.setOfflineMode(true);
        vi.advanceTimersByTime(60_000);
        expect(pending()).toHaveLength(0);
        expect(outcome.errors).toEqual([]);
        network.setOfflineMode(false);
        one().flush({});
        expect(outcome.values).toEqual([{}]);
      });

      // A 500 is final although it is a server error too; in these tests only a 503 and a missing
      // answer lead to a repeat.
      it.each([400, 409, 500])('HTTP %s ends the call at once', (code) => {
        const { outcome } = watch(call(products));
        fail(one(), code);
        vi.advanceTimersByTime(600_000);
        expect(pending()).toHaveLength(0);
        expect((outcome.errors[0] as HttpErrorResponse).status).toBe(code);
      });

      it('unsubscribing stops the repeats, during a pause and while waiting for the connection', () => {
        const first = watch(call(products));
        fail(one(), 503);
        // Cancelled during the timed pause: the timer has to go with the subscription, or a second
        // request would appear as the clock runs on.
        first.subscription.unsubscribe();
        vi.advanceTimersByTime(600_000);
        expect(pending()).toHaveLength(0);

        const second = watch(call(products));
        const request = one();
        connectivity.set(false);
        noAnswer(request);
        second.subscription.unsubscribe();
        // Both possible triggers are given after the cancellation, first the returning connection
        // and then ten minutes of time, and neither may send anything.
        connectivity.set(true);
        vi.advanceTimersByTime(600_000);
        expect(pending()).toHaveLength(0);
      });
    });

    it.each([...repeating, ['addnewProducts', (p: ProductService) => p.addnewProducts(newProduct)] as const])(
      '%s refused in offline mode fails at once and is never repeated',
      (_name, call) => {
        // Here the connection is gone before the call is made. That is a refusal, not a failed
        // request: nothing was sent, so nothing is waited for, even once the connection returns.
        connectivity.set(false);
        const { outcome } = watch(call(products));
        expect(outcome.errors).toHaveLength(1);
        expect(outcome.errors[0]).toBeInstanceOf(OfflineModeError);
        connectivity.set(true);
        // Twice 300,000 ms covers the fixed interval of addnewProducts as well as the shorter
        // pauses of the other three.
        vi.advanceTimersByTime(NEW_PRODUCT_REPEAT_MS * 2);
        expect(pending()).toHaveLength(0);
        // The refusal reaches the caller as an error only; no toast is shown for it.
        expect(toasts.shown).toEqual([]);
      },
    );

    it('addnewProducts answered 0 tries again 300,000 ms later; a 400 then reaches the caller', () => {
      const { outcome } = watch(products.addnewProducts(newProduct));
      noAnswer(one());
      vi.advanceTimersByTime(NEW_PRODUCT_REPEAT_MS - 1);
      expect(pending()).toHaveLength(0);
      vi.advanceTimersByTime(1);
      const second = one();
      // The repeat must carry the complete product again, not an empty or altered body.
      expect(second.request.body).toEqual(newProduct);
      // A 400 ends the repeats, so the caller hears of the second failure and never of the first.
      fail(second, 400);
      expect(outcome.errors).toHaveLength(1);
      expect((outcome.errors[0] as HttpErrorResponse).status).toBe(400);
    });

    it('addnewProducts waits 300,000 ms even while online after a 503, and stops on unsubscribe', () => {
      const { outcome, subscription } = watch(products.addnewProducts(newProduct));
      fail(one(), 503);
      // The three calls above would have tried again after 2 s; here one() also proves that
      // exactly one request was sent in the whole five minutes.
      vi.advanceTimersByTime(NEW_PRODUCT_REPEAT_MS);
      one().flush({ id: 1 });
      expect(outcome.values).toEqual([{ id: 1 }]);

      const again = watch(products.addnewProducts(newProduct));
      noAnswer(one());
      // Cancelling during the long wait must drop the pending attempt, or the product would be
      // sent after the caller had given up on it.
      again.subscription.unsubscribe();
      vi.advanceTimersByTime(NEW_PRODUCT_REPEAT_MS * 2);
      expect(pending()).toHaveLength(0);
      subscription.unsubscribe();
    });

    // These calls get the same two failures that make the others repeat, a missing answer or a
    // 503, yet they must pass the first one on and leave any new attempt to the caller.
    it.each([
      ['addproductbarcode', 0, (p: ProductService): Observable<unknown> => p.addproductbarcode(barcode)],
      ['addproductbarcode', 503, (p: ProductService): Observable<unknown> => p.addproductbarcode(barcode)],
      ['uploadProductImage', 0, (p: ProductService): Observable<unknown> => p.uploadProductImage(images)],
      ['updateNewProduct', 503, (p: ProductService): Observable<unknown> => p.updateNewProduct(40, { ...newProduct, productId: 40 })],
    ])('%s answered %s: the caller gets the error at once, no repeat', (_name, code, call) => {
      const { outcome } = watch(call(products));
      if (code === 0) noAnswer(one());
      else fail(one(), code);
      // The error is checked before the clock moves, which shows that it arrives without a pause;
      // the time that follows then shows that no repeat comes later.
      expect((outcome.errors[0] as HttpErrorResponse).status).toBe(code);
      vi.advanceTimersByTime(NEW_PRODUCT_REPEAT_MS * 2);
      expect(pending()).toHaveLength(0);
    });
  });
});
