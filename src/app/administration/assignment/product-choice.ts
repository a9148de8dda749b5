import { Subscription } from 'rxjs';
import { MarketService } from '../../core/services/market.service';
import { ProductFilter, ProductRecord } from '../../core/services/models';
import { sameIds } from './scenario-type';
import { LocationChoice, convertToNumberList } from './scenario.component';

/** The location as one number: the picked id, the single element of a received list, 0 for none. */
export function locationNumber(value: LocationChoice | null | undefined): number {
  return convertToNumberList(value)[0] ?? 0;
}

/** The product query of the product editors: every matching product, unpaged. */
export function productFilter(marketId: number, location: number, brands: number[], categories: number[]): ProductFilter {
  return { pageNo: 1, pageSize: 10, marketId, location, brands, categories, text: '', gtin: '', IsPagination: false };
}

/** What a product editor holds of its products. */
export interface ProductEditor {
  readonly marketId: number | undefined;
  readonly selectedLocationIds: LocationChoice;
  readonly hasMarket: boolean;
  isChange: boolean;
  selectedProductsIds: number[];
  productList: ProductRecord[];
}

/** Loads, clears and resets a product editor's products; only the newest request's answer is applied. */
export class ProductChoice {
  private request: Subscription | undefined;

  constructor(
    private readonly editor: ProductEditor,
    private readonly marketService: MarketService,
  ) {}

  /** Loads the products of a choice, once a market is chosen. */
  load(brands: number[], categories: number[]): void {
    const editor = this.editor;
    if (!editor.hasMarket) return;
    this.cancel();
    const marketId = Number(editor.marketId);
    const filter = productFilter(marketId, locationNumber(editor.selectedLocationIds), brands, categories);
    this.request = this.marketService.getMarketProducts(marketId, filter).subscribe({
      next: (answer) => (editor.productList = answer?.products?.list ?? []),
      // The API client has shown the error; the list stays as it was.
      error: () => undefined,
    });
  }

  /** A choice after the start empties the chosen products when its ids differ from the previous choice. */
  clearWhenChanged(ids: readonly number[], previous: readonly number[]): void {
    if (this.editor.isChange && !sameIds(ids, previous)) this.editor.selectedProductsIds = [];
  }

  /** Another market's products are neither kept chosen nor offered. */
  reset(): void {
    this.cancel();
    this.editor.selectedProductsIds = [];
    this.editor.productList = [];
  }

  cancel(): void {
    this.request?.unsubscribe();
    this.request = undefined;
  }
}
