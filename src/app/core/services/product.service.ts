import { HttpErrorResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable, filter, retry, switchMap, take, throwError, timer } from 'rxjs';
import { ApiService } from '../api/api.service';
import { NetworkService } from '../offline/network.service';
import {
  ActionLogAnswer,
  BarcodeAnswer,
  NewProductRecord,
  NewProductRequest,
  NewProductsQuery,
  PagedList,
  PriceConfirmRequest,
  PriceUpdateRequest,
  ProductBarcodeRequest,
  ProductDetail,
  ProductImagesRequest,
  StatusUpdateRequest,
} from './models';
import { queryString, urlPart } from './query';

/** Attempts in all (the first one included) before a lack of answer is passed on to the caller. */
export const MAX_ATTEMPTS = 8;
/** Pause before the first repeat while online; it doubles up to `REPEAT_PAUSE_MAX_MS`. */
export const REPEAT_PAUSE_FIRST_MS = 2_000;
export const REPEAT_PAUSE_MAX_MS = 60_000;
/** A new product is sent again this long after a failure. */
export const NEW_PRODUCT_REPEAT_MS = 300_000;

/** No answer at all, or the server said it is unavailable for now. */
function isWorthRepeating(error: unknown): boolean {
  return error instanceof HttpErrorResponse && (error.status === 0 || error.status === 503);
}

/** The pause before repeat number `repeat` (1 for the first repeat). */
export function repeatPause(repeat: number): number {
  return Math.min(REPEAT_PAUSE_FIRST_MS * 2 ** (repeat - 1), REPEAT_PAUSE_MAX_MS);
}

/** The agent's product operations under "/v1/product". */
@Injectable({ providedIn: 'root' })
export class ProductService {
  private readonly url = '/v1/product';

  /** The last product whose photos were updated online; the home screen marks it as acted on. */
  readonly ProductIdOccuredUploadImageAction = new BehaviorSubject<number>(0);

  constructor(
    private readonly apiService: ApiService,
    private readonly networkService: NetworkService,
  ) {}

  confirmProductPrice(productId: number | string, body: PriceConfirmRequest): Observable<unknown> {
    return this.repeatWhenOnline(this.apiService.post(`${this.url}/${urlPart(productId)}/price/confirm`, body));
  }

  updateProductPrice(body: PriceUpdateRequest): Observable<unknown> {
    return this.repeatWhenOnline(this.apiService.post(`${this.url}/prices/add`, body));
  }

  updateProductStatus(body: StatusUpdateRequest): Observable<unknown> {
    return this.repeatWhenOnline(this.apiService.post(`${this.url}/status`, body));
  }

  addproductbarcode(body: ProductBarcodeRequest): Observable<BarcodeAnswer> {
    return this.apiService.post<BarcodeAnswer>(`${this.url}/addproductbarcode`, body);
  }

  uploadProductImage(body: ProductImagesRequest): Observable<unknown> {
    return this.apiService.post(`${this.url}/updateexcelproductimage`, body);
  }

  addnewProducts(body: NewProductRequest): Observable<unknown> {
    return this.apiService.post(this.url, body).pipe(
      retry({
        count: MAX_ATTEMPTS - 1,
        delay: (error) => (isWorthRepeating(error) ? timer(NEW_PRODUCT_REPEAT_MS) : throwError(() => error)),
      }),
    );
  }

  /** The id travels in the body only. */
  updateNewProduct(_productId: number | string, body: NewProductRequest): Observable<unknown> {
    return this.apiService.put(`${this.url}/updatenewproduct`, body);
  }

  getProductById(id: number | string): Observable<ProductDetail> {
    return this.apiService.get<ProductDetail>(`${this.url}/product/${urlPart(id)}`);
  }

  getNewProductByFilter(marketId: number | string, query: NewProductsQuery): Observable<PagedList<NewProductRecord>> {
    const search = queryString([
      ['Filter.MarketId', marketId],
      ['Filters.userId', query.filters.userId],
      ['Filters.From', query.filters.from],
      ['Filters.To', query.filters.to],
      ['PageNo', query.pageNo],
      ['PageSize', query.pageSize],
    ]);
    return this.apiService.get<PagedList<NewProductRecord>>(`${this.url}/product/newproducts?${search}`);
  }

  getActionLogForProduct(
    productId: number | string,
    marketId: number | string,
    locationId: number | string,
  ): Observable<ActionLogAnswer> {
    const search = queryString([
      ['ProductId', productId],
      ['MarketId', marketId],
      ['LocationId', locationId],
    ]);
    return this.apiService.get<ActionLogAnswer>(`${this.url}/productactionlog?${search}`);
  }

  /**
   * Sends again after no answer or 503, once the app is online: at once when it comes back,
   * after a growing pause when it never left. Each attempt passes the offline test anew, so an
   * offline refusal ends the call like any other error. Unsubscribing stops the repeats.
   */
  private repeatWhenOnline<T>(request: Observable<T>): Observable<T> {
    return request.pipe(
      retry({
        count: MAX_ATTEMPTS - 1,
        delay: (error, repeat) => {
          if (!isWorthRepeating(error)) return throwError(() => error);
          const online = this.networkService.isOnline.pipe(filter(Boolean), take(1));
          if (!this.networkService.isOnlineNow()) return online;
          return timer(repeatPause(repeat)).pipe(switchMap(() => online));
        },
      }),
    );
  }
}
