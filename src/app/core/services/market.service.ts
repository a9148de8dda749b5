import { Injectable } from '@angular/core';
import { Observable, map } from 'rxjs';
import { ApiService } from '../api/api.service';
import { AssignData, LocationRecord, MarketProductsResponse, MarketRecord, ProductFilter } from './models';
import { decodeLocationName, queryString, urlPart } from './query';

/** Markets, their locations, a user's assignment in a market and a market's product pages. */
@Injectable({ providedIn: 'root' })
export class MarketService {
  private readonly url = '/v1/market';

  constructor(private readonly apiService: ApiService) {}

  /** `null` asks without a query; an omitted flag counts as false. */
  getAllMarket(isCertain: boolean | null = false): Observable<MarketRecord[]> {
    const query = isCertain === null ? '' : `?${queryString([['IsCertainProduct', isCertain]])}`;
    return this.apiService.get<MarketRecord[]>(this.url + query);
  }

  getAllMarketForAllUser(marketsAddedProducts = false): Observable<MarketRecord[]> {
    return this.apiService.get<MarketRecord[]>(
      `${this.url}/allmarkets?${queryString([['MarketsAddedProducts', marketsAddedProducts]])}`,
    );
  }

  getAllLOcation(marketId: number | string): Observable<LocationRecord[]> {
    return this.apiService.get<LocationRecord[]>(`${this.url}/${urlPart(marketId)}/marketlocations`);
  }

  /** `null` asks without a query; an omitted flag counts as false. */
  getMarketAssign(marketId: number | string, isCertain: boolean | null = false): Observable<AssignData> {
    const query = isCertain === null ? '' : `?${queryString([['IsCertainProduct', isCertain]])}`;
    return this.apiService.get<AssignData>(`${this.url}/${urlPart(marketId)}/assigne${query}`);
  }

  /** The record as it came, with only the location names decoded (no answer, no locations: nothing added). */
  getAssignedDataByMarketId(marketId: number | string, isCertain = false): Observable<AssignData | null> {
    return this.apiService
      .get<AssignData | null>(`${this.url}/${urlPart(marketId)}/assigne?${queryString([['IsCertainProduct', isCertain]])}`)
      .pipe(
        map((data) =>
          data && Array.isArray(data.locations)
            ? { ...data, locations: data.locations.map((location) => ({ ...location, name: decodeLocationName(location.name) })) }
            : data,
        ),
      );
  }

  getMarketProducts(marketId: number | string, filter: ProductFilter): Observable<MarketProductsResponse> {
    return this.apiService.post<MarketProductsResponse>(`${this.url}/${urlPart(marketId)}/products`, filter);
  }

  getMarketCertainProducts(marketId: number | string, filter: ProductFilter): Observable<MarketProductsResponse> {
    return this.apiService.post<MarketProductsResponse>(`${this.url}/${urlPart(marketId)}/certain-products`, filter);
  }
}
