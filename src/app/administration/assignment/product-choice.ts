import { Subscription } from 'rxjs';
import { MarketService } from '../../core/services/market.service';
import { ProductFilter, ProductRecord } from '../../core/services/models';
import { LocationChoice, convertToNumberList } from './scenario.component';

/** The location as one number: the picked id, the single element of a received list, 0 for none. */
export function locationNumber(value: LocationChoice | null | undefined): number {
  return convertToNumberList(value)[0] ?? 0;
}

/** The product query of the product editors: every matching product, unpaged. */
export function productFilter(marketId: number, location: number, brands: number[], categories: number[]): ProductFilter {
  return { pageNo: 1, pageSize: 10, marketId, location, brands, categories, text: '', gtin: '', IsPagination: false };
}

/** Loads the products of a choice; only the newest request's answer is applied. */
export class ProductLoader {
  private request: Subscription | undefined;

  constructor(private readonly marketService: MarketService) {}

  load(marketId: number, filter: ProductFilter, apply: (products: ProductRecord[]) => void): void {
    this.cancel();
    this.request = this.marketService.getMarketProducts(marketId, filter).subscribe({
      next: (answer) => apply(answer?.products?.list ?? []),
      // The API client has shown the error; the list stays as it was.
      error: () => undefined,
    });
  }

  cancel(): void {
    this.request?.unsubscribe();
    this.request = undefined;
  }
}
